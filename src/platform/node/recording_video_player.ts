/*
 * Each method adds an entry to one shared list in call order, and the two that return promises
 * settle them at once, by the flags given at construction.
 */
import type { VideoPlayer } from '../video.ts';

/** A video player that records what it is asked and fails where the test says. */
export class RecordingVideoPlayer implements VideoPlayer {
  readonly calls: string[] = [];

  constructor(private readonly fails: { readonly initialize?: boolean; readonly play?: boolean } = {}) {}

  initialize(): Promise<void> {
    // Recorded before the outcome is chosen, so a failed load still appears in `calls`.
    this.calls.push('initialize');
    return this.fails.initialize === true ? Promise.reject(new Error('no such video')) : Promise.resolve();
  }

  setLooping(looping: boolean): void {
    this.calls.push(`setLooping ${String(looping)}`);
  }

  play(): Promise<void> {
    this.calls.push('play');
    return this.fails.play === true ? Promise.reject(new Error('cannot play')) : Promise.resolve();
  }

  showIn(): void {
    this.calls.push('showIn');
  }

  dispose(): void {
    this.calls.push('dispose');
  }
}
