/*
 * Sets out, as plain data, what a mirroring plan must give for a set of small folder trees, with
 * the types the entries are written in. `siteTree` turns a case's `tree` into numbered records,
 * `expectedFolders` finds each `mirrored` entry's number again by its path, and `expectedLeftOut`
 * sorts `leftOut` for comparison. The order of `tree` and `mirrored` therefore carries meaning,
 * while that of `leftOut` does not. Names in `tree` are in the site's escaped form, whereas
 * mirrored paths and left-out names are in decoded form, so a mirrored entry whose two forms
 * differ must give both.
 */
import type { LeftOutReason } from '../../../src/core/mirror/catalogue_plan.ts';

/**
 * The rules of what a tablet mirrors of a site's folders, as one table of cases: a small folder
 * tree with what is filed in each folder, the folders a tablet makes of it, and what it leaves out
 * and why. The app's plan (`planCatalogue`) and the plugin's (`quovera_plan_mirror`, which
 * Settings → Quovera reads) are both held to it.
 */

/** A folder of the site: its name as the site holds it (FileBird keeps names HTML-escaped). */
export interface RuleFolder {
  /**
   * Copied unchanged into the record's `text`, so a case can hold an empty name, a control
   * character, a "/" or the same name twice among siblings. `expectedFolders` joins these raw
   * names into paths, so "Ear, Nose &amp;amp; Throat" is found by its escaped spelling and not by
   * the "&" the tablet shows.
   */
  readonly name: string;
  /** Images filed in the folder itself. */
  readonly images?: number;
  /** Files of other types filed in it itself (PDFs, videos). */
  readonly others?: number;
  /**
   * Leaving this out is the same as an empty list. At the top level, having subfolders decides
   * whether images are fetched: "Dental" with two children is mirrored with `false` and its one
   * image is reported as left out, while "Clinic" without children gets `true`. At the second
   * level the folder still gets `true`, and what lies below it is only counted.
   */
  readonly children?: readonly RuleFolder[];
}

/**
 * A folder the tablet makes for one of the site's: its path there, whether its images are fetched,
 * and (where it differs) the folder's path by its names as the site holds them.
 */
export type RuleMirrored = readonly [path: string, listed: boolean, onSite?: string];

/**
 * Something left out: a folder whole, named as the screen shows it, or (with a count) a part of a
 * mirrored folder. `withSubfolders` where a folder left out whole takes subfolders with it.
 */
export interface RuleLeftOut {
  /**
   * A second-level folder is named by its path, as in "Wards/A". Character references are decoded,
   * and control characters are replaced so they can be seen: U+0000 becomes U+2400, U+007F becomes
   * U+2421, and U+0085, which has no symbol of its own, becomes U+FFFD. An empty name is shown by
   * its position counted from 1: the sixth top-level entry is "folder 6 of the list", the third
   * child of "Top" is "Top/folder 3". Names may repeat.
   */
  readonly name: string;
  /**
   * `imagesBeside`, `otherFiles` and `deeperFolders` describe part of a mirrored folder and come
   * with a count here. `sharedName` has no count, yet its folders are still mirrored: both
   * "Clinic" folders appear in `mirrored`. One name can have several entries, as "Clinic" also has
   * `otherFiles`. `sortedLeftOut` orders by reason first, then by name.
   */
  readonly reason: LeftOutReason;
  /**
   * Counts images, files or folders, depending on the reason. Below "Wards/A", "x" holds "y", so
   * `deeperFolders` is 2, whatever images they hold. Other files count just where images are
   * fetched: "Wards" has 5 images and 9 other files beside its subfolder, and the 9 are not
   * reported. When absent, `expectedLeftOut` leaves the key off instead of setting it to
   * undefined.
   */
  readonly count?: number;
  /**
   * The subfolders get no entries of their own: "Bell" with its control character is one entry
   * with this flag, and its child "Ring" is listed nowhere. `expectedLeftOut` drops the flag, so a
   * comparison built on that function does not check it.
   */
  readonly withSubfolders?: true;
}

/**
 * One tree with its full expected outcome. A folder of the tree is either in `mirrored`, left out
 * by its own entry, inside a folder left out whole, or part of a `deeperFolders` count, so adding
 * a folder to `tree` means accounting for it in one of these ways. A mirrored folder may also have
 * entries in `leftOut` for what it does not show.
 */
