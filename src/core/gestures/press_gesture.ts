/** How long a finger rests before a press counts as a long press. */
export const LONG_PRESS_DELAY = 500; // ms
/** How far a finger may wander and still press rather than scroll. */
export const PRESS_SLOP = 10; // px

/** Starts a one-shot timer; the returned function cancels it. */
export type Schedule = (delay: number, fire: () => void) => () => void;

/** What a press comes to. */
export type PressOutcome = 'tap' | 'longPress';

/**
 * Tells taps from long presses on one surface, fed by its pointer events and clicks. A long press
 * fires while the finger still rests; the click that follows it is then no tap. A finger that moves
 * further than the slop (a scroll) cancels the long press, and the browser then sends no click.
 */
export class PressRecogniser {
  private start: { readonly x: number; readonly y: number } | null = null;
  private cancelTimer: (() => void) | null = null;
  private firedLong = false;

  constructor(
    private readonly hasLongPress: boolean,
    private readonly schedule: Schedule,
    private readonly emit: (outcome: PressOutcome) => void,
  ) {}

  pointerDown(point: { readonly x: number; readonly y: number; readonly isPrimary: boolean }): void {
    this.firedLong = false;
    this.stopTimer();
    if (!this.hasLongPress || !point.isPrimary) return;
    this.start = { x: point.x, y: point.y };
    this.cancelTimer = this.schedule(LONG_PRESS_DELAY, () => {
      this.cancelTimer = null;
      this.firedLong = true;
      this.emit('longPress');
    });
  }

  pointerMove(point: { readonly x: number; readonly y: number }): void {
    const from = this.start;
    if (from === null || this.cancelTimer === null) return;
    if (Math.hypot(point.x - from.x, point.y - from.y) > PRESS_SLOP) this.stopTimer();
  }

  /** The finger lifted, or the browser took the pointer over (a scroll): no long press any more. */
  pointerEnd(): void {
    this.stopTimer();
  }

  /** The browser's click: a tap, unless a long press came first. Returns whether it was a tap. */
  click(): boolean {
    if (this.firedLong) {
      this.firedLong = false;
      return false;
    }
    this.emit('tap');
    return true;
  }

  /** Enter or space on the focused surface: a tap. */
  key(): void {
    this.emit('tap');
  }

  /** The surface went away: nothing may fire after it. */
  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.start = null;
  }
}
