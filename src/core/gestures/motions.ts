import type { FrameScheduler } from './frame_scheduler.ts';

/** Eases a settling move out: quick at first, slowing to rest. */
export function easeOut(progress: number): number {
  return 1 - (1 - progress) ** 3;
}

/** A value between `from` and `to`; exactly `to` once the move is over. */
export function between(from: number, to: number, progress: number): number {
  return progress >= 1 ? to : from + (to - from) * progress;
}

interface Motion {
  readonly duration: number;
  readonly apply: (progress: number) => void;
  readonly start: number;
}

/**
 * Settling moves run on one frame loop, each under a key so that a new move of the same thing
 * replaces the old one. After every frame `onFrame` runs once, however many moves stepped in it.
 */
export class Motions<Key extends string> {
  private readonly running = new Map<Key, Motion>();
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly onFrame: () => void,
  ) {}

  /**
   * Runs `apply` with an eased progress from 0 to 1 over `duration` ms, one step per frame, ending
   * with 1. A duration of 0 applies the end at once, before returning.
   */
  start(key: Key, duration: number, apply: (progress: number) => void): void {
    if (duration <= 0) {
      this.running.delete(key);
      apply(1);
      return;
    }
    this.running.set(key, { duration, apply, start: this.frames.now() });
    this.cancelFrame ??= this.frames.requestFrame(this.step);
  }

  /** Stops the move under `key` where it is. */
  stop(key: Key): void {
    this.running.delete(key);
  }

  /** Stops every move where it is. */
  stopAll(): void {
    this.running.clear();
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private readonly step = (time: number): void => {
    this.cancelFrame = null;
    for (const [key, motion] of this.running) {
      const progress = Math.min(1, Math.max(0, time - motion.start) / motion.duration);
      motion.apply(easeOut(progress));
      if (progress >= 1 && this.running.get(key) === motion) this.running.delete(key);
    }
    if (this.running.size > 0) this.cancelFrame = this.frames.requestFrame(this.step);
    this.onFrame();
  };
}
