import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { PressRecogniser, type PressOutcome, type Schedule } from '../../core/gestures/press_gesture.ts';

interface PressHandlers {
  onClick: (event: MouseEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: MouseEvent) => void;
}

const windowSchedule: Schedule = (delay, fire) => {
  const timer = window.setTimeout(fire, delay);
  return () => {
    window.clearTimeout(timer);
  };
};

/**
 * The click that follows a long press lands where the finger lifts, which may be the barrier of
 * the dialog the long press opened: swallowed wherever it lands, or it would close that dialog at
 * once. A new press ends the watch, in case no click comes.
 */
function swallowNextClick(): void {
  const swallow = (event: Event): void => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const stop = (): void => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * Tap and long-press handlers for one surface, over a `PressRecogniser`; `onPressStart` hears each
 * finger or button that comes down on it, before anyone knows whether it will be a tap.
 */
export function usePressGestures(
  onTap: () => void,
  onLongPress?: () => void,
  onPressStart?: () => void,
): PressHandlers {
  const actions = useRef({ onTap, onLongPress, onPressStart });
  useLayoutEffect(() => {
    actions.current = { onTap, onLongPress, onPressStart };
  });
  const hasLongPress = onLongPress !== undefined;
  const recogniser = useRef<PressRecogniser | null>(null);
  useEffect(() => {
    const press = new PressRecogniser(hasLongPress, windowSchedule, (outcome: PressOutcome) => {
      if (outcome === 'tap') {
        actions.current.onTap();
      } else {
        swallowNextClick();
        actions.current.onLongPress?.();
      }
    });
    recogniser.current = press;
    return () => {
      press.dispose();
      recogniser.current = null;
    };
  }, [hasLongPress]);

  return {
    onClick: (event) => {
      if (recogniser.current?.click() === false) event.preventDefault();
    },
    onKeyDown: (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        recogniser.current?.key();
      }
    },
    onPointerDown: (event) => {
      if (event.isPrimary) actions.current.onPressStart?.();
      recogniser.current?.pointerDown({ x: event.clientX, y: event.clientY, isPrimary: event.isPrimary });
    },
    onPointerMove: (event) => {
      recogniser.current?.pointerMove({ x: event.clientX, y: event.clientY });
    },
    onPointerUp: () => {
      recogniser.current?.pointerEnd();
    },
    onPointerCancel: () => {
      recogniser.current?.pointerEnd();
    },
    onContextMenu: (event) => {
      // A resting finger opens the browser's context menu; with a long-press action it is ours.
      if (onLongPress !== undefined) event.preventDefault();
    },
  };
}
