import type { CatalogueClient } from './catalogue/catalogue_client.ts';
import type { ImageFetch } from './image_fetch.ts';
import type { LibraryStore } from '../library/library_store.ts';
import type { DebugLog } from '../../platform/debug_log.ts';
import type { FileSystem } from '../../platform/file_system.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { Random } from '../../platform/random.ts';

/** What a library mirror works with. */
export interface MirrorDeps {
  readonly client: CatalogueClient;
  /** The run's image requests, in the client's request pool. */
  readonly images: ImageFetch;
  readonly store: LibraryStore;
  /**
   * The file system of the app's private data only: the mirror index, its run mark and the incoming
   * folder. Every file under the library root is reached through `store`.
   */
  readonly fs: FileSystem;
  readonly preferences: Preferences;
  readonly random: Random;
  readonly log: DebugLog;
  readonly libraryRoot: string;
  /** The bytes the device may still store, as the platform estimates them; null where it cannot tell. */
  readonly freeSpace?: () => Promise<number | null>;
}
