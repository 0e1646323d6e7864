import { readLockRecord, type LockRecord, type LockStore } from '../lock_record.ts';

/** The localStorage key of the lock's record. */
export const LOCK_KEY = 'quoveraLock';

/**
 * The lock's record in localStorage: read and written at once, shared by every tab of the app's
 * origin, and each change in another tab heard through its `storage` event.
 */
export class LocalStorageLockStore implements LockStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  read(): LockRecord {
    return readLockRecord(this.storage.getItem(LOCK_KEY));
  }

  write(record: LockRecord): void {
    this.storage.setItem(LOCK_KEY, JSON.stringify(record));
  }

  onOtherTab(listener: () => void): () => void {
    const changed = (event: StorageEvent): void => {
      if (event.key === LOCK_KEY || event.key === null) listener();
    };
    this.events.addEventListener('storage', changed);
    return () => {
      this.events.removeEventListener('storage', changed);
    };
  }
}
