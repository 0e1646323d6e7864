import { createContext, useContext, type ReactElement } from 'react';
import type { ActionServices } from '../../core/actions/action_services.ts';
import type { NavigationStack } from '../../core/navigation/navigation_stack.ts';
import type { Route } from '../../core/navigation/routes.ts';
import type { ThumbnailStore } from '../../core/thumbnails/thumbnail_store.ts';

/** The app's one stack: screens as routes, dialogs as the elements their screens built. */
export type AppNavigation = NavigationStack<Route, ReactElement>;

/** What every screen reaches: the actions' services, the navigation stack and the thumbnails. */
export interface AppServices extends ActionServices {
  readonly navigation: AppNavigation;
  /** Small copies of library images, at the size the gallery draws them. */
  readonly thumbnails: ThumbnailStore;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The app's services, for a screen inside `MyApp`. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices is used outside MyApp');
  return services;
}
