import { COLLECTIONS_FOLDER_NAME, collectionsRoot } from '../library/library_store.ts';
import type { LibraryServices } from './action_services.ts';
import { passStorageGate } from '../library/storage_gate.ts';
import { noticeIfLibraryMayBeCleared, type StorageNoticePlatform } from './storage_notice.ts';
import { errorToast } from './toasts.ts';
import { errorText, unhandledLine } from '../../base/unobserved.ts';
import { baseName, isSegment } from '../../base/paths.ts';

/**
 * The folder's path under the collections root, for a name that is one segment. Any other name
 * (holding "/" or "\", or ".", "..", or nothing at all) would name some other place (the root
 * itself, the library root above it, or a folder deeper down), so no path is ever built from it.
 */
export function collectionPath(libraryRoot: string, name: string): string {
  if (!isSegment(name)) throw new Error(`Not a folder name: ${JSON.stringify(name)}`);
  return `${collectionsRoot(libraryRoot)}/${name}`;
}

/**
 * The names of the collections, links to folders included, in listing order. A missing root
 * or a failed listing yields null, after the line "Error fetching directory folders: " and why.
 */
export async function listCollections({
  store,
  settings,
  platform,
}: LibraryServices): Promise<string[] | null> {
  const root = collectionsRoot(settings.libraryRoot);
  try {
    if (!(await store.directoryExists(root))) throw new Error('Directory does not exist');
    return (await store.listDirectories(root, { followLinks: true })).map(baseName);
  } catch (error) {
    platform.debugLog.debug(`Error fetching directory folders: ${errorText(error)}`);
    return null;
  }
}

/** How a deletion ended: only a deleted folder asks for a new listing. */
export type DeleteOutcome = 'deleted' | 'missing' | 'failed';

/** Deletes one collection with everything in it; nothing outside it. */
export async function deleteCollection(
  { store, settings, platform }: LibraryServices,
  name: string,
): Promise<DeleteOutcome> {
  try {
    const path = collectionPath(settings.libraryRoot, name);
    if (!(await store.directoryExists(path))) {
      platform.debugLog.debug(`Folder does not exist: ${path}`);
      return 'missing';
    }
    await store.deleteDirectory(path);
    return 'deleted';
  } catch (error) {
    platform.debugLog.debug(`Error deleting folder: ${errorText(error)}`);
    return 'failed';
  }
}

/** How a "Create" press ended: the dialog closes on the last two, and stays open on the others. */
export type CreateOutcome = 'gateStopped' | 'notAName' | 'exists' | 'created' | 'failed';

/**
 * Creates the collection named by the typed text, exactly as typed. A refused permission, a
 * text that names no single folder, and a folder already there change nothing. A refused permission
 * and a creation the file system refuses are told to the user in a red toast, with what to do; the
 * latter is logged. Once a folder is made where the library may be cleared to free space, the user
 * hears so, the first time only.
 */
export async function createCollection(
  { store, settings, platform }: LibraryServices<StorageNoticePlatform | 'permissions'>,
  typed: string,
): Promise<CreateOutcome> {
  if (!(await passStorageGate('collections', platform.permissions))) {
    // Only a device refuses its storage (a browser never does); the way out is in its settings.
    platform.toast.show(
      errorToast("The folder could not be created: allow this app storage access in the device's settings."),
    );
    return 'gateStopped';
  }
  if (!isSegment(typed)) return 'notAName';
  const path = collectionPath(settings.libraryRoot, typed);
  if (await store.directoryExists(path)) return 'exists';
  try {
    await store.createDirectory(path);
  } catch (error) {
    platform.debugLog.debug(unhandledLine(error));
    platform.toast.show(errorToast(creationFailureText(error)));
    return 'failed';
  }
  await noticeIfLibraryMayBeCleared(platform);
  return 'created';
}

/** Why a folder could not be made, in plain words. */
function creationFailureText(error: unknown): string {
  const text = errorText(error).toLowerCase();
  if (text.includes('exist') && !text.includes('does not exist')) {
    return 'The folder could not be created: a file of that name is in the way.';
  }
  if (text.includes('not found') || text.includes('no such') || text.includes('does not exist')) {
    return `The folder could not be created: the ${COLLECTIONS_FOLDER_NAME} is missing on this device.`;
  }
  return 'The folder could not be created: this device refused the name.';
}

/**
 * The image files of one collection, by their names' endings, in the order they were saved.
 * The folder's path goes to the debug log first; a missing folder or a failed listing yields none,
 * after the line "Error fetching folder images: " and why.
 */
export async function listCollectionImages(
  { store, settings, platform }: LibraryServices,
  name: string,
): Promise<string[]> {
  const log = platform.debugLog;
  const path = `${collectionsRoot(settings.libraryRoot)}/${name}`;
  log.debug(path);
  try {
    if (!isSegment(name)) throw new Error(`Not a folder name: ${JSON.stringify(name)}`);
    if (!(await store.directoryExists(path))) throw new Error('Directory does not exist');
    return await store.listSavedImages(path);
  } catch (error) {
    log.debug(`Error fetching folder images: ${errorText(error)}`);
    return [];
  }
}
