import { FileSystemError, type EntryKind, type FileSystem } from '../../platform/file_system.ts';
import type { Random } from '../../platform/random.ts';
import { isImageFile } from '../../platform/pictures/image_kinds.ts';
import { inSiteOrder, loadImageOrder } from './image_order.ts';
import { likenessOf } from '../../base/name_likeness.ts';
import { directoryOf, joinPath } from '../../base/paths.ts';

/** The folder, directly under the library root, that holds the user's own collections. */
export const COLLECTIONS_FOLDER_NAME = "Doctor's Folder";

const COLLECTIONS_FOLDER_LIKENESS = likenessOf(COLLECTIONS_FOLDER_NAME);

/**
 * Whether a name reads as "Doctor's Folder": the name itself, or one that only looks like it (in
 * other case, with a curly apostrophe, a trailing space, a byte-order mark), which a device may even
 * hold as the same folder. Nothing of the site's goes by such a name.
 */
export function readsAsCollectionsFolder(name: string): boolean {
  return likenessOf(name) === COLLECTIONS_FOLDER_LIKENESS;
}

/** The root of the collections: the library root + "/Doctor's Folder". */
export function collectionsRoot(libraryRoot: string): string {
  return `${libraryRoot}/${COLLECTIONS_FOLDER_NAME}`;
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

/**
 * The library's files as the app's rules see them: the screens, the core actions, the storage gate
 * and the mirror reach the library root through it (the tiles' copies are made from the files as
 * the file system reads them). It holds the four listing rules and the operations they rely on.
 * Listings and most operations pass the platform's errors on to the caller.
 */
export class LibraryStore {
  constructor(private readonly fs: FileSystem) {}

  /** Every entry directly in `path`, with its kind; links are not followed. */
  async listEntries(path: string): Promise<{ path: string; kind: EntryKind }[]> {
    const entries = await this.fs.listDirectory(path, { followLinks: false });
    return entries.map((entry) => ({ path: joinPath(path, entry.name), kind: entry.kind }));
  }

  /** Full paths of the directories directly in `path`; a link to a directory counts only when followed. */
  async listDirectories(path: string, options: { readonly followLinks: boolean }): Promise<string[]> {
    const entries = await this.fs.listDirectory(path, options);
    return entries.filter((entry) => entry.kind === 'directory').map((entry) => joinPath(path, entry.name));
  }

  /**
   * Full paths of the directories (links left out) and of the files (links to files included)
   * directly in `path`, from one listing: a card's tap finds out which screen it opens and, for a
   * gallery, its files at once, in the order the site keeps them where it is known.
   */
  async listFolder(path: string): Promise<{ directories: string[]; files: string[] }> {
    const entries = await this.fs.listDirectory(path, { followLinks: false });
    const directories: string[] = [];
    const files: string[] = [];
    for (const entry of entries) {
      const full = joinPath(path, entry.name);
      if (entry.kind === 'directory') directories.push(full);
      else if (entry.kind === 'file' || (entry.kind === 'link' && (await this.fs.fileExists(full))))
        files.push(full);
    }
    return {
      directories,
      files: files.length === 0 ? files : inSiteOrder(files, await loadImageOrder(this.fs)),
    };
  }

  /** Full paths of the files directly in `path`, links to files included. */
  async listFiles(path: string): Promise<string[]> {
    const entries = await this.fs.listDirectory(path, { followLinks: true });
    return entries.filter((entry) => entry.kind === 'file').map((entry) => joinPath(path, entry.name));
  }

  /** Full paths of the files directly in `path` that pass the image test. */
  async listImageFiles(path: string): Promise<string[]> {
    return (await this.listFiles(path)).filter(isImageFile);
  }

  /**
   * Full paths of the image files directly in `path` in the order they were saved there (each
   * file's write time), oldest first; one whose time cannot be read goes last, and images saved in
   * one moment keep their listing's order.
   */
  async listSavedImages(path: string): Promise<string[]> {
    const files = await this.listImageFiles(path);
    const times = await Promise.all(
      files.map((file) =>
        this.fs.stat(file).then(
          (stat) => stat.lastModified,
          () => Infinity,
        ),
      ),
    );
    return files
      .map((file, at) => ({ file, at, time: times[at] ?? Infinity }))
      .sort((a, b) => (a.time === b.time ? a.at - b.at : a.time < b.time ? -1 : 1))
      .map(({ file }) => file);
  }

  /** True when a directory is at the path (a link to a directory counts). */
  directoryExists(path: string): Promise<boolean> {
    return this.fs.directoryExists(path);
  }

  /** True when a file is at the path (a link to a file counts). */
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

  /**
   * Writes a copy of the source's bytes at the target, replacing any file there, by way of
   * `scratch`, an app-private path nothing else uses: the copy is moved into place once every byte
   * is in, so one cut off half-way never leaves a broken file at the target. The scratch path's
   * folder is made when missing, and a failed copy leaves nothing there.
   */
  async copyFileWhole(source: string, target: string, scratch: string): Promise<void> {
    await this.fs.createDirectory(directoryOf(scratch), { recursive: true });
    try {
      await this.fs.copyFile(source, scratch);
      await this.fs.moveFile(scratch, target);
    } catch (error) {
      await this.fs.deleteFile(scratch).catch(() => {
        // Never made, or already moved: nothing is left behind either way.
      });
      throw error;
    }
  }

  /**
   * Moves a file whole to the target, from another folder of the library or from an app-private
   * scratch folder, replacing any file there; the target's directory must exist.
   */
  moveFile(source: string, target: string): Promise<void> {
    return this.fs.moveFile(source, target);
  }

  /** Moves a directory, with everything below it, to the target, which must not exist yet and whose parent must. */
  renameDirectory(source: string, target: string): Promise<void> {
    return this.fs.renameDirectory(source, target);
  }

  /** The file's bytes. */
  readFile(path: string): Promise<Blob> {
    return this.fs.readFile(path);
  }
}
