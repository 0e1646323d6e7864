import type { MirrorDeps } from './mirror_deps.ts';
import type { MirrorOutcome } from './mirror_outcome.ts';
import type { MirrorProgress } from './mirror_progress.ts';
import type { FailedMirror, PreparedRun, UnchangedRun } from './run_preparation.ts';
import { MirrorRun } from './mirror_run.ts';
import type { LibraryTag } from './library_tag.ts';

export type { MirrorDeps } from './mirror_deps.ts';
export { prepareRun as prepareMirror } from './run_preparation.ts';
export { IMAGES_IN_HAND } from './image_run.ts';

/** A run that `prepareMirror` readied: one to mirror, or one the site has nothing new for. */
export type ReadyMirror = PreparedRun | UnchangedRun;

/** What `prepareMirror` gives: a ready run, or why it ended before it changed anything. */
export type MirrorStart = ReadyMirror | FailedMirror;

/**
 * Brings the library root in line with the catalogue, moving only what changed, from the run that
 * `prepareMirror` readied once the folder tree had arrived and read as a tree. Every listed folder's list
 * is fetched, while folders renamed on the site are renamed here and the directories are made.
 * Images the index has never had are fetched under fresh random ".png" names as soon as their lists
 * are in and their folders made; once all lists are in, changed ones are fetched again and swapped
 * in whole, images that moved between folders are moved, and unchanged ones stay untouched. Only at
 * the end does what the catalogue no longer lists go, and only from folders whose lists arrived. The
 * mirror index in app-private storage records what each file is; the collections are never
 * touched. A run cut off anywhere leaves the old library plus whole new files. Where the site says
 * its whole library is still the version the last whole run mirrored, nothing is asked or changed.
 */
export async function mirrorLibrary(
  deps: MirrorDeps,
  prepared: ReadyMirror,
  onProgress: (progress: MirrorProgress) => void,
): Promise<MirrorOutcome> {
  if (prepared.kind === 'unchanged') return unchangedOutcome(deps, prepared.tag);
  const run = await MirrorRun.start(deps, prepared, onProgress);
  const lists = await run.listWhileFoldersAreMade();
  const plan = await run.planAndSettle(lists);
  const removed = await run.removeWithRoom(lists, plan);
  return run.finish(removed);
}

/** What a run tells where the site's library is the version the last whole run mirrored. */
function unchangedOutcome(deps: MirrorDeps, tag: LibraryTag): MirrorOutcome {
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
