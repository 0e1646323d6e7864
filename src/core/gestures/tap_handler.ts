import type { Pager } from './pager.ts';
import { copyPoint, distance, type Point } from './point.ts';

/** Longest time between two taps that make a double tap. */
export const DOUBLE_TAP_DELAY = 300; // ms
/** Farthest apart two taps may land and still make a double tap. */
export const DOUBLE_TAP_DISTANCE = 30; // px

/** Taps on the current page: a single tap does nothing, a double tap brings it back to fit. */
export class TapHandler {
  private readonly lastPoint: Point = { x: 0, y: 0 };
  private lastTime: number | null = null;

  constructor(private readonly pager: Pager) {}

  /** A finger went down and up at `point` without moving; `time` is when it lifted. */
  tap(point: Readonly<Point>, time: number): void {
    const previous = this.lastTime;
    const double =
      previous !== null &&
      time - previous <= DOUBLE_TAP_DELAY &&
      distance(point, this.lastPoint) <= DOUBLE_TAP_DISTANCE;
    if (double) {
      this.lastTime = null;
      this.pager.fitCurrent();
      return;
    }
    this.lastTime = time;
    copyPoint(this.lastPoint, point);
    this.pager.release({ velocity: { x: 0, y: 0 }, turn: false, glide: false });
  }

  /** Any other gesture in between keeps the next tap from pairing with the last one. */
  forget(): void {
    this.lastTime = null;
  }
}
