import { isSegment } from '../base/paths.ts';

/** What a directory entry is, as the listing saw it. */
export type EntryKind = 'directory' | 'file' | 'link' | 'other';

/** One entry of a directory listing: its own name (no path) and its kind. */
export interface DirectoryEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

/**
 * Bytes to write: whole in memory, or a stream that is written as it arrives. Each chunk of a stream
 * is written before the next is read, so a stream may hand on every chunk in the one buffer it
 * fills again.
 */
export type FileData = Uint8Array | ReadableStream<Uint8Array>;

/**
 * The device's file system. Paths are texts joined with "/"; a relative path resolves against the
 * platform's working root, which stands for the device's storage.
 */
export interface FileSystem {
  /** True when a directory is at the path (a link to a directory counts). */
  directoryExists(path: string): Promise<boolean>;
  /** True when a file is at the path (a link to a file counts). */
  fileExists(path: string): Promise<boolean>;
  /**
   * Creates the directory. An existing directory is no error. Without `recursive`, a missing parent
   * makes it fail; with it, every missing parent is created too.
   */
  createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void>;
  /** Removes the directory and everything below it; fails when there is no directory at the path. */
  deleteDirectory(path: string): Promise<void>;
  /** Removes the file; fails when there is no file at the path. */
  deleteFile(path: string): Promise<void>;
  /**
   * The direct entries of a directory, in ascending natural order of names. With `followLinks`, a
   * link takes the kind of its target; without it, a link is of kind link.
   */
  listDirectory(path: string, options: { readonly followLinks: boolean }): Promise<DirectoryEntry[]>;
  /** Writes a copy of the source's bytes at the target path, replacing a file already there. */
  copyFile(source: string, target: string): Promise<void>;
  /**
   * Writes the file whole or not at all: an existing file keeps its old content until every byte has
   * arrived, and a failed or cut write leaves nothing behind. A new file may be listed, empty, while
   * its bytes arrive (OPFS makes it at once): what must appear only whole is written elsewhere first
   * and moved into place with `moveFile`. With `fresh`, the caller vouches that nothing is at the
   * path (a new name in a folder only it writes), so no look is taken first.
   */
  writeFile(path: string, data: FileData, options?: WriteOptions): Promise<void>;
  /** The file's bytes, for display or copying. */
  readFile(path: string): Promise<Blob>;
  /**
   * The file's size in bytes and the time it was last written, in milliseconds since 1970 (a link to
   * a file gives its target's). Fails with a FileSystemError when there is no file at the path.
   */
  stat(path: string): Promise<FileStat>;
  /**
   * Moves a file to the target path, in its own directory or another, replacing a file already
   * there: the target holds either its old bytes or the moved ones, never a mix. The target's
   * directory must exist.
   */
  moveFile(source: string, target: string): Promise<void>;
  /**
   * Moves a directory, with everything below it, to the target path, which must not exist yet and
   * whose parent must.
   */
  renameDirectory(source: string, target: string): Promise<void>;
}

/** How `FileSystem.writeFile` may go about it. */
export interface WriteOptions {
  readonly fresh?: boolean;
}

/** What `FileSystem.stat` tells about a file: enough to notice that it changed. */
export interface FileStat {
  readonly size: number;
  readonly lastModified: number;
}

/** A failed file-system operation, carrying the path it was about and the platform's own error. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';

  constructor(
    message: string,
    readonly path: string,
    options?: { readonly cause?: unknown },
  ) {
    super(`${message}, path = '${path}'${causeText(options?.cause)}`, options);
  }
}

/**
 * Whether an error, or one it was caused by, says that the device has no room left: the browser's
 * QuotaExceededError (also as a fetch worker reports it, by name), or ENOSPC and EDQUOT.
 */
export function isOutOfSpace(error: unknown): boolean {
  for (let depth = 0; depth < 8 && typeof error === 'object' && error !== null; depth++) {
    const { name, code, cause } = error as { name?: unknown; code?: unknown; cause?: unknown };
    if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
    error = cause;
  }
  return false;
}

function causeText(cause: unknown): string {
  if (cause === undefined) return '';
  return ` (${cause instanceof Error ? cause.message : JSON.stringify(cause)})`;
}

/**
 * Splits a path into its segments, refusing any that is no segment (empty, "." or "..", or holding
 * a "\"), as a last guard beneath the name rules above it. A path's single trailing "/" names the
 * same folder as without it; a leading "/" marks it as absolute, which the caller reads from
 * `absolute`.
 */
export function pathSegments(path: string): { readonly absolute: boolean; readonly segments: string[] } {
  const absolute = path.startsWith('/');
  let body = absolute ? path.slice(1) : path;
  if (body.endsWith('/')) body = body.slice(0, -1);
  const segments = body === '' ? [] : body.split('/');
  for (const segment of segments) {
    if (!isSegment(segment)) throw new FileSystemError('Invalid path segment', path);
  }
  return { absolute, segments };
}

const collator = new Intl.Collator('en', { numeric: true });

/** Ascending natural order of names ("img2" before "img10"), ties broken by code units, everywhere alike. */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
