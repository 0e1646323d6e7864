import type { FileSystem } from '../../platform/file_system.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { APP_DATA_ROOT } from './app_data.ts';
import { joinPath } from '../../base/paths.ts';
import { COLLECTIONS_FOLDER_NAME } from './library_store.ts';

/** What the library on this device holds, as the sentence before its removal counts it. */
export interface LibraryCount {
  /** The site's folders, at every level, and the files in them. */
  readonly folders: number;
  readonly images: number;
  /** The user's own collections under "Doctor's Folder", and the files in them. */
  readonly collections: number;
  readonly collectionImages: number;
}

/** The directories and files below `path`, at every level; links are not followed. */
async function countBelow(fs: FileSystem, path: string): Promise<{ directories: number; files: number }> {
  let directories = 0;
  let files = 0;
  for (const entry of await fs.listDirectory(path, { followLinks: false })) {
    if (entry.kind === 'directory') {
      const below = await countBelow(fs, joinPath(path, entry.name));
      directories += 1 + below.directories;
      files += below.files;
    } else files += 1;
  }
  return { directories, files };
}

/** Counts the library below `root`: nothing where there is none. */
export async function countLibrary(fs: FileSystem, root: string): Promise<LibraryCount> {
  const count = { folders: 0, images: 0, collections: 0, collectionImages: 0 };
  if (!(await fs.directoryExists(root))) return count;
  for (const entry of await fs.listDirectory(root, { followLinks: false })) {
    const path = joinPath(root, entry.name);
    if (entry.kind !== 'directory') {
      count.images += 1;
      continue;
    }
    const below = await countBelow(fs, path);
    if (entry.name === COLLECTIONS_FOLDER_NAME) {
      count.collections += below.directories;
      count.collectionImages += below.files;
    } else {
      count.folders += 1 + below.directories;
      count.images += below.files;
    }
  }
  return count;
}

/** The sentence that says what goes, before the user confirms. */
export function removalText(count: LibraryCount): string {
  const many = (n: number, one: string, more: string): string => `${n} ${n === 1 ? one : more}`;
  const library =
    count.folders + count.images === 0
      ? 'This device holds no folders of the clinic'
      : `This removes the clinic's ${many(count.folders, 'folder', 'folders')} and ${many(count.images, 'image', 'images')} from this device, with their small copies`;
  const collections =
    count.collections + count.collectionImages === 0
      ? ''
      : `, and the ${many(count.collections, 'collection', 'collections')} under "${COLLECTIONS_FOLDER_NAME}" with their ${many(count.collectionImages, 'image', 'images')}, which are on this device only and cannot be brought back`;
  return `${library}${collections}. The clinic's site keeps its photos: Load Data brings them back. The lock's PIN and the app's settings on this device go too.`;
}

/**
 * Removes the library from the device: its folders and collections below `root`, everything the
 * app keeps for itself (small copies, the index, the settings kept for offline use) and every
 * preference, the lock's PIN among them.
 */
export async function removeLibrary(fs: FileSystem, root: string, preferences: Preferences): Promise<void> {
  for (const path of [root, APP_DATA_ROOT])
    if (await fs.directoryExists(path)) await fs.deleteDirectory(path);
  await preferences.clear();
}
