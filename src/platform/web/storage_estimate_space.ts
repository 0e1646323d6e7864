import type { StorageSpace } from '../storage_space.ts';

/** The browser's own estimate of the origin's quota and what it uses of it. */
export class StorageEstimateSpace implements StorageSpace {
  constructor(private readonly storage: StorageManager = navigator.storage) {}

  async free(): Promise<number | null> {
    const { quota, usage } = await this.storage.estimate();
    return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
  }
}
