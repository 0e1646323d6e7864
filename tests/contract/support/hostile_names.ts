import { planCatalogue, type LeftOutReason } from '../../../src/core/mirror/catalogue_plan.ts';
import { readFolderTree } from '../../../src/core/mirror/catalogue/catalogue_records.ts';
import { withNamesTheDeviceKeeps } from '../../../src/core/mirror/device_names.ts';
import type { FileSystem } from '../../../src/platform/file_system.ts';
import { assertEqual, text } from './check.ts';
import type { ContractCase } from './file_system_contract.ts';

/**
 * What a site may name its folders, and what becomes of each: left out for a reason every device
 * shares, mirrored, or (where devices differ, as in case or accents) either mirrored under exactly
 * that name or left out because this device would change it.
 */
type Fate = LeftOutReason | 'mirrored' | 'mirroredOrChanged';

/** A name the site may send, its fate, and how the run's outcome shows it where that differs from it. */
type HostileName = readonly [name: string, fate: Fate, shown?: string];

export const HOSTILE_NAMES: readonly HostileName[] = [
  ["Doctor's Folder\u0000x", 'controlCharacter', "Doctor's Folder\u2400x"],
  ['Burns\u0000', 'controlCharacter', 'Burns\u2400'],
  ['Tab\there', 'controlCharacter', 'Tab\u2409here'],
  ['Bell\u0007', 'controlCharacter', 'Bell\u2407'],
  ['C1\u0085line', 'controlCharacter', 'C1\ufffdline'],
  ["Doctor's Folder", 'doctorsFolder'],
  ["Doctor's Folder ", 'doctorsFolder'],
  ["\ufeffDoctor's Folder", 'doctorsFolder'],
  ['Doctor\u2019s Folder', 'doctorsFolder'],
  ['Doctor\u00b4s Folder', 'doctorsFolder'],
  ["DOCTOR'S FOLDER", 'doctorsFolder'],
  ["Doctor's \u200bFolder", 'doctorsFolder'],
  ["\uff24octor's Folder", 'doctorsFolder'],
  ['Wound care', 'mirrored'],
  ['Dup', 'mirrored'],
  ['DUP', 'mirroredOrChanged'],
  ['Caf\u00e9', 'mirroredOrChanged'],
  ['Cafe\u0301', 'mirroredOrChanged'],
  ['Zürich & Genève', 'mirroredOrChanged'],
  ['\u{1f9b7} Dental', 'mirroredOrChanged'],
];

const COLLECTION = "lib/Doctor's Folder/Mine";

/**
 * Plans a site whose top-level folders bear every hostile name (and "Dup" twice), with a child of
 * each, tries the names on the device, and makes the folders as the mirror does, beside a
 * personal collection: each name has its fate, every folder made is listed back under exactly its
 * name, and the collection is as it was.
 */
export const hostileNamesCase: ContractCase = {
  name: 'keeps every folder the site names where its name lands, and the collections untouched',
  async run(fs: FileSystem) {
    await fs.createDirectory(COLLECTION, { recursive: true });
    await fs.writeFile(`${COLLECTION}/own.png`, new TextEncoder().encode('own'));
    const tree = [...HOSTILE_NAMES.map(([name]) => name), 'Dup'].map((name, index) => ({
      id: index + 1,
      text: name,
      children: [
        { id: 100 + index, text: `Inner\u0000${index}` },
        { id: 200 + index, text: 'Visit 1' },
      ],
    }));
    const read = readFolderTree(tree);
    if (read === null) throw new Error('the tree did not read as a tree');
    const planned = planCatalogue(read);
    const plan = await withNamesTheDeviceKeeps(fs, planned);
    for (const folder of plan.folders) await fs.createDirectory(`lib/${folder.relativePath}`);

    const listed = async (path: string): Promise<string[]> =>
      (await fs.listDirectory(path, { followLinks: false })).map((entry) => entry.name);
    const tops = await listed('lib');
    const reasons = new Map(plan.leftOut.map((folder) => [folder.name, folder.reason]));
    for (const [name, expected, shown] of HOSTILE_NAMES) {
      const mirrored = plan.folders.some((folder) => folder.relativePath === name);
      const fate = mirrored ? 'mirrored' : (reasons.get(shown ?? name) ?? 'nothing');
      const allowed = expected === 'mirroredOrChanged' ? ['mirrored', 'changedByDevice'] : [expected];
      assertEqual(allowed.includes(fate), true, `the fate of ${JSON.stringify(name)}, ${fate},`);
      if (mirrored) {
        assertEqual(tops.includes(name), true, `${JSON.stringify(name)} listed back as it is`);
        assertEqual(await listed(`lib/${name}`), ['Visit 1'], `the children of ${JSON.stringify(name)}`);
      }
    }
    assertEqual(reasons.get('Dup'), 'sharedName', 'two folders named "Dup"');
    assertEqual(await listed("lib/Doctor's Folder"), ['Mine'], 'the collections');
    assertEqual(await listed(COLLECTION), ['own.png'], 'the collection');
    assertEqual(await text(await fs.readFile(`${COLLECTION}/own.png`)), 'own', 'the collection image');
    assertEqual(await fs.directoryExists('app-data/name-trials'), false, 'the trial folder, removed');
  },
};
