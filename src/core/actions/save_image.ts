import { APP_DATA_ROOT } from '../library/app_data.ts';
import { getRandomString } from '../library/library_store.ts';
import type { ActionServices, LibraryServices } from './action_services.ts';
import { FileSystemError } from '../../platform/file_system.ts';
import { collectionPath } from './collection_actions.ts';
import { errorToast, successToast } from './toasts.ts';
import { errorText } from '../../base/unobserved.ts';

/**
 * Where a copy is written before it is moved into the collection whole: a tab closed half-way
 * through never leaves a broken image there.
 */
const SAVES_FOLDER = `${APP_DATA_ROOT}/saves`;

/** What a save works with: the library, the toast and log, and the save dialog's own generator. */
export type SaveServices = LibraryServices<'toast' | 'debugLog'> & Pick<ActionServices, 'saveRandom'>;

/**
 * "OK" in the save dialog: copies the library image into the chosen collection under a new
 * random ".png" name, its bytes unchanged, and never over a file already there. Yields whether the
 * image was saved, in which case the dialog closes; otherwise it stays open with its choice.
 */
export async function saveImageTo(
  { store, settings, platform, saveRandom }: SaveServices,
  imagePath: string,
  selectedFolder: string | null,
): Promise<boolean> {
  const { toast, debugLog: log } = platform;
  const random = saveRandom();
  log.debug(`Selected Option: ${selectedFolder ?? 'null'}`);
  if (selectedFolder === null) {
    toast.show(errorToast('Please Select Folder'));
    return false;
  }
  try {
    if (!(await store.fileExists(imagePath)))
      throw new FileSystemError('Source file does not exist', imagePath);
    const folder = collectionPath(settings.libraryRoot, selectedFolder);
    const target = `${folder}/${getRandomString(random)}.png`;
    if (!(await store.directoryExists(folder))) await store.createDirectoryRecursive(folder);
    if (await store.fileExists(target)) throw new FileSystemError('Destination file already exists', target);
    await store.copyFileWhole(imagePath, target, `${SAVES_FOLDER}/${getRandomString(random)}`);
    toast.show(successToast('Image Saved Successfully.'));
    log.debug(`Image copied successfully to: ${target}`);
    return true;
  } catch (error) {
    log.debug(`Error copying image: ${errorText(error)}`);
    return false;
  }
}
