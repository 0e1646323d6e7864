/** The clock and frames that settling moves run on; the browser's are `performance` and `requestAnimationFrame`. */
export interface FrameScheduler {
  /** The time now, ms, on the clock of the frames' times. */
  now(): number;
  /** Calls `callback` once before the next frame with that frame's time in ms; returns a cancel. */
  requestFrame(callback: (time: number) => void): () => void;
}
