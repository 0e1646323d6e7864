/**
 * Whether the platform keeps the app's storage until the user removes it. A browser may clear a
 * site's storage when the device runs low on space, unless it has made that storage persistent.
 */
export interface StoragePersistence {
  /** True when the app's storage is kept whatever the space left; asks the user nothing. */
  isPersisted(): Promise<boolean>;
}
