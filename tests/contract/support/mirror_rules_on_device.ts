import { planCatalogue } from '../../../src/core/mirror/catalogue_plan.ts';
import { readFolderTree } from '../../../src/core/mirror/catalogue/catalogue_records.ts';
import { withNamesTheDeviceKeeps } from '../../../src/core/mirror/device_names.ts';
import type { FileSystem } from '../../../src/platform/file_system.ts';
import { assertEqual, text } from './check.ts';
import type { ContractCase } from './file_system_contract.ts';
import { siteTree } from './mirror_rule_trees.ts';
import { MIRROR_RULES } from './mirror_rules.ts';

/**
 * Each case of the mirror's rules, planned, its names tried on the device and its folders made as
 * a run makes them, in a library beside a personal collection: the folders made are those the case
 * mirrors, but for the names it says a device may keep otherwise, which this device either keeps
 * or leaves out as changed (with their subfolders); every folder made is listed back under exactly
 * its name, and the collection is as it was.
 */
export const mirrorRulesOnDeviceCase: ContractCase = {
  name: 'keeps every folder the site names where its name lands, and the collections untouched',
  async run(fs: FileSystem) {
    for (const [at, rule] of MIRROR_RULES.entries()) {
      const root = `lib${at}`;
      const collection = `${root}/Doctor's Folder/Mine`;
      await fs.createDirectory(collection, { recursive: true });
      await fs.writeFile(`${collection}/own.png`, new TextEncoder().encode('own'));
      const plan = await withNamesTheDeviceKeeps(fs, planCatalogue(readFolderTree(siteTree(rule)) ?? []));
      for (const folder of plan.folders) await fs.createDirectory(`${root}/${folder.relativePath}`);

      const changed = plan.leftOut
        .filter((folder) => folder.reason === 'changedByDevice')
        .map(({ name }) => name);
      for (const name of changed) {
        assertEqual(
          rule.deviceMayRename?.includes(name),
          true,
          `${JSON.stringify(name)} changed by the device`,
        );
      }
      const gone = (path: string): boolean =>
        changed.includes(path) || changed.includes(path.split('/')[0] ?? '');
      assertEqual(
        [...new Set(plan.folders.map((folder) => folder.relativePath))],
        [...new Set(rule.mirrored.map(([path]) => path).filter((path) => !gone(path)))],
        `the folders made of "${rule.what}"`,
      );
      const listed = async (path: string): Promise<string[]> =>
        (await fs.listDirectory(path, { followLinks: false })).map((entry) => entry.name).sort();
      // Each folder lists back exactly the names made in it, and nothing a name was cut or changed to.
      const levels = new Map<string, Set<string>>([[root, new Set(["Doctor's Folder"])]]);
      for (const folder of plan.folders) {
        const parent = folder.parent === null ? root : `${root}/${folder.parent}`;
        const names = levels.get(parent) ?? new Set<string>();
        names.add(folder.relativePath.slice(folder.relativePath.lastIndexOf('/') + 1));
        levels.set(parent, names);
      }
      for (const [level, names] of levels) {
        assertEqual(await listed(level), [...names].sort(), `the folders listed in ${JSON.stringify(level)}`);
      }
      assertEqual(await listed(`${root}/Doctor's Folder`), ['Mine'], `the collections beside "${rule.what}"`);
      assertEqual(await listed(collection), ['own.png'], 'the collection');
      assertEqual(await text(await fs.readFile(`${collection}/own.png`)), 'own', 'the collection image');
    }
    assertEqual(await fs.directoryExists('app-data/name-trials'), false, 'the trial folder, removed');
  },
};
