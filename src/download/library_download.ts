import { CatalogueClient, NotACatalogueError } from '../catalogue_client.ts';
import { planCatalogue, type PlannedFolder } from './catalogue_plan.ts';
import { ProgressCounter, type DownloadProgress } from './download_progress.ts';
import { FreshNames } from './fresh_names.ts';
import { IdleTimeoutError } from './idle_timeout.ts';
import { DOCTOR_FOLDER_NAME, type LibraryStore } from '../library_store.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { Random } from '../platform/random.ts';
import { errorText, unhandledLine } from '../core/unobserved.ts';

/** The preference that records that a download has fetched a folder's list. */
export const IS_UPDATE = 'isUpdate';

/** Why an update failed: before it changed anything on storage, but for 'storage' and 'unexpected'. */
export type UpdateFailure =
  | { readonly reason: 'unreachable'; readonly detail: string }
  | { readonly reason: 'timeout' }
  | { readonly reason: 'refused'; readonly status: number }
  | { readonly reason: 'siteError'; readonly status: number }
  | { readonly reason: 'notCatalogue'; readonly detail: string }
  | { readonly reason: 'storage'; readonly detail: string }
  | { readonly reason: 'unexpected'; readonly detail: string };

/** How a download ended. */
export type DownloadOutcome =
  | { readonly kind: 'failed'; readonly failure: UpdateFailure }
  | {
      readonly kind: 'finished';
      readonly progress: DownloadProgress;
      /** Set when the walk stopped early, at a damaged record or a folder it could not create. */
      readonly stoppedBy: string | null;
    };

export interface LibraryDownloadDeps {
  readonly client: CatalogueClient;
  readonly store: LibraryStore;
  readonly preferences: Preferences;
  readonly random: Random;
  readonly log: DebugLog;
  readonly libraryRoot: string;
  /** Starts the storage gate of the Update Data screen without waiting for it. */
  readonly startStorageGate: () => void;
}

/**
 * Mirrors the catalogue into the library root. Nothing on storage changes until the folder tree has
 * arrived and reads as a tree; then the previous library goes, the personal collections excepted,
 * and the new one is built: one directory per folder two levels deep, every image under a fresh
 * random ".png" name. It ends when every list and every image has been stored or has failed.
 */
export async function downloadLibrary(
  deps: LibraryDownloadDeps,
  onProgress: (progress: DownloadProgress) => void,
): Promise<DownloadOutcome> {
  const { client, log, libraryRoot } = deps;
  let tree;
  try {
    tree = await client.fetchCatalogueFolders();
  } catch (error) {
    return { kind: 'failed', failure: transportFailure(error) };
  }
  if (!tree.ok) {
    const refused = tree.status === 401 || tree.status === 403;
    return { kind: 'failed', failure: { reason: refused ? 'refused' : 'siteError', status: tree.status } };
  }
  const plan = planCatalogue(tree.value);
  if (plan === null) {
    return { kind: 'failed', failure: { reason: 'notCatalogue', detail: 'its folder list is not a list' } };
  }

  try {
    await removePreviousLibrary(deps.store, libraryRoot, log);
  } catch (error) {
    log.debug(`Error deleting folder: ${errorText(error)}`);
    return { kind: 'failed', failure: { reason: 'storage', detail: errorText(error) } };
  }
  deps.startStorageGate();

  const progress = new ProgressCounter(onProgress);
  progress.foldersPlanned(plan.folders.filter((folder) => folder.listed).length);
  const names = new FreshNames(deps.store, deps.random);
  const folderTasks: Promise<void>[] = [];
  let stoppedBy = plan.damage;
  try {
    // The root first, so the walk never races the storage gate for it.
    await deps.store.createDirectory(libraryRoot);
    for (const folder of plan.folders) {
      await deps.store.createDirectory(`${libraryRoot}/${folder.relativePath}`);
      if (folder.listed) folderTasks.push(mirrorFolder(deps, folder, progress, names));
    }
  } catch (error) {
    stoppedBy = errorText(error);
    log.debug(unhandledLine(error));
  }
  if (plan.damage !== null) log.debug(unhandledLine(plan.damage));
  // Folders the walk did not reach are no longer waited for.
  progress.foldersPlanned(folderTasks.length);
  await Promise.all(folderTasks);
  return { kind: 'finished', progress: progress.progress, stoppedBy };
}

/** Removes everything under the library root but the personal collections. */
async function removePreviousLibrary(store: LibraryStore, libraryRoot: string, log: DebugLog): Promise<void> {
  if (!(await store.directoryExists(libraryRoot))) {
    log.debug(`Folder does not exist: ${libraryRoot}`);
    return;
  }
  const keep = `${libraryRoot}/${DOCTOR_FOLDER_NAME}`;
  for (const entry of await store.listEntries(libraryRoot)) {
    if (entry.kind === 'directory') {
      if (entry.path !== keep) await store.deleteDirectory(entry.path);
    } else {
      await store.deleteFile(entry.path);
    }
  }
}

/** One folder: its list, then all its images, each stored or counted as failed. */
async function mirrorFolder(
  deps: LibraryDownloadDeps,
  folder: PlannedFolder,
  progress: ProgressCounter,
  names: FreshNames,
): Promise<void> {
  const { client, log, libraryRoot } = deps;
  if (folder.folderId === null) {
    progress.folderFailed();
    return;
  }
  let answer;
  try {
    answer = await client.fetchFolderAttachments(folder.folderId);
  } catch (error) {
    log.debug(unhandledLine(error));
    progress.folderFailed();
    return;
  }
  if (!answer.ok) {
    progress.folderFailed();
    return;
  }
  deps.preferences.setBool(IS_UPDATE, true).catch((error: unknown) => {
    log.debug(unhandledLine(error));
  });
  const records = answer.value;
  if (!Array.isArray(records)) {
    log.debug(unhandledLine(`the attachments of "${folder.relativePath}" are not a list`));
    progress.folderFailed();
    return;
  }
  progress.folderListed(records.length);
  const directory = `${libraryRoot}/${folder.relativePath}`;
  await Promise.all(
    (records as unknown[]).map(async (record) => {
      const url =
        typeof record === 'object' && record !== null ? (record as Record<string, unknown>).url : undefined;
      if (typeof url !== 'string') {
        progress.imageFailed();
        return;
      }
      try {
        const status = await client.fetchImageBytes(url, async (body) => {
          await deps.store.writeFile(await names.take(directory), body);
        });
        if (status === 200) progress.imageStored();
        else progress.imageFailed();
      } catch (error) {
        log.debug(unhandledLine(error));
        progress.imageFailed();
      }
    }),
  );
  log.debug(`Images downloaded and stored in folder: ${libraryRoot}`);
}

function transportFailure(error: unknown): UpdateFailure {
  if (error instanceof IdleTimeoutError) return { reason: 'timeout' };
  if (error instanceof NotACatalogueError) return { reason: 'notCatalogue', detail: error.message };
  return { reason: 'unreachable', detail: errorText(error) };
}
