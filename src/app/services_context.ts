import { createContext, useContext, type ReactElement } from 'react';
import type { CatalogueClientFactory } from '../catalogue/catalogue_client.ts';
import type { CopiesAhead } from '../core/copies_ahead.ts';
import type { UserActivity } from '../helpers/user_activity.ts';
import type { LibraryStore } from '../device/library_store.ts';
import type { NavigationStack } from '../navigation/navigation_stack.ts';
import type { Route } from '../navigation/routes.ts';
import type { Platform } from '../platform/platform.ts';
import type { Random } from '../platform/random.ts';
import type { AppSettings } from '../device/settings.ts';
import type { ThumbnailStore } from '../thumbnails/thumbnail_store.ts';

/** The app's one stack: screens as routes, dialogs as the elements their screens built. */
export type AppNavigation = NavigationStack<Route, ReactElement>;

/** What every screen reaches: settings, the store, the platform and the navigation stack. */
export interface AppServices {
  readonly settings: AppSettings;
  readonly platform: Platform;
  readonly store: LibraryStore;
  readonly navigation: AppNavigation;
  /** Small copies of library images, at the size the gallery draws them. */
  readonly thumbnails: ThumbnailStore;
  /** The gallery tiles' copies, made in the background while the user is quiet. */
  readonly copiesAhead: CopiesAhead;
  /** Whether the user is scrolling, touching or viewing, which background work keeps out of the way of. */
  readonly activity: UserActivity;
  /** The library download's generator, made on first use and kept for the app's life. */
  readonly downloadRandom: () => Random;
  /** The save dialog's generator, made on first use and kept for the app's life. */
  readonly saveRandom: () => Random;
  /** Makes each download's catalogue client. */
  readonly catalogueClient: CatalogueClientFactory;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The app's services, for a screen inside `MyApp`. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices is used outside MyApp');
  return services;
}
