import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';

/** A name may shrink to this share of its size before it is cut with an ellipsis. */
const SMALLEST_SCALE = 0.6;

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
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const fit = (): void => {
      // Measure at full size: how much room the text needs against how much it has.
      const shown = element.style.fontSize;
      element.style.fontSize = `${fontSize}px`;
      const needed = element.scrollWidth;
      const room = element.clientWidth;
      element.style.fontSize = shown;
      setScale(needed <= room || needed === 0 ? 1 : Math.max(SMALLEST_SCALE, room / needed));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [text, fontSize]);

  return (
    <div ref={box} className={`one-line ${className}`} style={{ fontSize: fontSize * scale }}>
      {text}
    </div>
  );
}
