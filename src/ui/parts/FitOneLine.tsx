import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';

/** A name may shrink to this share of its size before it is cut with an ellipsis. */
const SMALLEST_SCALE = 0.6;

/** How many times a size is tried before the text is left to its ellipsis. */
const MOST_TRIES = 6;

/**
 * The width the text takes on its one line, in the fractions of a pixel it is laid out in. The
 * element's `scrollWidth` and `clientWidth` are rounded to whole pixels, and a text a fraction
 * wider than its box is cut with an ellipsis in some engines (Firefox) though the rounded widths agree.
 */
function textWidth(element: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.getBoundingClientRect().width;
}

/** The width the box gives its text, unrounded: its own less its padding and borders. */
function roomIn(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const sides = [style.paddingLeft, style.paddingRight, style.borderLeftWidth, style.borderRightWidth];
  return sides.reduce((room, side) => room - parseFloat(side), element.getBoundingClientRect().width);
}

/**
 * One line of text at `fontSize`. A text too long for its box shrinks until it fits, down to 60% of
 * its size; past that it is cut with an ellipsis.
 */
export function FitOneLine({
  text,
  fontSize,
  className,
}: {
  text: string;
  fontSize: number;
  className: string;
}): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  // The size the text is shown at, in px, exactly the one measured: a share of the full size times
  // the full size could differ from it in its last digit.
  const [shownSize, setShownSize] = useState(fontSize);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const fit = (): void => {
      // The box's width does not follow its text, so the room is measured once; the text is
      // measured at each size tried, starting at full size.
      const shown = element.style.fontSize;
      const room = roomIn(element);
      const smallest = fontSize * SMALLEST_SCALE;
      let size = fontSize;
      element.style.fontSize = `${size}px`;
      let needed = textWidth(element);
      // A text does not widen in exact proportion to its size (its glyphs are placed on the engine's
      // own grid), so a proportional step can leave it a hair too wide: each further try takes off
      // a little more.
      for (let tried = 0; needed > room && size > smallest && tried < MOST_TRIES; tried++) {
        size = Math.max(smallest, size * (room / needed) * (1 - tried / 500));
        element.style.fontSize = `${size}px`;
        needed = textWidth(element);
      }
      element.style.fontSize = shown;
      setShownSize(size);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [text, fontSize]);

  return (
    <div ref={box} className={`one-line ${className}`} style={{ fontSize: shownSize }}>
      {text}
    </div>
  );
}
