import { APP_DATA_ROOT } from '../library/app_data.ts';
import { isRecord } from '../../base/is_record.ts';
import type { FileSystem } from '../../platform/file_system.ts';
import { isMirroredFile, isOwnedDirectory } from './owned_paths.ts';

/** The app-private folder of the mirror: its index, and the images on their way in. */
export const MIRROR_FOLDER = `${APP_DATA_ROOT}/sync`;
export const MIRROR_INDEX_PATH = `${MIRROR_FOLDER}/index.json`;
/** Present from the moment a run begins changing the library until it has ended. */
export const RUN_MARK_PATH = `${MIRROR_FOLDER}/unfinished`;
/** Where images are written whole before they are moved into the library. */
export const INCOMING_IMAGES_FOLDER = `${MIRROR_FOLDER}/incoming`;
/**
 * The changes to the index since it was last written whole, one file for each checkpoint of a run:
 * "<generation>-<sequence>.json".
 */
export const JOURNAL_FOLDER = `${MIRROR_FOLDER}/journal`;

/**
 * What identifies the version of an image: the media route's modification time and size where the
 * site gives them; else the validators of the image answer it was fetched with.
 */
export type ImageVersion =
  | { readonly kind: 'media'; readonly modified: string; readonly size: number | null }
  | { readonly kind: 'answer'; readonly etag: string | null; readonly lastModified: string | null };

/** One mirrored image. */
export interface IndexedImage {
  /** The catalogue folder it was listed in, by id. */
  readonly folderId: string;
  /** Its attachment id; its address where the site gives no id. */
  readonly attachmentId: string;
  /** The address it was fetched from. */
  readonly source: string;
  readonly version: ImageVersion;
  /** Its file below the library root: "Folder/Child/AbCdE.png". */
  readonly file: string;
  /** When it was uploaded to the site, in milliseconds since 1970, where the site says. */
  readonly uploaded?: number;
}

/** The record with this upload time, or with none. */
export function uploadedAt(image: IndexedImage, uploaded: number | null): IndexedImage {
  const { folderId, attachmentId, source, version, file } = image;
  const plain = { folderId, attachmentId, source, version, file };
  return uploaded === null ? plain : { ...plain, uploaded };
}

/** The mirror index: what the library's images are. */
export interface MirrorIndex {
  /** The library root the files lie under; an index for another root is not used. */
  readonly libraryRoot: string;
  /** Each mirrored catalogue folder's directory below the root, by folder id. */
  readonly folders: Readonly<Record<string, string>>;
  readonly images: readonly IndexedImage[];
  /** Whether every file it names has been seen to begin as a picture (an index written before that is not). */
  readonly picturesChecked: boolean;
  /**
   * How many times it has been written whole (0 where never), which names the journal of changes
   * since, and how many checkpoints of that journal it holds, which the next one follows.
   */
  readonly generation?: number;
  readonly journalled?: number;
}

/** One checkpoint's changes to the index: the records put, and the files it no longer records. */
export interface IndexChanges {
  readonly put: readonly IndexedImage[];
  readonly gone: readonly string[];
}