export interface MirrorRuleCase {
  /**
   * Identifies the case in the error `expectedFolders` throws when a mirrored path matches no
   * folder still unclaimed in the tree, so it should tell the cases apart.
   */
  readonly what: string;
  /**
   * Order matters, since `siteTree` numbers a folder before its children and the children before
   * the next sibling: "Dental" is 1, "Charts" 2, "X-rays" 3, "Clinic" 4. Folders with the same
   * path are claimed in that order, so the two top-level "Clinic" entries of the shared-name case
   * get 1 and 2. No number is written in the table, so inserting a folder needs no renumbering.
   */
  readonly tree: readonly RuleFolder[];
  /** One entry for each of the site's folders mirrored, in the site's order (shared paths repeat). */
  readonly mirrored: readonly RuleMirrored[];
  /** In any order. */
  readonly leftOut: readonly RuleLeftOut[];
  /**
   * The mirrored names (top-level) a device may keep under another name (case folded, accents
   * composed otherwise), which a run then leaves out as changed by the device.
   */
  readonly deviceMayRename?: readonly string[];
}

/** The name under which the tablets keep the collections; no folder of the site goes by it. */
export const COLLECTIONS_NAME = "Doctor's Folder";
/**
 * Short form for building names in the table. Variants that alter the letters, apostrophe or
 * spacing are spelled out in full there, so a change to the constant has to be carried into them
 * by hand.
 */
const DOCTOR = COLLECTIONS_NAME;

