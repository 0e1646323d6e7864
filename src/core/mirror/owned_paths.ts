import { APP_DATA_ROOT } from '../library/app_data.ts';
import { isSegment, pathBelow } from '../../base/paths.ts';
import { readsAsCollectionsFolder } from '../library/library_store.ts';
import { FileSystemError } from '../../platform/file_system.ts';

/**
 * The segments of a path below the library root; null when any is empty, "." or "..", or holds a
 * "\", or the path begins with "/": such a path could lead anywhere.
 */
function cleanSegments(path: string): string[] | null {
  const segments = path.split('/');
  return segments.every(isSegment) ? segments : null;
}

/**
 * Whether a directory below the library root is one the library mirrors into: a top-level folder or
 * a child of one, never the collections nor anything below them, nor a folder whose name
 * only reads as theirs, which a device may hold as the same folder.
 */
export function isOwnedDirectory(directory: string): boolean {
  const segments = cleanSegments(directory);
  return segments !== null && segments.length <= 2 && !readsAsCollectionsFolder(segments[0] ?? '');
}

/**
 * Whether a file below the library root is one the library owns: directly in the root (a stray), in
 * a top-level folder or in a child of one, never in the collections, nor in a folder that
 * reads as theirs.
 */
export function isOwnedFile(file: string): boolean {
  const segments = cleanSegments(file);
  return segments !== null && segments.length <= 3 && !readsAsCollectionsFolder(segments[0] ?? '');
}

/** Whether a file below the library root is where a mirrored image lies: an owned file in a folder. */
export function isMirroredFile(file: string): boolean {
  return isOwnedFile(file) && file.includes('/');
}

/** Whether a path lies in the app's own data, which a library root there must not reach either. */
function inAppData(path: string): boolean {
  return path === APP_DATA_ROOT || path.startsWith(`${APP_DATA_ROOT}/`);
}

/** Refused: a file operation of the mirror on a path the library does not own. */
export class NotOwnedError extends FileSystemError {
  constructor(path: string) {
    super('Not a file of the library', path);
  }
}

/**
 * The full path of a file the library owns, as it is handed to the store or the file fetcher;
 * throws a NotOwnedError for any other. Every move, replacement and removal of the mirror goes
 * through it, at the moment it happens, so no record of its own data, however damaged, steers one
 * elsewhere.
 */
export function ownedFile(libraryRoot: string, path: string): string {
  const inRoot = pathBelow(libraryRoot, path);
  // `isOwnedFile` refuses the collections too.
  if (inRoot === null || inAppData(path) || !isOwnedFile(inRoot)) throw new NotOwnedError(path);
  return path;
}

/** The full path of a directory the library mirrors into, as `ownedFile` gives a file's. */
export function ownedDirectory(libraryRoot: string, path: string): string {
  const inRoot = pathBelow(libraryRoot, path);
  if (inRoot === null || inAppData(path) || !isOwnedDirectory(inRoot)) throw new NotOwnedError(path);
  return path;
}
