import { APP_DATA_ROOT } from '../library/app_data.ts';
import { runUnobserved } from '../../base/unobserved.ts';
import type { DebugLog } from '../../platform/debug_log.ts';
import { type DirectoryEntry, type EntryKind, type FileSystem } from '../../platform/file_system.ts';
import { INCOMING_COPIES_FOLDER, sourceKey, sourceKeyOfCopy, thumbnailFolder } from './thumbnail_key.ts';

/**
 * Files looked at, or removed, at once between two pauses: each batch is a few milliseconds of the
 * main thread's time, so a tap or a frame never waits long behind it.
 */
const BATCH_SIZE = 16;

/**
 * How many folders deep below the library root the grids draw files: a gallery shows
 * "<folder>/<subfolder>" (or "<folder>/" itself), a collection "Doctor's Folder/<name>".
 */
const DRAWN_DEPTH = 2;

export interface PruneOptions {
  /** The app-private folder whose `thumbnails/` is pruned. */
  readonly appDataRoot?: string;
  /** Waits between two batches so that other work runs; by default, until the next task. */
  readonly pause?: () => Promise<void>;
}

export interface PruneOutcome {
  /** Copies of files still in the library, as they are now. */
  readonly kept: number;
  /** Copies of files gone or changed, and anything else found there. */
  readonly removed: number;
}

/** One entry of the thumbnails folder or its incoming folder. */
interface StoredEntry {
  readonly path: string;
  readonly name: string;
  readonly kind: EntryKind;
}

/**
 * Removes the small copies whose file has left the library or changed since, and whatever else
 * lies in the thumbnails folder that no copy is stored as, so the folder never holds more than the
 * library does. A copy of a file still in the library, as it is now, is kept: a tile may be drawing
 * it. The library is only read: a folder or file of it that is there but cannot be looked at ends
 * the run, by its error, before anything is removed; a missing library root is an empty library.
 */
export async function pruneThumbnails(
  fs: FileSystem,
  libraryRoot: string,
  options: PruneOptions = {},
): Promise<PruneOutcome> {
  const folder = thumbnailFolder(options.appDataRoot ?? APP_DATA_ROOT);
  const pause = options.pause ?? nextTask;
  // The copies are listed before the library is read: a copy made after this comes from a file the
  // library held by then, and this run, not having listed it, leaves it alone.
  const top = await storedEntries(fs, folder);
  const isIncoming = (entry: StoredEntry): boolean =>
    entry.name === INCOMING_COPIES_FOLDER && entry.kind === 'directory';
  const incoming = top.some(isIncoming) ? await storedEntries(fs, `${folder}/${INCOMING_COPIES_FOLDER}`) : [];
  const stored = [...top.filter((entry) => !isIncoming(entry)), ...incoming];
  if (stored.length === 0) return { kept: 0, removed: 0 };

  const present = await librarySourceKeys(fs, libraryRoot, pause);
  const doomed = stored.filter((entry) => {
    const key = entry.kind === 'file' ? sourceKeyOfCopy(entry.name) : null;
    return key === null || !present.has(key);
  });
  let removed = 0;
  for (let start = 0; start < doomed.length; start += BATCH_SIZE) {
    if (start > 0) await pause();
    const batch = doomed.slice(start, start + BATCH_SIZE);
    for (const gone of await Promise.all(batch.map((entry) => remove(fs, entry)))) if (gone) removed += 1;
  }
  return { kept: stored.length - doomed.length, removed };
}

/**
 * Starts pruning the copies in the background and does not wait for it: nothing shown depends on
 * it, and an error only reaches the debug log (the next run tries again).
 */
export function startPruningThumbnails(fs: FileSystem, libraryRoot: string, log: DebugLog): void {
  runUnobserved(() => pruneThumbnails(fs, libraryRoot), log);
}

/** The entries of a thumbnails folder; none when it is missing or cannot be listed. */
async function storedEntries(fs: FileSystem, path: string): Promise<StoredEntry[]> {
  try {
    const entries = await fs.listDirectory(path, { followLinks: false });
    return entries.map((entry) => ({ path: `${path}/${entry.name}`, name: entry.name, kind: entry.kind }));
  } catch {
    // No copies stored yet, or none that can be reached: nothing to prune.
    return [];
  }
}

/**
 * The source keys of every file the grids may draw: those in the library root and in its folders
 * down to the drawn depth, links followed as the grids follow them.
 */
async function librarySourceKeys(
  fs: FileSystem,
  libraryRoot: string,
  pause: () => Promise<void>,
): Promise<Set<string>> {
  const files: string[] = [];
  let level = [libraryRoot];
  for (let depth = 0; depth <= DRAWN_DEPTH && level.length > 0; depth++) {
    const next: string[] = [];
    for (const directory of level) {
      for (const entry of await folderEntries(fs, directory)) {
        const path = `${directory}/${entry.name}`;
        if (entry.kind === 'file') files.push(path);
        else if (entry.kind === 'directory') next.push(path);
      }
    }
    level = next;
    await pause();
  }
  const keys = new Set<string>();
  for (let start = 0; start < files.length; start += BATCH_SIZE) {
    if (start > 0) await pause();
    const batch = files.slice(start, start + BATCH_SIZE);
    for (const key of await Promise.all(batch.map((path) => fileSourceKey(fs, path)))) {
      if (key !== null) keys.add(key);
    }
  }
  return keys;
}

/** A library folder's entries, links followed; none when it has gone since it was listed. */
async function folderEntries(fs: FileSystem, path: string): Promise<DirectoryEntry[]> {
  try {
    return await fs.listDirectory(path, { followLinks: true });
  } catch (error) {
    if (!(await fs.directoryExists(path))) return [];
    throw error;
  }
}

/** The file's source key; null when it has gone since it was listed. */
async function fileSourceKey(fs: FileSystem, path: string): Promise<string | null> {
  try {
    return sourceKey(path, await fs.stat(path));
  } catch (error) {
    if (!(await fs.fileExists(path))) return null;
    throw error;
  }
}

/** Removes one entry, telling whether it went; one that will not go is tried again by the next run. */
async function remove(fs: FileSystem, entry: StoredEntry): Promise<boolean> {
  try {
    await (entry.kind === 'directory' ? fs.deleteDirectory(entry.path) : fs.deleteFile(entry.path));
    return true;
  } catch {
    // Already gone, or refused.
    return false;
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
