import { isLeftOutPart, type CataloguePlan, type LeftOutFolder } from './catalogue_plan.ts';
import type { FileSystem } from '../../platform/file_system.ts';
import { APP_DATA_ROOT } from '../library/app_data.ts';
import { baseName } from '../../base/paths.ts';

/** Where names are tried as folders before the library gets any: a folder of the app's own. */
export const NAME_TRIALS_FOLDER = `${APP_DATA_ROOT}/name-trials`;

/**
 * Letters, digits, spaces and a few marks, as in most folder names: a name of these alone, that
 * ends in neither a space nor a dot, every device keeps as it is. Any other may come back changed
 * (a device may cut it, compose its accents otherwise, or fold its case onto another name's).
 */
const PLAIN_NAME = /^[A-Za-z0-9 _.,'()&+-]*[A-Za-z0-9_,'()&+-]$/;

/** The names among `names` that need trying: those not plain, and the plain ones that differ from another only in case. */
function namesToTry(names: readonly string[]): string[] {
  const folded = new Map<string, number>();
  for (const name of names) folded.set(name.toLowerCase(), (folded.get(name.toLowerCase()) ?? 0) + 1);
  return names.filter((name) => !PLAIN_NAME.test(name) || (folded.get(name.toLowerCase()) ?? 0) > 1);
}

/**
 * The names of one level that the device keeps as they are: each is made, in catalogue order, as a
 * folder inside `trial`, and those listed back there exactly as sent are kept. A name the device
 * cuts, changes or folds onto another one made before it comes back as something else, or not at
 * all, and one it refuses fails.
 */
async function keptNames(fs: FileSystem, trial: string, names: readonly string[]): Promise<Set<string>> {
  await fs.createDirectory(trial, { recursive: true });
  for (const name of names) {
    try {
      await fs.createDirectory(`${trial}/${name}`);
    } catch {
      // Refused: the listing below does not have it.
    }
  }
  const listed = new Set((await fs.listDirectory(trial, { followLinks: false })).map((entry) => entry.name));
  return new Set(names.filter((name) => listed.has(name)));
}

/**
 * The plan with only folders whose names the device keeps as they are: before any folder of the
 * library is made, each name that could come back changed is tried in a folder of the app's own,
 * one level at a time, and a folder whose name does not come back exactly (and, for a top-level
 * folder, its children with it) is left out. So no folder of the site ever lands on another one,
 * nor on the collections, whatever the device does to names. Fails where the trial
 * folder cannot be used at all.
 */
export async function withNamesTheDeviceKeeps(fs: FileSystem, plan: CataloguePlan): Promise<CataloguePlan> {
  const levels = new Map<string, string[]>();
  for (const folder of plan.folders) {
    const level = folder.parent ?? '';
    const names = levels.get(level) ?? [];
    const name = baseName(folder.relativePath);
    if (!names.includes(name)) names.push(name);
    levels.set(level, names);
  }
  const changed = new Set<string>();
  let trials = 0;
  try {
    for (const [level, names] of levels) {
      const tried = namesToTry(names);
      if (tried.length === 0) continue;
      if (trials === 0 && (await fs.directoryExists(NAME_TRIALS_FOLDER)))
        await fs.deleteDirectory(NAME_TRIALS_FOLDER);
      const kept = await keptNames(fs, `${NAME_TRIALS_FOLDER}/${trials++}`, tried);
      for (const name of tried) if (!kept.has(name)) changed.add(level === '' ? name : `${level}/${name}`);
    }
  } finally {
    if (trials > 0) await fs.deleteDirectory(NAME_TRIALS_FOLDER).catch(() => undefined);
  }
  if (changed.size === 0) return plan;
  const gone = (path: string): boolean => changed.has(path) || changed.has(path.split('/')[0] ?? '');
  const ruledOut = plan.leftOut.filter((folder) => folder.reason !== 'sharedName' && !isLeftOutPart(folder));
  const kept = (reason: (folder: LeftOutFolder) => boolean): LeftOutFolder[] =>
    plan.leftOut.filter((folder) => reason(folder) && !gone(folder.name));
  const renamed: LeftOutFolder[] = [...changed].map((name) => ({ name, reason: 'changedByDevice' }));
  return {
    folders: plan.folders.filter((folder) => !gone(folder.relativePath)),
    leftOut: [
      ...ruledOut,
      ...renamed,
      ...kept((folder) => folder.reason === 'sharedName'),
      ...kept(isLeftOutPart),
    ],
  };
}
