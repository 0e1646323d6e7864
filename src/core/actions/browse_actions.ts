import type { LibraryStore } from '../library/library_store.ts';
import type { LibraryServices } from './action_services.ts';
import type { Route } from '../navigation/routes.ts';
import { baseName } from '../../base/paths.ts';

/** The folder that the card `label` of the subfolder screen for `shownFolder` opens. */
export function subfolderOfCard(libraryRoot: string, shownFolder: string, label: string): string {
  return `${libraryRoot}/${baseName(shownFolder)}/${label}`;
}

/**
 * A tap on the card `label` of the subfolder screen for `shownFolder`: lists the tapped folder
 * through `listings`, two levels below the library root, for its subfolders (links left out) and
 * picks the next screen; a gallery gets the files of that listing (links to files included), whatever their kind,
 * in listing order. A folder that cannot be listed makes it fail, and nothing is opened.
 */
export async function tapSubfolder(
  { settings }: Pick<LibraryServices, 'settings'>,
  listings: Pick<LibraryStore, 'listFolder'>,
  shownFolder: string,
  label: string,
): Promise<Extract<Route, { screen: 'Subfolders' | 'Gallery' }>> {
  const { directories, files } = await listings.listFolder(
    subfolderOfCard(settings.libraryRoot, shownFolder, label),
  );
  if (directories.length > 0) return { screen: 'Subfolders', folderName: label, subfolderPaths: directories };
  return { screen: 'Gallery', files };
}
