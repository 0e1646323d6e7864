import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger rests before a press counts as a long press. */
export const LONG_PRESS_DELAY = 500; // ms
/** How far a finger may wander and still press rather than scroll. */
const PRESS_SLOP = 10; // px

interface PressHandlers {
  onClick: (event: MouseEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: MouseEvent) => void;
}

/**
 * Tap and long-press handlers for one surface. A long press fires while the finger still rests and
 * swallows the click that follows it; a finger that moves (a scroll) cancels it.
 */
export function usePressGestures(onTap: () => void, onLongPress?: () => void): PressHandlers {
  const timer = useRef<number | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const firedLong = useRef(false);

  const cancel = (): void => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onClick: (event) => {
      if (firedLong.current) {
        firedLong.current = false;
        event.preventDefault();
        return;
      }
      onTap();
    },
    onKeyDown: (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        onTap();
      }
    },
    onPointerDown: (event) => {
      firedLong.current = false;
      if (onLongPress === undefined || !event.isPrimary) return;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = window.setTimeout(() => {
        timer.current = null;
        firedLong.current = true;
        onLongPress();
      }, LONG_PRESS_DELAY);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from === null || timer.current === null) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => {
      // A resting finger opens the browser's context menu; with a long-press action it is ours.
      if (onLongPress !== undefined) event.preventDefault();
    },
  };
}
