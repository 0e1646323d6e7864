import { readsAsDoctorsFolder } from '../device/library_store.ts';
import { isRecord } from '../helpers/is_record.ts';
import { decodeCharacterReferences } from './html_text.ts';
import { idText } from './id_text.ts';
import { hasControlCharacter, isControlCode, isSegment } from '../storage/paths.ts';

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
 * folder beside it has the same name, and the two share one folder on the device.
 */
export const LEFT_OUT_REASONS = [
  'damaged',
  'unusableName',
  'controlCharacter',
  'changedByDevice',
  'doctorsFolder',
  'sharedName',
] as const;
export type LeftOutReason = (typeof LEFT_OUT_REASONS)[number];

/** A catalogue folder that is not mirrored as a folder of its own, named as the user would know it. */
export interface LeftOutFolder {
  /** Its decoded name, or where it stands in the tree when its record gives none. */
  readonly name: string;
  readonly reason: LeftOutReason;
}

/** The mirror to build, folder by folder in catalogue order. */
export interface CataloguePlan {
  readonly folders: readonly PlannedFolder[];
  /**
   * The folders left out, with their children: those their records rule out, in catalogue order,
   * then those the device would name otherwise; then each name that two or more mirrored folders
   * share.
   */
  readonly leftOut: readonly LeftOutFolder[];
}

/** A folder's name as the site's users typed it: a stock site sends it HTML-escaped. */
function decodedName(text: unknown): unknown {
  return typeof text === 'string' ? decodeCharacterReferences(text) : text;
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

/** A name for the screen: the name itself, else (empty) its place in the tree. */
function shownName(name: string, place: string): string {
  return name !== '' ? pictured(name) : place;
}

/**
 * A record's folder name, decoded, where it can name one directory; else why not, with the name as
 * the screen shows it (its place in the tree, `place`, where it has none).
 */
function readName(
  text: unknown,
  place: string,
): { readonly name: string } | { readonly shown: string; readonly reason: LeftOutReason } {
  const name = decodedName(text);
  if (typeof name !== 'string') return { shown: place, reason: 'unusableName' };
  if (hasControlCharacter(name)) return { shown: shownName(name, place), reason: 'controlCharacter' };
  return isSegment(name) ? { name } : { shown: shownName(name, place), reason: 'unusableName' };
}

/**
 * Reads the folder tree two levels deep. Null when it is not a tree at all (not an array). Names are
 * decoded from HTML character references before any rule sees them. A folder with an unusable name,
 * a top-level folder that would land on the personal collections, and a damaged record (not an
 * object, or a top-level record without a "children" array) are left out, each with its children,
 * and the walk goes on with the next record. A top-level folder with children has only its
 * children's lists fetched; grandchildren are never read.
 */
export function planCatalogue(tree: unknown): CataloguePlan | null {
  if (!Array.isArray(tree)) return null;
  const folders: PlannedFolder[] = [];
  const leftOut: LeftOutFolder[] = [];
  for (const [index, record] of (tree as unknown[]).entries()) {
    const place = `folder ${index + 1} of the list`;
    if (!isRecord(record)) {
      leftOut.push({ name: place, reason: 'damaged' });
      continue;
    }
    const read = readName(record.text, place);
    if ('reason' in read) {
      leftOut.push({ name: read.shown, reason: read.reason });
      continue;
    }
    const { name } = read;
    if (readsAsDoctorsFolder(name)) {
      leftOut.push({ name, reason: 'doctorsFolder' });
      continue;
    }
    const children = record.children;
    if (!Array.isArray(children)) {
      leftOut.push({ name, reason: 'damaged' });
      continue;
    }
    folders.push({
      relativePath: name,
      listed: children.length === 0,
      folderId: idText(record.id),
      parent: null,
    });
    for (const [childIndex, child] of (children as unknown[]).entries()) {
      const childPlace = `${name}/folder ${childIndex + 1}`;
      if (!isRecord(child)) {
        leftOut.push({ name: childPlace, reason: 'damaged' });
        continue;
      }
      const childRead = readName(child.text, `folder ${childIndex + 1}`);
      if ('reason' in childRead) {
        leftOut.push({ name: `${name}/${childRead.shown}`, reason: childRead.reason });
        continue;
      }
      const childName = childRead.name;
      folders.push({
        relativePath: `${name}/${childName}`,
        listed: true,
        folderId: idText(child.id),
        parent: name,
      });
    }
  }
  return { folders, leftOut: [...leftOut, ...sharedNames(folders)] };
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
