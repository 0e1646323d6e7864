import { DOCTOR_FOLDER_NAME } from '../device/library_store.ts';
import { isRecord } from '../helpers/is_record.ts';
import { decodeCharacterReferences } from './html_text.ts';
import { idText } from './id_text.ts';
import { isSegment } from '../storage/paths.ts';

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

/** Why a catalogue folder is not mirrored. */
export type LeftOutReason = 'damaged' | 'unusableName' | 'doctorsFolder';

/** A catalogue folder that is not mirrored, named as the user would know it. */
export interface LeftOutFolder {
  /** Its decoded name, or where it stands in the tree when its record gives none. */
  readonly name: string;
  readonly reason: LeftOutReason;
}

/** The mirror to build, folder by folder in catalogue order. */
export interface CataloguePlan {
  readonly folders: readonly PlannedFolder[];
  /** The folders left out, with their children, in catalogue order. */
  readonly leftOut: readonly LeftOutFolder[];
}

/** Whether a folder's name can be one directory name: a text that is one segment of a path. */
function isUsableName(name: unknown): name is string {
  return typeof name === 'string' && isSegment(name);
}

/** A folder's name as the site's users typed it: a stock site sends it HTML-escaped. */
function decodedName(text: unknown): unknown {
  return typeof text === 'string' ? decodeCharacterReferences(text) : text;
}

/** A name for the screen: the name itself when it is a text, else its place in the tree. */
function shownName(name: unknown, place: string): string {
  return typeof name === 'string' && name !== '' ? name : place;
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
    const name = decodedName(record.text);
    if (!isUsableName(name)) {
      leftOut.push({ name: shownName(name, place), reason: 'unusableName' });
      continue;
    }
    if (name === DOCTOR_FOLDER_NAME) {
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
      const childName = decodedName(child.text);
      if (!isUsableName(childName)) {
        leftOut.push({
          name: `${name}/${shownName(childName, `folder ${childIndex + 1}`)}`,
          reason: 'unusableName',
        });
        continue;
      }
      folders.push({
        relativePath: `${name}/${childName}`,
        listed: true,
        folderId: idText(child.id),
        parent: name,
      });
    }
  }
  return { folders, leftOut };
}
