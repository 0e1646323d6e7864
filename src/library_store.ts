import { FileSystemError, type EntryKind, type FileData, type FileSystem } from './platform/file_system.ts';
import type { Random } from './platform/random.ts';

/** The folder, directly under the library root, that holds the user's own collections. */
export const DOCTOR_FOLDER_NAME = "Doctor's Folder";

/** The root of the personal collections: the library root + "/Doctor's Folder". */
export function doctorFolderRoot(libraryRoot: string): string {
  return `${libraryRoot}/${DOCTOR_FOLDER_NAME}`;
}

/** The text after the last "/" of a path: the whole path without one, empty text when it ends in "/". */
export function folderName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp']);

/**
 * Whether a path names an image by its ending: the text after the last "." of the whole path,
 * lower-cased. A path with no "." at all counts as its own ending.
 */
export function _isImageFile(path: string): boolean {
  return IMAGE_EXTENSIONS.has(`.${path.slice(path.lastIndexOf('.') + 1).toLowerCase()}`);
}

/** The alphabet of random names: letters, upper and lower interleaved, then 1 to 9 and 0. */
export const RANDOM_NAME_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/** Five characters drawn from the alphabet with the caller's generator; storage is not looked at. */
export function getRandomString(random: Random): string {
  let name = '';
  for (let i = 0; i < 5; i++)
    name += RANDOM_NAME_ALPHABET.charAt(random.nextInt(RANDOM_NAME_ALPHABET.length));
  return name;
}

/** The paths of a listed directory's entries: the listed path, one "/" and the entry's name. */
function entryPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * The library's file operations: the four listing rules and the operations the screens and the
 * download rely on. Listings and most operations pass the platform's errors on to the caller.
 */
export class LibraryStore {
  constructor(private readonly fs: FileSystem) {}

  /** Every entry directly in `path`, with its kind; links are not followed. */
  async listEntries(path: string): Promise<{ path: string; kind: EntryKind }[]> {
    const entries = await this.fs.listDirectory(path, { followLinks: false });
    return entries.map((entry) => ({ path: entryPath(path, entry.name), kind: entry.kind }));
  }

  /** Full paths of the directories directly in `path`; a link to a directory counts only when followed. */
  async listDirectories(path: string, options: { readonly followLinks: boolean }): Promise<string[]> {
    const entries = await this.fs.listDirectory(path, options);
    return entries.filter((entry) => entry.kind === 'directory').map((entry) => entryPath(path, entry.name));
  }

  /** Full paths of the files directly in `path`, links to files included. */
  async listFiles(path: string): Promise<string[]> {
    const entries = await this.fs.listDirectory(path, { followLinks: true });
    return entries.filter((entry) => entry.kind === 'file').map((entry) => entryPath(path, entry.name));
  }

  /** Full paths of the files directly in `path` that pass the image test. */
  async listImageFiles(path: string): Promise<string[]> {
    return (await this.listFiles(path)).filter(_isImageFile);
  }

  directoryExists(path: string): Promise<boolean> {
    return this.fs.directoryExists(path);
  }

  fileExists(path: string): Promise<boolean> {
    return this.fs.fileExists(path);
  }

  /** Creates the last directory of the path; an existing one is fine, a missing parent fails with "Creation failed". */
  async createDirectory(path: string): Promise<void> {
    try {
      await this.fs.createDirectory(path);
    } catch (error) {
      throw new FileSystemError('Creation failed', path, { cause: error });
    }
  }

  /** Creates the directory and every missing parent. */
  createDirectoryRecursive(path: string): Promise<void> {
    return this.fs.createDirectory(path, { recursive: true });
  }

  /**
   * Starts creating the last directory of the path and does not wait: its outcome is nobody's
   * concern, and a failure shows later as a missing directory.
   */
  startCreatingDirectory(path: string): void {
    this.fs.createDirectory(path).catch(() => {
      // Not observed by design: whoever lists the directory later finds it missing.
    });
  }

  /** Removes the directory and everything below it. */
  deleteDirectory(path: string): Promise<void> {
    return this.fs.deleteDirectory(path);
  }

  /** Removes one file. */
  deleteFile(path: string): Promise<void> {
    return this.fs.deleteFile(path);
  }

  /** Writes a copy of the source's bytes at the target, replacing any file there. */
  copyFile(source: string, target: string): Promise<void> {
    return this.fs.copyFile(source, target);
  }

  /** Writes the file, replacing any file there; a new file may show, empty, until its bytes are in. */
  writeFile(path: string, data: FileData): Promise<void> {
    return this.fs.writeFile(path, data);
  }

  /** Moves a file whole to the target, in its own directory or another, replacing any file there. */
  moveFile(source: string, target: string): Promise<void> {
    return this.fs.moveFile(source, target);
  }

  /** The file's bytes. */
  readFile(path: string): Promise<Blob> {
    return this.fs.readFile(path);
  }
}
