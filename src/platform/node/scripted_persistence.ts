import type { StoragePersistence } from '../storage_persistence.ts';

/** Persistence as the test sets it; a device's own storage is kept unless the test says otherwise. */
export class ScriptedPersistence implements StoragePersistence {
  constructor(public persisted = true) {}

  isPersisted(): Promise<boolean> {
    return Promise.resolve(this.persisted);
  }
}
