import {
  compareNames,
  FileSystemError,
  isPartialName,
  PARTIAL_PREFIX,
  pathSegments,
  type DirectoryEntry,
  type FileData,
  type FileSystem,
} from '../file_system.ts';

/** Chromium's OPFS handles can move themselves; the DOM typings do not say so yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

/**
 * The Origin Private File System. Every path, relative or absolute, resolves against the OPFS root,
 * which stands for the device's storage. OPFS has no links, so both listing modes agree.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * Directory handles already walked to, by path. Every step of a walk is a round trip to the
   * browser's storage process, and a download writes thousands of files into the same folders.
   */
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async directoryExists(path: string): Promise<boolean> {
    // Walked afresh: a remembered handle does not tell whether its directory is still there.
    return (await this.directoryOrNull(pathSegments(path).segments)) !== null;
  }

  async fileExists(path: string): Promise<boolean> {
    const { parent, name } = await this.parentOf(path).catch(() => ({ parent: null, name: '' }));
    if (parent === null) return false;
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    const { segments } = pathSegments(path);
    try {
      if (options?.recursive === true) {
        await this.walk(segments, true);
      } else {
        const { parent, name } = await this.parentOf(path);
        await parent.getDirectoryHandle(name, { create: true });
      }
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    try {
      // removeEntry would delete a file of that name too; only a directory may go.
      await parent.getDirectoryHandle(name);
      this.forget(pathSegments(path).segments.join('/'));
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  async deleteFile(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    try {
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    const directory = await this.walk(pathSegments(path).segments, false).catch((error: unknown) => {
      throw asFileSystemError(error, path);
    });
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of directory.entries()) {
      if (!isPartialName(name)) entries.push({ name, kind: handle.kind });
    }
    // OPFS lists in descending byte order; the library is read in ascending natural order.
    return entries.sort((a, b) => compareNames(a.name, b.name));
  }

  async copyFile(source: string, target: string): Promise<void> {
    const file = await this.fileHandle(source);
    await this.writeFile(target, (await file.getFile()).stream());
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    const temporaryName = `${PARTIAL_PREFIX}${crypto.randomUUID()}-${name}`;
    try {
      const temporary = (await parent.getFileHandle(temporaryName, { create: true })) as MovableFileHandle;
      const writable = await temporary.createWritable();
      if (data instanceof Uint8Array) {
        await writable.write(data as Uint8Array<ArrayBuffer>);
        await writable.close();
      } else {
        // pipeTo closes the writable when the stream ends and aborts it when the stream fails.
        await data.pipeTo(writable);
      }
      await temporary.move(name);
    } catch (error) {
      await parent.removeEntry(temporaryName).catch(() => {
        // Nothing was created, or it is already gone: either way no partial file is left.
      });
      throw asFileSystemError(error, path);
    }
  }

  async readFile(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentOf(path);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  private async parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const { segments } = pathSegments(path);
    const name = segments.at(-1);
    if (name === undefined) throw new FileSystemError('The storage root itself cannot be changed', path);
    try {
      return { parent: await this.remembered(segments.slice(0, -1)), name };
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  /** The directory's handle, walked to once and then remembered. */
  private remembered(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    let handle = this.directories.get(key);
    if (handle === undefined) {
      handle = this.walk(segments, false);
      this.directories.set(key, handle);
      handle.catch(() => this.directories.delete(key));
    }
    return handle;
  }

  /** Drops the remembered handles of a directory that goes, and of everything below it. */
  private forget(key: string): void {
    for (const known of this.directories.keys()) {
      if (known === key || known.startsWith(`${key}/`) || key === '') this.directories.delete(known);
    }
  }

  private async directoryOrNull(segments: readonly string[]): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.walk(segments, false);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async walk(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.root();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }
}

/** NotFoundError: nothing there; TypeMismatchError: something of the other kind there. */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function asFileSystemError(error: unknown, path: string): unknown {
  if (error instanceof FileSystemError) return error;
  const reason = error instanceof DOMException ? `${error.name}: ${error.message}` : String(error);
  return new FileSystemError('Operation failed', path, { cause: new Error(reason) });
}
