import type { LibraryDownloadDeps } from './mirror_deps.ts';
import type { DownloadOutcome } from './mirror_outcome.ts';
import type { DownloadProgress } from './mirror_progress.ts';
import { prepareRun } from './run_preparation.ts';
import { SyncRun } from './mirror_run.ts';
import type { LibraryTag } from './library_tag.ts';

export type { LibraryDownloadDeps } from './mirror_deps.ts';
export { IMAGES_IN_HAND } from './image_run.ts';

/**
 * Brings the library root in line with the catalogue, moving only what changed. Nothing on storage
 * changes until the folder tree has arrived and reads as a tree. Then every listed folder's list
 * is fetched, while folders renamed on the site are renamed here and the directories are made.
 * Images the index has never had are fetched under fresh random ".png" names as soon as their lists
 * are in and their folders made; once all lists are in, changed ones are fetched again and swapped
 * in whole, images that moved between folders are moved, and unchanged ones stay untouched. Only at
 * the end does what the catalogue no longer lists go, and only from folders whose lists arrived. The
 * sync index in app-private storage records what each file is; the personal collections are never
 * touched. A run cut off anywhere leaves the old library plus whole new files. Where the site says
 * its whole library is still the version the last whole run mirrored, nothing is asked or changed.
 */
export async function downloadLibrary(
  deps: LibraryDownloadDeps,
  onProgress: (progress: DownloadProgress) => void,
): Promise<DownloadOutcome> {
  const prepared = await prepareRun(deps);
  if (prepared.kind === 'failed') return prepared;
  if (prepared.kind === 'unchanged') return unchangedOutcome(deps, prepared.tag);
  const run = await SyncRun.start(deps, prepared, onProgress);
  const lists = await run.listWhileFoldersAreMade();
  const sync = await run.planAndSettle(lists);
  const removed = await run.removeWithRoom(lists, sync);
  return run.finish(removed);
}

/** What a run tells where the site's library is the version the last whole run mirrored. */
function unchangedOutcome(deps: LibraryDownloadDeps, tag: LibraryTag): DownloadOutcome {
  deps.startStorageGate();
  return {
    kind: 'finished',
    progress: {
      foldersListed: tag.folders,
      foldersDone: tag.folders,
      foldersFailed: 0,
      imagesKnown: tag.images,
      imagesDone: tag.images,
      imagesFailed: 0,
    },
    counts: { added: 0, changed: 0, removed: 0, unchanged: tag.images, moved: 0 },
    leftOut: tag.leftOut,
    signInLost: deps.client.signInLost?.loginUrl ?? null,
  };
}