export function emptyIndex(libraryRoot: string): MirrorIndex {
  return { libraryRoot, folders: {}, images: [], picturesChecked: true };
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function readVersion(version: unknown): ImageVersion | null {
  if (!isRecord(version)) return null;
  if (version.kind === 'media' && isText(version.modified)) {
    return {
      kind: 'media',
      modified: version.modified,
      size: typeof version.size === 'number' ? version.size : null,
    };
  }
  if (version.kind === 'answer') {
    return {
      kind: 'answer',
      etag: isText(version.etag) ? version.etag : null,
      lastModified: isText(version.lastModified) ? version.lastModified : null,
    };
  }
  return null;
}

function readImage(value: unknown): IndexedImage | null {
  if (!isRecord(value)) return null;
  const { folderId, attachmentId, source, version, file, uploaded } = value;
  const read = readVersion(version);
  const usable = isText(folderId) && isText(attachmentId) && isText(source) && read !== null;
  if (!usable || !isText(file) || !isMirroredFile(file)) return null;
  const time = typeof uploaded === 'number' && Number.isFinite(uploaded) ? uploaded : null;
  return uploadedAt({ folderId, attachmentId, source, version: read, file }, time);
}

/**
 * The index as stored, read leniently, with its journal's checkpoints on top: entries that do not
 * read, and entries that name a file or directory the library does not own, are dropped (their
 * files are then strays, which the next run replaces, or not the library's at all), and an index
 * that is missing, unreadable or for another root reads as empty.
 */
export async function loadIndex(fs: FileSystem, libraryRoot: string): Promise<MirrorIndex> {
  const whole = await loadWholeIndex(fs, libraryRoot);
  const generation = whole.generation ?? 0;
  const checkpoints = await journalOf(fs, libraryRoot, generation);
  if (checkpoints.length === 0) return whole;
  const images = new Map(whole.images.map((image) => [image.file, image]));
  for (const { put, gone } of checkpoints) {
    for (const file of gone) images.delete(file);
    for (const image of put) images.set(image.file, image);
  }
  return { ...whole, images: [...images.values()], generation, journalled: checkpoints.length };
}

async function readJson(fs: FileSystem, path: string): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse(await (await fs.readFile(path)).text());
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The index as last written whole. */
async function loadWholeIndex(fs: FileSystem, libraryRoot: string): Promise<MirrorIndex> {
  const stored = await readJson(fs, MIRROR_INDEX_PATH);
  if (stored === null || stored.libraryRoot !== libraryRoot) return emptyIndex(libraryRoot);
  const folders: Record<string, string> = {};
  if (isRecord(stored.folders)) {
    for (const [id, path] of Object.entries(stored.folders)) {
      if (isText(path) && isOwnedDirectory(path)) folders[id] = path;
    }
  }
  const images = Array.isArray(stored.images)
    ? (stored.images as unknown[]).map(readImage).filter((image) => image !== null)
    : [];
  const generation = typeof stored.generation === 'number' ? stored.generation : 0;
  return { libraryRoot, folders, images, picturesChecked: stored.picturesChecked === true, generation };
}

/**
 * The checkpoints of `generation`'s journal for `libraryRoot`, in order, up to the first that is
 * missing or does not read: those after it were written on top of changes that never arrived.
 */
async function journalOf(fs: FileSystem, libraryRoot: string, generation: number): Promise<IndexChanges[]> {
  const entries = await fs.listDirectory(JOURNAL_FOLDER, { followLinks: false }).catch(() => []);
  const names = new Set(entries.map((entry) => entry.name));
  const checkpoints: IndexChanges[] = [];
  for (let sequence = 1; names.has(journalName(generation, sequence)); sequence++) {
    const stored = await readJson(fs, `${JOURNAL_FOLDER}/${journalName(generation, sequence)}`);
    if (stored === null || stored.libraryRoot !== libraryRoot) break;
    const put = Array.isArray(stored.put) ? (stored.put as unknown[]).map(readImage) : [];
    const gone = Array.isArray(stored.gone) ? (stored.gone as unknown[]).filter(isText) : [];
    checkpoints.push({ put: put.filter((image) => image !== null), gone });
  }
  return checkpoints;
}

function journalName(generation: number, sequence: number): string {
  return `${generation}-${sequence}.json`;
}

/** How many of the index's records go into one piece of its file. */
const RECORDS_PER_PIECE = 500;

/**
 * The index as JSON, made a few hundred records at a time as the file takes them, so that the
 * index of a large library is never one text in memory beside itself: its fields, then its records.
 */
function indexText(index: MirrorIndex): ReadableStream<Uint8Array> {
  const { images, ...fields } = index;
  const encoder = new TextEncoder();
  let next = 0;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      // The fields' object, opened again for the records: it always holds the library root.
      controller.enqueue(encoder.encode(`${JSON.stringify(fields).slice(0, -1)},"images":[`));
    },
    pull(controller) {
      if (next >= images.length) {
        controller.enqueue(encoder.encode(']}'));
        controller.close();
        return;
      }
      const piece = images.slice(next, next + RECORDS_PER_PIECE).map((image) => JSON.stringify(image));
      controller.enqueue(encoder.encode(`${next === 0 ? '' : ','}${piece.join(',')}`));
      next += RECORDS_PER_PIECE;
    },
  });
}

/**
 * Writes the index whole, in the app-private folder, as the next generation, and then lets go of the
 * journal of the last: the index read from now on is this one alone.
 */
export async function saveIndex(fs: FileSystem, index: MirrorIndex): Promise<void> {
  await fs.createDirectory(MIRROR_FOLDER, { recursive: true });
  await fs.writeFile(MIRROR_INDEX_PATH, indexText(index));
  // A journal left behind is of an older generation, which no read takes up.
  await fs.deleteDirectory(JOURNAL_FOLDER).catch(() => undefined);
}

/**
 * Writes one checkpoint of the index's journal: the changes since the last, on top of the index of
 * `generation` and the checkpoints before `sequence`.
 */
export async function saveCheckpoint(
  fs: FileSystem,
  libraryRoot: string,
  place: { readonly generation: number; readonly sequence: number },
  changes: IndexChanges,
): Promise<void> {
  await fs.createDirectory(JOURNAL_FOLDER, { recursive: true });
  const text = JSON.stringify({ libraryRoot, ...changes });
  await fs.writeFile(
    `${JOURNAL_FOLDER}/${journalName(place.generation, place.sequence)}`,
    new TextEncoder().encode(text),
  );
}

/** Marks a run as under way (`true`, noting when it began) or ended. */
export async function markRun(fs: FileSystem, underWay: boolean): Promise<void> {
  if (underWay) {
    await fs.createDirectory(MIRROR_FOLDER, { recursive: true });
    await fs.writeFile(RUN_MARK_PATH, new TextEncoder().encode(new Date().toISOString()));
  } else if (await fs.fileExists(RUN_MARK_PATH)) {
    await fs.deleteFile(RUN_MARK_PATH);
  }
}

/** Whether the last run that began changing the library was cut off before its end. */
export function lastRunUnfinished(fs: FileSystem): Promise<boolean> {
  return fs.fileExists(RUN_MARK_PATH);
}
