import type { PlannedFolder } from './catalogue_plan.ts';
import type { IndexKeeper } from './index_keeper.ts';
import { ownedDirectory } from './owned_paths.ts';
import type { LibraryStore } from '../library/library_store.ts';
import type { DebugLog } from '../../platform/debug_log.ts';
import { unhandledLine } from '../../base/unobserved.ts';
import { directoryOf } from '../../base/paths.ts';

/** Whether a directory holds directories: a top-level one moved to a child's place would carry them too deep. */
async function hasDirectories(store: LibraryStore, path: string): Promise<boolean> {
  return (await store.listDirectories(path, { followLinks: false })).length > 0;
}

/**
 * Renames the directory of every catalogue folder that the site renamed or moved (same id, another
 * place), top-level folders first, so their children travel with them. A directory is renamed only
 * when nothing is at its new place yet and no other planned folder still uses its old one; where a
 * rename is not possible the images are moved one by one later. A rename found already done (a run
 * cut off after it) is taken as done. Only directories the library mirrors into are renamed, and only
 * to such places, whatever the index says the folder's directory was.
 */
export async function renameFolders(
  store: LibraryStore,
  libraryRoot: string,
  planned: readonly PlannedFolder[],
  keeper: IndexKeeper,
  log: DebugLog,
): Promise<void> {
  const inUse = new Set(planned.map((folder) => folder.relativePath));
  const ordered = [...planned].sort((a, b) => Number(a.parent !== null) - Number(b.parent !== null));
  for (const folder of ordered) {
    if (folder.folderId === null) continue;
    const from = keeper.folderPath(folder.folderId);
    const to = folder.relativePath;
    if (from === undefined || from === to || inUse.has(from)) continue;
    try {
      const source = ownedDirectory(libraryRoot, `${libraryRoot}/${from}`);
      const target = ownedDirectory(libraryRoot, `${libraryRoot}/${to}`);
      const there = await store.directoryExists(source);
      const taken = await store.directoryExists(target);
      if (there && !from.includes('/') && to.includes('/') && (await hasDirectories(store, source))) continue;
      if (there && !taken) {
        if (folder.parent !== null) await store.createDirectoryRecursive(directoryOf(target));
        await store.renameDirectory(source, target);
      }
      if (there !== taken) await keeper.moved(from, to);
    } catch (error) {
      log.debug(unhandledLine(error));
    }
  }
}
