import { COLLECTIONS_FOLDER_NAME, type LibraryStore } from '../library/library_store.ts';
import type { Route } from '../navigation/routes.ts';
import { ALL_BUT_UPSIDE_DOWN } from '../../platform/orientation.ts';
import type { LibraryServices } from './action_services.ts';
import { createLibraryRootThroughGate } from '../library/storage_gate.ts';
import { noticeIfLibraryMayBeCleared, type StorageNoticePlatform } from './storage_notice.ts';
import { runUnobserved, unhandledLine } from '../../base/unobserved.ts';

/** Where a tap on a dashboard card leads. */
export type FolderDestination =
  { readonly screen: 'Collections' } | Extract<Route, { screen: 'Subfolders' | 'Gallery' }>;

/**
 * What a dashboard does when it opens: widen the orientations again, list the library root, and
 * start the storage gate without waiting for it. The list is taken before the gate starts, so a root
 * the gate creates never shows in this dashboard: listing here waits, where on a device it blocks.
 * A root that cannot be listed yields no folders; its error goes to the debug log as unhandled.
 * Once the gate has asked for persistence, a device whose library may be cleared hears so, the
 * first time only.
 */
export async function openDashboard(
  services: LibraryServices<'orientation' | 'permissions' | StorageNoticePlatform>,
): Promise<string[]> {
  const { store, settings, platform } = services;
  platform.orientation.setAllowed(ALL_BUT_UPSIDE_DOWN);
  const folders = await loadFolders(services);
  runUnobserved(async () => {
    await createLibraryRootThroughGate('dashboard', platform.permissions, store, settings.libraryRoot);
    await noticeIfLibraryMayBeCleared(platform);
  }, platform.debugLog);
  return folders;
}

/** The full paths of the directories directly under the library root; links are left out. */
export async function loadFolders({ store, settings, platform }: LibraryServices): Promise<string[]> {
  try {
    return await store.listDirectories(settings.libraryRoot, { followLinks: false });
  } catch (error) {
    platform.debugLog.debug(unhandledLine(error));
    return [];
  }
}

/** The folder that the dashboard's card `name` opens. */
export function folderOfCard(libraryRoot: string, name: string): string {
  return `${libraryRoot}/${name}`;
}

/**
 * A tap on the card of the top-level folder `name`: lists its subfolders through `listings` (links left out), logs the
 * name and picks the next screen; a gallery gets the files of that listing (links to files
 * included), whatever their kind, in listing order. A folder gone since the dashboard loaded makes it fail before
 * anything is logged.
 */
export async function tapFolder(
  { settings, platform }: Pick<LibraryServices, 'settings' | 'platform'>,
  listings: Pick<LibraryStore, 'listFolder'>,
  name: string,
): Promise<FolderDestination> {
  const { directories, files } = await listings.listFolder(folderOfCard(settings.libraryRoot, name));
  platform.debugLog.debug(name);
  if (name === COLLECTIONS_FOLDER_NAME) return { screen: 'Collections' };
  if (directories.length > 0) return { screen: 'Subfolders', folderName: name, subfolderPaths: directories };
  return { screen: 'Gallery', files };
}
