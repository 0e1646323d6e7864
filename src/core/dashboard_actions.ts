import { DOCTOR_FOLDER_NAME, type LibraryStore } from '../device/library_store.ts';
import type { Route } from '../navigation/routes.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { ALL_BUT_UPSIDE_DOWN } from '../platform/orientation.ts';
import type { Platform } from '../platform/platform.ts';
import { createLibraryRootThroughGate } from '../device/storage_gate.ts';
import { noticeIfLibraryMayBeCleared } from './storage_notice.ts';
import { runUnobserved, unhandledLine } from '../helpers/unobserved.ts';

/** Where a tap on a dashboard card leads. */
export type FolderDestination =
  { readonly screen: 'CreateFolders' } | Extract<Route, { screen: 'SubFolders' | 'GalleryPage' }>;

/**
 * What a dashboard does when it opens: widen the orientations again, list the library root, and
 * start the storage gate without waiting for it. The list is taken before the gate starts, so a root
 * the gate creates never shows in this dashboard: listing here waits, where on a device it blocks.
 * A root that cannot be listed yields no folders; its error goes to the debug log as unhandled.
 * Once the gate has asked for persistence, a device whose library may be cleared hears so, the
 * first time only.
 */
export async function openDashboard(
  platform: Pick<
    Platform,
    | 'orientation'
    | 'permissions'
    | 'storagePersistence'
    | 'installation'
    | 'preferences'
    | 'toast'
    | 'debugLog'
  >,
  store: LibraryStore,
  libraryRoot: string,
): Promise<string[]> {
  platform.orientation.setAllowed(ALL_BUT_UPSIDE_DOWN);
  const folders = await loadFolders(store, libraryRoot, platform.debugLog);
  runUnobserved(async () => {
    await createLibraryRootThroughGate('dashboard', platform.permissions, store, libraryRoot);
    await noticeIfLibraryMayBeCleared(platform);
  }, platform.debugLog);
  return folders;
}

/** The full paths of the directories directly under the library root; links are left out. */
export async function loadFolders(
  store: LibraryStore,
  libraryRoot: string,
  log: DebugLog,
): Promise<string[]> {
  try {
    return await store.listDirectories(libraryRoot, { followLinks: false });
  } catch (error) {
    log.debug(unhandledLine(error));
    return [];
  }
}

/** The folder that the dashboard's card `name` opens. */
export function folderOfCard(libraryRoot: string, name: string): string {
  return `${libraryRoot}/${name}`;
}

/**
 * A tap on the card of the top-level folder `name`: lists its subfolders (links left out), logs the
 * name and picks the next screen; a gallery gets the files of that listing (links to files
 * included), whatever their kind, in listing order. A folder gone since the dashboard loaded makes it fail before
 * anything is logged.
 */
export async function tapFolder(
  store: Pick<LibraryStore, 'listFolder'>,
  libraryRoot: string,
  name: string,
  log: DebugLog,
): Promise<FolderDestination> {
  const { directories, files } = await store.listFolder(folderOfCard(libraryRoot, name));
  log.debug(name);
  if (name === DOCTOR_FOLDER_NAME) return { screen: 'CreateFolders' };
  if (directories.length > 0) return { screen: 'SubFolders', folderName: name, subfolderPaths: directories };
  return { screen: 'GalleryPage', folderName: name, subfolderName: '', files };
}
