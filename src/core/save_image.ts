import { APP_DATA_ROOT } from '../storage/app_data.ts';
import { getRandomString, type LibraryStore } from '../device/library_store.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { FileSystemError } from '../platform/file_system.ts';
import type { Random } from '../platform/random.ts';
import type { Toast } from '../platform/toast.ts';
import { personalFolderPath } from './doctor_folders.ts';
import { errorToast, successToast } from './toasts.ts';
import { errorText } from '../helpers/unobserved.ts';

/**
 * Where a copy is written before it is moved into the collection whole: a tab closed half-way
 * through never leaves a broken image there.
 */
const SAVES_FOLDER = `${APP_DATA_ROOT}/saves`;

export interface SaveDeps {
  readonly store: LibraryStore;
  readonly toast: Toast;
  readonly log: DebugLog;
  /** The save dialog's own generator, made once for the app's life. */
  readonly random: Random;
  readonly libraryRoot: string;
}

/**
 * "OK" in the save dialog: copies the library image into the chosen personal folder under a new
 * random ".png" name, its bytes unchanged, and never over a file already there. Yields whether the
 * image was saved, in which case the dialog closes; otherwise it stays open with its choice.
 */
export async function saveImageTo(
  deps: SaveDeps,
  imagePath: string,
  selectedFolder: string | null,
): Promise<boolean> {
  deps.log.debug(`Selected Option: ${selectedFolder ?? 'null'}`);
  if (selectedFolder === null) {
    deps.toast.show(errorToast('Please Select Folder'));
    return false;
  }
  try {
    if (!(await deps.store.fileExists(imagePath)))
      throw new FileSystemError('Source file does not exist', imagePath);
    const folder = personalFolderPath(deps.libraryRoot, selectedFolder);
    const target = `${folder}/${getRandomString(deps.random)}.png`;
    if (!(await deps.store.directoryExists(folder))) await deps.store.createDirectoryRecursive(folder);
    if (await deps.store.fileExists(target))
      throw new FileSystemError('Destination file already exists', target);
    await deps.store.copyFileWhole(imagePath, target, `${SAVES_FOLDER}/${getRandomString(deps.random)}`);
    deps.toast.show(successToast('Image Saved Successfully.'));
    deps.log.debug(`Image copied successfully to: ${target}`);
    return true;
  } catch (error) {
    deps.log.debug(`Error copying image: ${errorText(error)}`);
    return false;
  }
}
