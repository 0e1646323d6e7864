import { readsAsCollectionsFolder } from '../library/library_store.ts';
import type { CatalogueFolder } from './catalogue/catalogue_records.ts';
import { decodeCharacterReferences } from './html_text.ts';
import { hasControlCharacter, isControlCode, isSegment } from '../../base/paths.ts';

/** One catalogue folder to mirror: its directory, and whether and by which id its list is fetched. */
export interface PlannedFolder {
  readonly relativePath: string;
  /** Whether its images are fetched: a folder without children, or a child. */
  readonly listed: boolean;
  /** The id's text form; null when the record's id is no finite number nor a text that is not empty. */
  readonly folderId: string | null;
  /** The directory of the top-level folder it lies in; null for a top-level folder. */
  readonly parent: string | null;
}

/**
 * Why a catalogue folder is not mirrored as a folder of its own: its record is damaged; its name
 * cannot name one folder ("/", "..", empty); it holds a control character; the device would keep
 * it as another name; it reads as "Doctor's Folder"; or (mirrored, but not on its own) another
 * folder beside it has the same name, and the two share one folder on the device. Or why part of
 * a mirrored folder is not: images filed in a top-level folder beside its subfolders, which it
 * shows in their place; folders below the second level; files that are not images, which the
 * site leaves out of its lists.
 */
export const LEFT_OUT_REASONS = [
  'damaged',
  'unusableName',
  'controlCharacter',
  'changedByDevice',
  'doctorsFolder', // a name that reads as the collections' folder; kept so in stored library tags
  'sharedName',
  'imagesBeside',
  'deeperFolders',
  'otherFiles',
] as const;
export type LeftOutReason = (typeof LEFT_OUT_REASONS)[number];

/** A catalogue folder, or part of one, that is not mirrored, named as the user would know it. */
export interface LeftOutFolder {
  /** Its decoded name or path, or where it stands in the tree when its record gives none. */
  readonly name: string;
  readonly reason: LeftOutReason;
  /** For a part of a mirrored folder: how many images, folders or files of it were left out. */
  readonly count?: number;
}

/** Whether this is a part of a mirrored folder, counted, rather than a folder left out whole. */
export function isLeftOutPart(folder: LeftOutFolder): boolean {
  return (
    folder.reason === 'imagesBeside' || folder.reason === 'deeperFolders' || folder.reason === 'otherFiles'
  );
}

/** The mirror to build, folder by folder in catalogue order. */
export interface CataloguePlan {
  readonly folders: readonly PlannedFolder[];
  /**
   * The folders left out, with their children: those their records rule out, in catalogue order,
   * then those the device would name otherwise; then each name that two or more mirrored folders
   * share; then the parts of mirrored folders left out, each with how many.
   */
  readonly leftOut: readonly LeftOutFolder[];
}

/** A folder's name as the site's users typed it: a stock site sends it HTML-escaped. */
function decodedName(text: string | null): string | null {
  return text === null ? null : decodeCharacterReferences(text);
}

/**
 * The name with each control character as a symbol that shows it: C0's and DEL's own pictures
 * ("␀" for NUL), a replacement mark for C1's.
 */
function pictured(name: string): string {
  return Array.from(name, (character) => {
    const code = character.charCodeAt(0);
    if (!isControlCode(code)) return character;
    if (code < 0x20) return String.fromCharCode(0x2400 + code);
    return code === 0x7f ? '\u2421' : '\ufffd';
  }).join('');
}

/** How many folder records lie below these, at any depth, walked without recursion. */
function foldersBelow(children: readonly CatalogueFolder[] | null): number {
  let found = 0;
  const waiting: (readonly CatalogueFolder[] | null)[] = [children];
  for (let next = waiting.pop(); next !== undefined; next = waiting.pop()) {
    if (next === null) continue;
    for (const record of next) {
      if (record.kind === 'damaged') continue;
      found += 1;
      waiting.push(record.children);
    }
  }
  return found;
}