export const MIRROR_RULES: readonly MirrorRuleCase[] = [
  {
    what: 'two levels: a folder without subfolders holds its images, one with subfolders shows them instead',
    tree: [
      {
        name: 'Dental',
        images: 1,
        children: [
          { name: 'Charts', images: 1 },
          { name: 'X-rays', images: 1 },
        ],
      },
      { name: 'Clinic', images: 4 },
      { name: 'Empty' },
    ],
    mirrored: [
      ['Dental', false],
      ['Dental/Charts', true],
      ['Dental/X-rays', true],
      ['Clinic', true],
      ['Empty', true],
    ],
    leftOut: [{ name: 'Dental', reason: 'imagesBeside', count: 1 }],
  },
  {
    what: 'images filed beside subfolders, and files of other types in the folders whose images are fetched',
    tree: [
      { name: 'Wards', images: 5, others: 9, children: [{ name: 'A', images: 3, others: 2 }] },
      { name: 'Burns', images: 8, others: 1 },
    ],
    mirrored: [
      ['Wards', false],
      ['Wards/A', true],
      ['Burns', true],
    ],
    leftOut: [
      { name: 'Wards', reason: 'imagesBeside', count: 5 },
      { name: 'Wards/A', reason: 'otherFiles', count: 2 },
      { name: 'Burns', reason: 'otherFiles', count: 1 },
    ],
  },
  {
    what: 'folders below the second level, counted at any depth',
    tree: [
      {
        name: 'Wards',
        children: [
          { name: 'A', children: [{ name: 'x', images: 2, children: [{ name: 'y', images: 1 }] }] },
          { name: 'B' },
        ],
      },
    ],
    mirrored: [
      ['Wards', false],
      ['Wards/A', true],
      ['Wards/B', true],
    ],
    leftOut: [{ name: 'Wards/A', reason: 'deeperFolders', count: 2 }],
  },
  {
    what: 'the large test catalogue: an escaped name, accents, a third level, a name with "/" and a PDF',
    tree: [
      { name: 'Wound care', images: 120, others: 1 },
      {
        name: 'Ear, Nose &amp; Throat',
        images: 1,
        children: [
          { name: 'Audiología', images: 2 },
          { name: 'Pédiatrie', images: 1, children: [{ name: 'Archive', images: 1 }] },
        ],
      },
      { name: 'Clinic', images: 2 },
      { name: 'Notes/Old', images: 1 },
    ],
    mirrored: [
      ['Wound care', true],
      ['Ear, Nose & Throat', false, 'Ear, Nose &amp; Throat'],
      ['Ear, Nose & Throat/Audiología', true, 'Ear, Nose &amp; Throat/Audiología'],
      ['Ear, Nose & Throat/Pédiatrie', true, 'Ear, Nose &amp; Throat/Pédiatrie'],
      ['Clinic', true],
    ],
    leftOut: [
      { name: 'Wound care', reason: 'otherFiles', count: 1 },
      { name: 'Ear, Nose & Throat', reason: 'imagesBeside', count: 1 },
      { name: 'Ear, Nose & Throat/Pédiatrie', reason: 'deeperFolders', count: 1 },
      { name: 'Notes/Old', reason: 'unusableName' },
    ],
  },
  {
    what: 'control characters, typed or as references, at either level, shown by symbols; subfolders go with them',
    tree: [
      { name: 'Scans\tOld', images: 1 },
      { name: 'Old&#127;scans', images: 1 },
      { name: 'Bell\u0007', children: [{ name: 'Ring', images: 1 }] },
      { name: 'Burns\u0000', images: 1 },
      { name: 'C1&#133;line', images: 1 },
      { name: `${DOCTOR}\u0000x`, images: 1 },
      { name: 'Tab&#9;here', images: 1 },
      {
        name: 'ENT',
        children: [
          { name: 'Audio\u0085logy', images: 1 },
          { name: 'Inner\u0000', images: 1, children: [{ name: 'Deep', images: 1 }] },
          { name: 'Visit 1', images: 1 },
        ],
      },
    ],
    mirrored: [
      ['ENT', false],
      ['ENT/Visit 1', true],
    ],
    leftOut: [
      { name: 'Scans\u2409Old', reason: 'controlCharacter' },
      { name: 'Old\u2421scans', reason: 'controlCharacter' },
      { name: 'Bell\u2407', reason: 'controlCharacter', withSubfolders: true },
      { name: 'Burns\u2400', reason: 'controlCharacter' },
      { name: 'C1\ufffdline', reason: 'controlCharacter' },
      { name: `${DOCTOR}\u2400x`, reason: 'controlCharacter' },
      { name: 'Tab\u2409here', reason: 'controlCharacter' },
      { name: 'ENT/Audio\ufffdlogy', reason: 'controlCharacter' },
      { name: 'ENT/Inner\u2400', reason: 'controlCharacter', withSubfolders: true },
    ],
  },
  {
    what: 'names that cannot name one folder: ".", "..", "/" or "\\" in them, typed or as references',
    tree: [
      { name: '.', images: 1 },
      { name: '..', images: 1, children: [{ name: 'Inside', images: 1 }] },
      { name: '&#46;&#46;', images: 1 },
      { name: 'a\\b', images: 1 },
      { name: 'a&#47;b', images: 1 },
      { name: '', images: 1, children: [{ name: 'Under', images: 1 }] },
      {
        name: 'Top',
        children: [{ name: '..', images: 1 }, { name: 'In/Out', images: 1 }, { name: '' }, { name: 'Ok' }],
      },
    ],
    mirrored: [
      ['Top', false],
      ['Top/Ok', true],
    ],
    leftOut: [
      { name: '.', reason: 'unusableName' },
      { name: '..', reason: 'unusableName', withSubfolders: true },
      { name: '..', reason: 'unusableName' },
      { name: 'a\\b', reason: 'unusableName' },
      { name: 'a/b', reason: 'unusableName' },
      { name: 'Top/..', reason: 'unusableName' },
      { name: 'Top/In/Out', reason: 'unusableName' },
      { name: 'folder 6 of the list', reason: 'unusableName', withSubfolders: true },
      { name: 'Top/folder 3', reason: 'unusableName' },
    ],
  },
  {
    what: `"${DOCTOR}" and every name that looks like it, at the top level only`,
    tree: [
      { name: DOCTOR, images: 4, others: 4, children: [{ name: 'In', images: 1 }] },
      { name: 'Doctor&#039;s Folder', images: 1 },
      { name: `${DOCTOR} `, images: 1 },
      { name: `\ufeff${DOCTOR}`, images: 1 },
      { name: 'Doctor\u2019s Folder', images: 1 },
      { name: 'Doctor&rsquo;s Folder', images: 1 },
      { name: 'Doctor\u00b4s Folder', images: 1 },
      { name: "DOCTOR'S FOLDER", images: 1 },
      { name: "Doctor's \u200bFolder", images: 1 },
      { name: 'Doctor\u200b\u2019s Folder', images: 1 },
      { name: "\uff24octor's Folder", images: 1 },
      { name: 'Ｄｏｃｔｏｒ＇ｓ Ｆｏｌｄｅｒ', images: 1 },
      { name: "Doctor's\u00a0\u00a0Folder", images: 1 },
      { name: "Doctor's\u2028Folder", images: 1 },
      { name: 'Doctors Folder', images: 1 },
      { name: 'Wards', children: [{ name: DOCTOR, images: 1 }] },
    ],
    mirrored: [
      ['Doctors Folder', true],
      ['Wards', false],
      [`Wards/${DOCTOR}`, true],
    ],
    leftOut: [
      { name: DOCTOR, reason: 'doctorsFolder' },
      { name: DOCTOR, reason: 'doctorsFolder' },
      { name: `${DOCTOR} `, reason: 'doctorsFolder' },
      { name: `\ufeff${DOCTOR}`, reason: 'doctorsFolder' },
      { name: 'Doctor\u2019s Folder', reason: 'doctorsFolder' },
      { name: 'Doctor\u2019s Folder', reason: 'doctorsFolder' },
      { name: 'Doctor\u00b4s Folder', reason: 'doctorsFolder' },
      { name: "DOCTOR'S FOLDER", reason: 'doctorsFolder' },
      { name: "Doctor's \u200bFolder", reason: 'doctorsFolder' },
      { name: 'Doctor\u200b\u2019s Folder', reason: 'doctorsFolder' },
      { name: "\uff24octor's Folder", reason: 'doctorsFolder' },
      { name: 'Ｄｏｃｔｏｒ＇ｓ Ｆｏｌｄｅｒ', reason: 'doctorsFolder' },
      { name: "Doctor's\u00a0\u00a0Folder", reason: 'doctorsFolder' },
      { name: "Doctor's\u2028Folder", reason: 'doctorsFolder' },
    ],
  },
  {
    what: 'folders whose names read the same share one folder on the tablet; names that only look alike do not',
    tree: [
      { name: 'Clinic', images: 2 },
      { name: 'Clinic', images: 1, others: 3 },
      { name: 'Dup', images: 1 },
      { name: 'DUP', images: 1 },
      { name: 'Caf\u00e9', images: 1 },
      { name: 'Cafe\u0301', images: 1 },
      {
        name: 'ENT',
        children: [
          { name: 'Audiología', images: 1 },
          { name: 'Audiolog&iacute;a', images: 1 },
        ],
      },
    ],
    mirrored: [
      ['Clinic', true],
      ['Clinic', true],
      ['Dup', true],
      ['DUP', true],
      ['Caf\u00e9', true],
      ['Cafe\u0301', true],
      ['ENT', false],
      ['ENT/Audiología', true],
      ['ENT/Audiología', true, 'ENT/Audiolog&iacute;a'],
    ],
    leftOut: [
      { name: 'Clinic', reason: 'sharedName' },
      { name: 'ENT/Audiología', reason: 'sharedName' },
      { name: 'Clinic', reason: 'otherFiles', count: 3 },
    ],
    deviceMayRename: ['DUP', 'Caf\u00e9', 'Cafe\u0301'],
  },
  {
    what: 'names a device may keep otherwise are planned as the site sends them',
    tree: [
      { name: 'Wound care', images: 1 },
      { name: 'Zürich &amp; Genève', images: 1 },
      { name: '\u{1f9b7} Dental', images: 1 },
      { name: '&#x1F9B7; Molars', images: 1 },
    ],
    mirrored: [
      ['Wound care', true],
      ['Zürich & Genève', true, 'Zürich &amp; Genève'],
      ['\u{1f9b7} Dental', true],
      ['\u{1f9b7} Molars', true, '&#x1F9B7; Molars'],
    ],
    leftOut: [],
    deviceMayRename: ['Zürich & Genève', '\u{1f9b7} Dental', '\u{1f9b7} Molars'],
  },
  {
    what: 'character references are read once, one that names no character as "\ufffd", and named ones other than those a WordPress site sends not at all',
    tree: [
      { name: 'R&amp;amp;D', images: 1 },
      { name: 'A&#0;', images: 1 },
      { name: 'B&#xD800;', images: 1 },
      { name: 'C&#1114112;', images: 1 },
      { name: 'Eye &amp exam', images: 1 },
      { name: 'Odd &bogus; name', images: 1 },
      { name: 'Beta &beta;, &Tab; and &NewLine;', images: 1 },
      { name: 'Caf&eacute; &hellip; 5&Prime; &rsquo;', images: 1 },
      { name: '&lt;Old&gt; &quot;X&quot;', images: 1 },
    ],
    mirrored: [
      ['R&amp;D', true, 'R&amp;amp;D'],
      ['A\ufffd', true, 'A&#0;'],
      ['B\ufffd', true, 'B&#xD800;'],
      ['C\ufffd', true, 'C&#1114112;'],
      ['Eye &amp exam', true],
      ['Odd &bogus; name', true],
      ['Beta &beta;, &Tab; and &NewLine;', true],
      ['Caf\u00e9 \u2026 5\u2033 \u2019', true, 'Caf&eacute; &hellip; 5&Prime; &rsquo;'],
      ['<Old> "X"', true, '&lt;Old&gt; &quot;X&quot;'],
    ],
    leftOut: [],
  },
];
