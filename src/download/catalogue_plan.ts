/** One catalogue folder to mirror: its directory, and whether and by which id its list is fetched. */
export interface PlannedFolder {
  readonly relativePath: string;
  /** Whether its images are fetched: a folder without children, or a child. */
  readonly listed: boolean;
  /** The id's text form; null when the record's id is neither a string nor a number. */
  readonly folderId: string | null;
}

/** The mirror to build, folder by folder in catalogue order. */
export interface CataloguePlan {
  readonly folders: readonly PlannedFolder[];
  /** Why the walk stopped early at a damaged record, if it did; the folders before it stand. */
  readonly damage: string | null;
}

/** Whether a folder's "text" can be one directory name: a text, not empty, ".", "..", nor holding "/" or "\". */
export function isUsableName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

function idText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  return typeof id === 'string' ? id : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the folder tree two levels deep. Null when it is not a tree at all (not an array). A folder
 * with an unusable name is skipped with all its children; a top-level folder with children has
 * only its children's lists fetched; grandchildren are never read. A record that is not an object,
 * or a top-level record without a "children" array, stops the walk there.
 */
export function planCatalogue(tree: unknown): CataloguePlan | null {
  if (!Array.isArray(tree)) return null;
  const folders: PlannedFolder[] = [];
  for (const [index, record] of (tree as unknown[]).entries()) {
    if (!isRecord(record)) return { folders, damage: `folder record ${index} is not an object` };
    const name = record.text;
    if (!isUsableName(name)) continue;
    const children = record.children;
    if (!Array.isArray(children)) return { folders, damage: `folder "${name}" has no "children" array` };
    folders.push({ relativePath: name, listed: children.length === 0, folderId: idText(record.id) });
    for (const child of children as unknown[]) {
      if (!isRecord(child)) return { folders, damage: `a child of folder "${name}" is not an object` };
      if (!isUsableName(child.text)) continue;
      folders.push({ relativePath: `${name}/${child.text}`, listed: true, folderId: idText(child.id) });
    }
  }
  return { folders, damage: null };
}
