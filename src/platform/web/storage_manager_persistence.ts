import type { StoragePersistence } from '../storage_persistence.ts';

/** The browser's answer to whether it has made this origin's storage persistent. */
export class StorageManagerPersistence implements StoragePersistence {
  constructor(private readonly storage: Pick<StorageManager, 'persisted'> = navigator.storage) {}

  isPersisted(): Promise<boolean> {
    return this.storage.persisted();
  }
}
