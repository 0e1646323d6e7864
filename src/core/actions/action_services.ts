import type { CatalogueClientFactory } from '../mirror/catalogue/catalogue_client.ts';
import type { LibraryStore } from '../library/library_store.ts';
import type { AppSettings } from '../settings/settings.ts';
import type { UserActivity } from '../../base/user_activity.ts';
import type { Platform } from '../../platform/platform.ts';
import type { Random } from '../../platform/random.ts';
import type { CopiesAhead } from '../thumbnails/copies_ahead.ts';
import type { SiteStatus } from '../site/site_status.ts';

/**
 * What the app's actions work with, made once at the entry. Every action takes the part of it that
 * it needs, so a screen hands over its services as they are and never assembles them.
 */
export interface ActionServices {
  readonly settings: AppSettings;
  /** Whether the site answered the settings at the start, and the settings a run reads it with. */
  readonly site: SiteStatus;
  readonly platform: Platform;
  readonly store: LibraryStore;
  /** The gallery tiles' copies, made in the background while the user is quiet. */
  readonly copiesAhead: CopiesAhead;
  /** Whether the user is scrolling, touching or viewing, which background work keeps out of the way of. */
  readonly activity: UserActivity;
  /** The library mirror's generator, made on first use and kept for the app's life. */
  readonly mirrorRandom: () => Random;
  /** The save dialog's generator, made on first use and kept for the app's life. */
  readonly saveRandom: () => Random;
  /** Makes each mirror's catalogue client. */
  readonly catalogueClient: CatalogueClientFactory;
}

/**
 * The part of the services an action on the library takes: the store, where the library is, and
 * the platform facilities `P` it uses.
 */
export interface LibraryServices<P extends keyof Platform = 'debugLog'> {
  readonly store: LibraryStore;
  readonly settings: Pick<AppSettings, 'libraryRoot'>;
  readonly platform: Pick<Platform, P>;
}
