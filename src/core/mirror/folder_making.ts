import type { CataloguePlan, PlannedFolder } from './catalogue_plan.ts';
import type { MirrorDeps } from './mirror_deps.ts';
import { renameFolders } from './folder_renames.ts';
import type { IndexKeeper } from './index_keeper.ts';
import { unhandledLine } from '../../base/unobserved.ts';

/**
 * Makes the library root, renames the folders renamed on the site, and makes every planned folder's
 * directory, top-level folders first, then their children, each level all at once. Resolves with
 * the folders whose directory is there.
 */
export async function makeFolders(
  deps: MirrorDeps,
  plan: CataloguePlan,
  keeper: IndexKeeper,
): Promise<Set<PlannedFolder>> {
  const { store, libraryRoot, log } = deps;
  // The root first, so the walk never races the storage gate for it.
  await store.createDirectory(libraryRoot);
  await renameFolders(store, libraryRoot, plan.folders, keeper, log);
  const created = new Set<PlannedFolder>();
  for (const top of [true, false]) {
    await Promise.all(
      plan.folders
        .filter((folder) => (folder.parent === null) === top)
        .map(async (folder) => {
          try {
            await store.createDirectory(`${libraryRoot}/${folder.relativePath}`);
            created.add(folder);
          } catch (error) {
            log.debug(unhandledLine(error));
          }
        }),
    );
  }
  return created;
}
