import type { MirrorLock } from '../mirror_lock.ts';

const LOCK_NAME = 'quovera-library-update';
const NOT_TAKEN = Symbol('not taken');

/**
 * The browser's Web Locks, which every page and worker of the origin shares. A browser without them
 * (none that can keep the library lacks them) runs each mirror as it comes.
 */
export class WebLocksMirrorLock implements MirrorLock {
  constructor(private readonly locks: LockManager | undefined = navigator.locks) {}

  async run<T>(work: () => Promise<T>, onWait: () => void): Promise<T> {
    const { locks } = this;
    if (locks === undefined) return work();
    const now = await locks.request(LOCK_NAME, { ifAvailable: true }, (lock) =>
      lock === null ? NOT_TAKEN : work(),
    );
    if (now !== NOT_TAKEN) return now;
    onWait();
    return locks.request(LOCK_NAME, () => work());
  }
}
