import type { LibraryStore } from '../library_store.ts';
import type { Route } from '../navigation/routes.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { unhandledLine } from '../helpers/unobserved.ts';
import { baseName } from '../storage/paths.ts';

/**
 * A tap on the card `label` of the subfolder screen for `shownFolder`: lists the tapped folder,
 * two levels below the library root, for its subfolders (links left out) and picks the next
 * screen. A folder that cannot be listed makes it fail, and nothing is opened.
 */
export async function tapSubfolder(
  store: LibraryStore,
  libraryRoot: string,
  shownFolder: string,
  label: string,
): Promise<Extract<Route, { screen: 'SubFolders' | 'GalleryPage' }>> {
  const segment = baseName(shownFolder);
  const found = await store.listDirectories(`${libraryRoot}/${segment}/${label}`, { followLinks: false });
  if (found.length > 0) return { screen: 'SubFolders', folderName: label, subfolderPaths: found };
  return { screen: 'GalleryPage', folderName: segment, subfolderName: label };
}

/**
 * The gallery's files: every file (links to files included) directly in the folder, whatever its
 * kind, in listing order. With an empty subfolder name the path ends in "/" and names the folder
 * itself. A folder that cannot be listed shows no tiles; why goes to the debug log.
 */
export async function loadImages(
  store: LibraryStore,
  libraryRoot: string,
  shown: { readonly folderName: string; readonly subfolderName: string },
  log: DebugLog,
): Promise<string[]> {
  try {
    return await store.listFiles(`${libraryRoot}/${shown.folderName}/${shown.subfolderName}`);
  } catch (error) {
    log.debug(unhandledLine(error));
    return [];
  }
}
