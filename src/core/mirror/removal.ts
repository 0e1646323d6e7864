import type { CataloguePlan, PlannedFolder } from './catalogue_plan.ts';
import type { IndexKeeper } from './index_keeper.ts';
import type { IndexedImage } from './mirror_index.ts';
import { isMirroredFile, ownedDirectory, ownedFile } from './owned_paths.ts';
import { listingOf, type Survey } from './survey.ts';
import { readsAsCollectionsFolder, type LibraryStore } from '../library/library_store.ts';
import type { DebugLog } from '../../platform/debug_log.ts';
import { unhandledLine } from '../../base/unobserved.ts';

export interface RemovalInput {
  readonly store: LibraryStore;
  readonly libraryRoot: string;
  readonly plan: CataloguePlan;
  /** The folders whose lists arrived. */
  readonly arrived: ReadonlySet<PlannedFolder>;
  /** Indexed images that the catalogue no longer lists. */
  readonly dropped: readonly IndexedImage[];
  /** The library as the run found it, before it fetched or moved any image. */
  readonly survey: Survey;
  readonly keeper: IndexKeeper;
  readonly log: DebugLog;
}

/**
 * The end of a run: removes what the catalogue no longer lists. Images it dropped go; so do files
 * the index does not know (left by a run cut off, or by an older app) in directories whose folders'
 * lists all arrived; and, when every record of the tree could be read, directories of folders the
 * catalogue no longer has. A folder whose list failed keeps all it had, and the
 * collections are never looked at: every removal is of a path the library owns, whatever the index
 * says. Returns how many files were removed, those in removed directories included.
 */
export async function removeDropped(input: RemovalInput): Promise<number> {
  const { store, libraryRoot, plan, arrived, keeper, log, survey } = input;
  let removed = 0;
  /** Runs a removal that tells how many files it took; one that fails is logged and counts none. */
  const remove = async (task: () => Promise<number>): Promise<void> => {
    try {
      // Taken first and added after: the removals run side by side.
      const files = await task();
      removed += files;
    } catch (error) {
      log.debug(unhandledLine(error));
    }
  };
  const removeFile = (path: string): Promise<void> =>
    remove(async () => {
      await store.deleteFile(ownedFile(libraryRoot, path));
      return 1;
    });
  const removeDirectory = (path: string): Promise<void> =>
    remove(async () => {
      const owned = ownedDirectory(libraryRoot, path);
      const files = await filesBelow(store, owned);
      await store.deleteDirectory(owned);
      return files;
    });

  // Each file on its own: storage takes them one after another anyway, but without a wait between.
  await Promise.all(
    input.dropped.map((image) =>
      remove(async () => {
        // A record naming a file the library does not own is forgotten, and the file left alone.
        if (!isMirroredFile(image.file)) {
          keeper.drop(image);
          return 0;
        }
        const path = ownedFile(libraryRoot, `${libraryRoot}/${image.file}`);
        const there = await store.fileExists(path);
        if (there) await store.deleteFile(path);
        keeper.drop(image);
        return there ? 1 : 0;
      }),
    ),
  );

  // A directory two folders share is swept only when both their lists arrived.
  const whole = new Map<string, boolean>();
  for (const folder of plan.folders) {
    const complete = !folder.listed || arrived.has(folder);
    whole.set(folder.relativePath, (whole.get(folder.relativePath) ?? true) && complete);
  }
  // The run adds only files the index knows, under names no file had: what it did not know when it
  // looked is still unknown now.
  const strays: string[] = [];
  for (const [directory, complete] of whole) {
    if (!complete) continue;
    for (const name of listingOf(survey, directory).files) {
      if (!keeper.has(`${directory}/${name}`)) strays.push(`${libraryRoot}/${directory}/${name}`);
    }
  }
  await Promise.all(strays.map(removeFile));

  if (plan.leftOut.some((folder) => folder.reason === 'damaged')) return removed;
  const tops = new Set(plan.folders.filter((folder) => folder.parent === null).map((f) => f.relativePath));
  const root = listingOf(survey, '');
  for (const name of root.directories) {
    if (!readsAsCollectionsFolder(name) && !tops.has(name)) await removeDirectory(`${libraryRoot}/${name}`);
  }
  for (const name of root.files) await removeFile(`${libraryRoot}/${name}`);
  for (const top of tops) {
    for (const name of listingOf(survey, top).directories) {
      if (!whole.has(`${top}/${name}`)) await removeDirectory(`${libraryRoot}/${top}/${name}`);
    }
  }
  return removed;
}

/** How many files lie in a directory and below it: what removing it removes. */
async function filesBelow(store: LibraryStore, directory: string): Promise<number> {
  let files = 0;
  for (const entry of await store.listEntries(directory)) {
    files += entry.kind === 'directory' ? await filesBelow(store, entry.path) : 1;
  }
  return files;
}
