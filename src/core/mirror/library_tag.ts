import type { FileSystem } from '../../platform/file_system.ts';
import { isRecord } from '../../base/is_record.ts';
import { LEFT_OUT_REASONS, type LeftOutFolder } from './catalogue_plan.ts';
import { MIRROR_FOLDER } from './mirror_index.ts';

/** Beside the mirror index: the version of the site's library that the index holds whole. */
export const LIBRARY_TAG_PATH = `${MIRROR_FOLDER}/library-tag.json`;

/**
 * The site's version of its whole library (the ETag of its library answer) that the last run
 * mirrored whole, with what that run told: how many folders and images it left mirrored, and which
 * folders it left out. Written only by a run that stored every image and list the site named, and
 * removed as soon as a run begins changing the library, so that a site that answers "not modified"
 * to it vouches for the library on the device as it stands.
 */
export interface LibraryTag {
  /** The address of the library answer, whose ETag this is. */
  readonly url: string;
  readonly etag: string;
  readonly libraryRoot: string;
  readonly folders: number;
  readonly images: number;
  readonly leftOut: readonly LeftOutFolder[];
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function readLeftOut(value: unknown): LeftOutFolder[] | null {
  if (!Array.isArray(value)) return null;
  const folders: LeftOutFolder[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry) || typeof entry.name !== 'string') return null;
    const reason = LEFT_OUT_REASONS.find((known) => known === entry.reason);
    if (reason === undefined) return null;
    const { count } = entry;
    if (count === undefined) folders.push({ name: entry.name, reason });
    else if (isCount(count)) folders.push({ name: entry.name, reason, count });
    else return null;
  }
  return folders;
}

/** The tag as stored for this library root, or null where there is none or it does not read. */
export async function loadLibraryTag(fs: FileSystem, libraryRoot: string): Promise<LibraryTag | null> {
  let value: unknown;
  try {
    value = JSON.parse(await (await fs.readFile(LIBRARY_TAG_PATH)).text());
  } catch {
    return null;
  }
  if (!isRecord(value) || value.libraryRoot !== libraryRoot) return null;
  const { url, etag, folders, images } = value;
  const leftOut = readLeftOut(value.leftOut);
  if (typeof url !== 'string' || typeof etag !== 'string' || etag === '') return null;
  if (!isCount(folders) || !isCount(images) || leftOut === null) return null;
  return { url, etag, libraryRoot, folders, images, leftOut };
}

export async function saveLibraryTag(fs: FileSystem, tag: LibraryTag): Promise<void> {
  await fs.createDirectory(MIRROR_FOLDER, { recursive: true });
  await fs.writeFile(LIBRARY_TAG_PATH, new TextEncoder().encode(JSON.stringify(tag)));
}

export async function clearLibraryTag(fs: FileSystem): Promise<void> {
  if (await fs.fileExists(LIBRARY_TAG_PATH)) await fs.deleteFile(LIBRARY_TAG_PATH);
}