/** A name for the screen: the name itself, else (empty) its place in the tree. */
function shownName(name: string, place: string): string {
  return name !== '' ? pictured(name) : place;
}

/**
 * A record's folder name, decoded, where it can name one directory; else why not, with the name as
 * the screen shows it (its place in the tree, `place`, where it has none).
 */
function readName(
  text: string | null,
  place: string,
): { readonly name: string } | { readonly shown: string; readonly reason: LeftOutReason } {
  const name = decodedName(text);
  if (name === null) return { shown: place, reason: 'unusableName' };
  if (hasControlCharacter(name)) return { shown: shownName(name, place), reason: 'controlCharacter' };
  return isSegment(name) ? { name } : { shown: shownName(name, place), reason: 'unusableName' };
}

/**
 * Plans the folder tree, as the catalogue client read it, two levels deep. Names are
 * decoded from HTML character references before any rule sees them. A folder with an unusable name,
 * a top-level folder that would land on the collections, and a damaged record (not an
 * object, or a top-level record without a "children" array) are left out, each with its children,
 * and the walk goes on with the next record. A top-level folder with children has only its
 * children's lists fetched; grandchildren are never mirrored. What a mirrored folder leaves out is
 * counted where the tree says: the images filed in a top-level folder with children, the folders
 * below each child, and (where the site counts them) the files of other types in a listed folder.
 */
export function planCatalogue(tree: readonly CatalogueFolder[]): CataloguePlan {
  const folders: PlannedFolder[] = [];
  const leftOut: LeftOutFolder[] = [];
  const counted: LeftOutFolder[] = [];
  for (const [index, record] of tree.entries()) {
    const place = `folder ${index + 1} of the list`;
    if (record.kind === 'damaged') {
      leftOut.push({ name: place, reason: 'damaged' });
      continue;
    }
    const read = readName(record.text, place);
    if ('reason' in read) {
      leftOut.push({ name: read.shown, reason: read.reason });
      continue;
    }
    const { name } = read;
    if (readsAsCollectionsFolder(name)) {
      leftOut.push({ name, reason: 'doctorsFolder' });
      continue;
    }
    const children = record.children;
    if (children === null) {
      leftOut.push({ name, reason: 'damaged' });
      continue;
    }
    folders.push({
      relativePath: name,
      listed: children.length === 0,
      folderId: record.id,
      parent: null,
    });
    const filed = record.filed;
    if (children.length === 0) counted.push({ name, reason: 'otherFiles', count: filed.others });
    else counted.push({ name, reason: 'imagesBeside', count: filed.images });
    for (const [childIndex, child] of children.entries()) {
      const childPlace = `${name}/folder ${childIndex + 1}`;
      if (child.kind === 'damaged') {
        leftOut.push({ name: childPlace, reason: 'damaged' });
        continue;
      }
      const childRead = readName(child.text, `folder ${childIndex + 1}`);
      if ('reason' in childRead) {
        leftOut.push({ name: `${name}/${childRead.shown}`, reason: childRead.reason });
        continue;
      }
      const childName = childRead.name;
      const path = `${name}/${childName}`;
      folders.push({ relativePath: path, listed: true, folderId: child.id, parent: name });
      counted.push(
        { name: path, reason: 'deeperFolders', count: foldersBelow(child.children) },
        { name: path, reason: 'otherFiles', count: child.filed.others },
      );
    }
  }
  const someLeft = counted.filter((part) => (part.count ?? 0) > 0);
  return { folders, leftOut: [...leftOut, ...sharedNames(folders), ...someLeft] };
}

/**
 * Each directory two or more planned folders land on: they share it, and it shows the images of
 * all of them. A run fetches each one's list, and sweeps the directory only once all have arrived.
 */
function sharedNames(folders: readonly PlannedFolder[]): LeftOutFolder[] {
  const seen = new Map<string, number>();
  for (const folder of folders) seen.set(folder.relativePath, (seen.get(folder.relativePath) ?? 0) + 1);
  return [...seen].filter(([, count]) => count > 1).map(([name]) => ({ name, reason: 'sharedName' }));
}
