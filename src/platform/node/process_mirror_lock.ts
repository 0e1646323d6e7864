import type { MirrorLock } from '../mirror_lock.ts';

/** The lock within one process: windows of a test share one instance, as pages of an origin share theirs. */
export class ProcessMirrorLock implements MirrorLock {
  private tail: Promise<void> = Promise.resolve();
  /** Runs that hold the lock or wait for it. */
  private asking = 0;

  async run<T>(work: () => Promise<T>, onWait: () => void): Promise<T> {
    if (this.asking > 0) onWait();
    this.asking += 1;
    const before = this.tail;
    let release = (): void => undefined;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    try {
      await before;
      return await work();
    } finally {
      this.asking -= 1;
      release();
    }
  }
}
