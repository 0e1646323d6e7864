import { APP_DATA_ROOT } from '../storage/app_data.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { isMirroredFile, isOwnedDirectory } from './owned_paths.ts';

/** The app-private folder of the sync: its index, and the images on their way in. */
export const SYNC_FOLDER = `${APP_DATA_ROOT}/sync`;
export const SYNC_INDEX_PATH = `${SYNC_FOLDER}/index.json`;
/** Present from the moment a run begins changing the library until it has ended. */
export const RUN_MARK_PATH = `${SYNC_FOLDER}/unfinished`;
/** Where images are written whole before they are moved into the library. */
export const INCOMING_FOLDER = `${SYNC_FOLDER}/incoming`;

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
}

/** The sync index: what the library's images are. */
export interface SyncIndex {
  /** The library root the files lie under; an index for another root is not used. */
  readonly libraryRoot: string;
  /** Each mirrored catalogue folder's directory below the root, by folder id. */
  readonly folders: Readonly<Record<string, string>>;
  readonly images: readonly IndexedImage[];
  /** Whether every file it names has been seen to begin as a picture (an index written before that is not). */
  readonly picturesChecked: boolean;
}

export function emptyIndex(libraryRoot: string): SyncIndex {
  return { libraryRoot, folders: {}, images: [], picturesChecked: true };
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function readVersion(value: unknown): ImageVersion | null {
  if (typeof value !== 'object' || value === null) return null;
  const version = value as Record<string, unknown>;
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
  if (typeof value !== 'object' || value === null) return null;
  const { folderId, attachmentId, source, version, file } = value as Record<string, unknown>;
  const read = readVersion(version);
  const usable = isText(folderId) && isText(attachmentId) && isText(source) && read !== null;
  if (!usable || !isText(file) || !isMirroredFile(file)) return null;
  return { folderId, attachmentId, source, version: read, file };
}

/**
 * The index as stored, read leniently: entries that do not read, and entries that name a file or
 * directory the library does not own, are dropped (their files are then strays, which the next run
 * replaces, or not the library's at all), and an index that is missing, unreadable or for another
 * root reads as empty.
 */
export async function loadIndex(fs: FileSystem, libraryRoot: string): Promise<SyncIndex> {
  let value: unknown;
  try {
    value = JSON.parse(await (await fs.readFile(SYNC_INDEX_PATH)).text());
  } catch {
    return emptyIndex(libraryRoot);
  }
  if (typeof value !== 'object' || value === null) return emptyIndex(libraryRoot);
  const stored = value as Record<string, unknown>;
  if (stored.libraryRoot !== libraryRoot) return emptyIndex(libraryRoot);
  const folders: Record<string, string> = {};
  if (typeof stored.folders === 'object' && stored.folders !== null) {
    for (const [id, path] of Object.entries(stored.folders)) {
      if (isText(path) && isOwnedDirectory(path)) folders[id] = path;
    }
  }
  const images = Array.isArray(stored.images)
    ? (stored.images as unknown[]).map(readImage).filter((image) => image !== null)
    : [];
  return { libraryRoot, folders, images, picturesChecked: stored.picturesChecked === true };
}

/** Writes the index whole, in the app-private folder. */
export async function saveIndex(fs: FileSystem, index: SyncIndex): Promise<void> {
  await fs.createDirectory(SYNC_FOLDER, { recursive: true });
  await fs.writeFile(SYNC_INDEX_PATH, new TextEncoder().encode(JSON.stringify(index)));
}

/** Marks a run as under way (`true`, noting when it began) or ended. */
export async function markRun(fs: FileSystem, underWay: boolean): Promise<void> {
  if (underWay) {
    await fs.createDirectory(SYNC_FOLDER, { recursive: true });
    await fs.writeFile(RUN_MARK_PATH, new TextEncoder().encode(new Date().toISOString()));
  } else if (await fs.fileExists(RUN_MARK_PATH)) {
    await fs.deleteFile(RUN_MARK_PATH);
  }
}

/** Whether the last run that began changing the library was cut off before its end. */
export function lastRunUnfinished(fs: FileSystem): Promise<boolean> {
  return fs.fileExists(RUN_MARK_PATH);
}
