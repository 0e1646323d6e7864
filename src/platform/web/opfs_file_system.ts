import {
  compareNames,
  FileSystemError,
  pathSegments,
  type DirectoryEntry,
  type FileData,
  type FileStat,
  type FileSystem,
  type WriteOptions,
} from '../file_system.ts';
import type { StorageSupport } from '../storage_support.ts';

/** Chromium's OPFS handles can move themselves; the DOM typings do not say so yet. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/**
 * A file's sync access handle, which workers have. Safari before 16.4 answered `truncate`, `flush`
 * and `close` with promises; they are awaited, which costs nothing where they answer at once.
 */
interface AccessHandle {
  write(buffer: Uint8Array, options: { readonly at: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

/** The DOM typings give the mirror access handle to workers' files only. */
interface AccessHandleFile {
  createSyncAccessHandle(): Promise<AccessHandle>;
}

/**
 * What of OPFS the library needs that this browser lacks: the file system itself (none, or refused,
 * as in a private window), a file written whole (through `createWritable()` where the page has it,
 * else through a sync access handle in a worker, which `accessHandlesInWorkers` tries), or a file's
 * move.
 */
export function opfsSupport(accessHandlesInWorkers: () => Promise<boolean>): StorageSupport {
  return {
    async lacking() {
      const storage = navigator.storage as Partial<StorageManager> | undefined;
      if (typeof storage?.getDirectory !== 'function') return 'fileSystem';
      try {
        await storage.getDirectory();
      } catch {
        return 'refusedFileSystem';
      }
      const handles = globalThis.FileSystemFileHandle as typeof FileSystemFileHandle | undefined;
      const file: Partial<FileSystemFileHandle & MovableHandle> | undefined = handles?.prototype;
      if (typeof file?.move !== 'function') return 'move';
      if (!hasWritableStreams() && !(await accessHandlesInWorkers())) return 'writableFile';
      return null;
    },
  };
}

/**
 * Whether OPFS files here can be written through `createWritable()`. Safari before 26 has none,
 * and gives workers sync access handles instead.
 */
export function hasWritableStreams(): boolean {
  const handles = globalThis.FileSystemFileHandle as typeof FileSystemFileHandle | undefined;
  return typeof handles?.prototype.createWritable === 'function';
}

/**
 * The Origin Private File System. Every path, relative or absolute, resolves against the OPFS root,
 * which stands for the device's storage. OPFS has no links, so both listing modes agree.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * Directory handles already walked to, by path. Every step of a walk is a round trip to the
   * browser's storage process, and a mirror writes thousands of files into the same folders.
   */
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** Handles of files just written fresh, by path, until they are moved or removed. */
  private readonly written = new Map<string, FileSystemFileHandle>();
  /** Whether a writable here writes only the bytes under a view; asked once, at the first such write. */
  private viewWrites: Promise<boolean> | null = null;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async directoryExists(path: string): Promise<boolean> {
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
      this.written.delete(pathSegments(path).segments.join('/'));
      await parent.removeEntry(name);
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  async listDirectory(path: string): Promise<DirectoryEntry[]> {
    const directory = await this.lookUp(pathSegments(path).segments).catch((error: unknown) => {
      throw asFileSystemError(error, path);
    });
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of directory.entries()) {
      entries.push({ name, kind: handle.kind });
    }
    // OPFS lists in descending byte order; the library is read in ascending natural order.
    return entries.sort((a, b) => compareNames(a.name, b.name));
  }

  async copyFile(source: string, target: string): Promise<void> {
    const file = await this.fileHandle(source);
    await this.writeFile(target, (await file.getFile()).stream());
  }

  /**
   * Writes through `createWritable()`, which fills a swap file of the browser's own and puts it in
   * place on close: until then the file keeps its old bytes. Where there is none (Safari before 26,
   * in a worker), through a sync access handle, which writes in place: a fresh file is written so
   * straight away, anything else as a fresh swap file beside it that is then moved over it whole.
   * A new file exists, empty, from the moment its handle is made, so a failed write of one removes
   * it again. A fresh file's handle is kept for the move that usually follows, which then needs no
   * look-up of its own.
   */
  async writeFile(path: string, data: FileData, options?: WriteOptions): Promise<void> {
    const fresh = options?.fresh === true;
    if (!fresh && !hasWritableStreams()) {
      const { segments } = pathSegments(path);
      const swap = [...segments.slice(0, -1), `.${segments.at(-1) ?? ''}.swap`].join('/');
      await this.writeFile(swap, data, { fresh: true });
      await this.moveFile(swap, path);
      return;
    }
    const { parent, name } = await this.parentOf(path);
    const opened: { handle: FileSystemFileHandle | null; created: boolean } = {
      handle: null,
      created: fresh,
    };
    try {
      opened.handle = fresh
        ? await parent.getFileHandle(name, { create: true })
        : await parent.getFileHandle(name).catch((error: unknown) => {
            if (!isMissing(error)) throw error;
            opened.created = true;
            return parent.getFileHandle(name, { create: true });
          });
      if (hasWritableStreams()) {
        const views = (): Promise<boolean> => (this.viewWrites ??= writesViews(parent, `.${name}.probe`));
        await writeWhole(await opened.handle.createWritable(), data, views);
      } else await writeInPlace(opened.handle as FileSystemFileHandle & AccessHandleFile, data);
      if (fresh) this.written.set(pathSegments(path).segments.join('/'), opened.handle);
    } catch (error) {
      if (opened.created) {
        await parent.removeEntry(name).catch(() => {
          // Already gone: either way no empty file is left.
        });
      }
      throw asFileSystemError(error, path);
    }
  }

  async moveFile(source: string, target: string): Promise<void> {
    const key = pathSegments(source).segments.join('/');
    const kept = this.written.get(key);
    this.written.delete(key);
    const file = (kept ?? (await this.fileHandle(source))) as FileSystemFileHandle & MovableHandle;
    const { parent, name } = await this.parentOf(target);
    try {
      await file.move(parent, name);
    } catch (error) {
      throw asFileSystemError(error, target);
    }
  }

  /**
   * Chromium's OPFS moves files but not directories: the directory is made anew at the target, its
   * files are moved into it one by one (each move whole), and the emptied source goes last.
   */
  async renameDirectory(source: string, target: string): Promise<void> {
    const from = await this.parentOf(source);
    const to = await this.parentOf(target);
    try {
      const directory = await from.parent.getDirectoryHandle(from.name);
      if (await this.exists(to.parent, to.name))
        throw new FileSystemError('Something is there already', target);
      this.forget(pathSegments(source).segments.join('/'));
      await moveInto(directory, await to.parent.getDirectoryHandle(to.name, { create: true }));
      await from.parent.removeEntry(from.name, { recursive: true });
    } catch (error) {
      throw asFileSystemError(error, source);
    }
  }

  private async exists(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
    for await (const entry of parent.keys()) if (entry === name) return true;
    return false;
  }

  async readFile(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async stat(path: string): Promise<FileStat> {
    const handle = await this.fileHandle(path);
    try {
      const file = await handle.getFile();
      return { size: file.size, lastModified: file.lastModified };
    } catch (error) {
      throw asFileSystemError(error, path);
    }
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

  /**
   * The directory's handle, looked up once from its parent's and then remembered. A handle stands for
   * its path, not for what was there when it was made: a directory deleted and made again since,
   * here or by another user of the storage, is reached through it as it is now, and one that went
   * makes every use of the handle fail as missing.
   */
  private remembered(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    let handle = this.directories.get(key);
    if (handle === undefined) {
      handle = this.lookUp(segments);
      this.directories.set(key, handle);
      handle.catch(() => this.directories.delete(key));
    }
    return handle;
  }

  /**
   * The directory's handle, asked of its parent's remembered one: one round trip to the browser's
   * storage, where a walk from the root takes one for every step of the path. The directory itself
   * is asked afresh, so the answer tells whether it is there now.
   */
  private async lookUp(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    const name = segments.at(-1);
    if (name === undefined) return this.root();
    return (await this.remembered(segments.slice(0, -1))).getDirectoryHandle(name);
  }

  /** Drops the remembered handles of a directory that goes, and of everything below it. */
  private forget(key: string): void {
    const below = (known: string): boolean => known === key || known.startsWith(`${key}/`) || key === '';
    for (const known of this.directories.keys()) if (below(known)) this.directories.delete(known);
    for (const known of this.written.keys()) if (below(known)) this.written.delete(known);
  }

  private async directoryOrNull(segments: readonly string[]): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await this.lookUp(segments);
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

/** Moves everything in `source` into `target`, directories made anew and filled the same way. */
async function moveInto(source: FileSystemDirectoryHandle, target: FileSystemDirectoryHandle): Promise<void> {
  // Read whole first: moving entries out while the listing runs could make it skip some.
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of source.entries()) entries.push(entry);
  for (const [name, handle] of entries) {
    if (handle.kind === 'file') {
      await (handle as FileSystemFileHandle & MovableHandle).move(target, name);
    } else {
      await moveInto(
        handle as FileSystemDirectoryHandle,
        await target.getDirectoryHandle(name, { create: true }),
      );
    }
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
  // The cause keeps the browser's name, which tells a full device apart from other failures.
  const cause = new Error(reason);
  if (error instanceof DOMException) cause.name = error.name;
  return new FileSystemError('Operation failed', path, { cause });
}

/**
 * Writes the data and closes the writable, which puts the bytes in place; a failure aborts it, which
 * leaves the file as it was. A stream's chunks are written one at a time. A view of part of a
 * larger buffer goes as it is where `views` says the writable takes only its bytes, and as a copy
 * elsewhere.
 */
async function writeWhole(
  writable: FileSystemWritableFileStream,
  data: FileData,
  views: () => Promise<boolean>,
): Promise<void> {
  const reader = data instanceof Uint8Array ? null : data.getReader();
  const chunk = async (bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> => {
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    return (whole || (await views()) ? bytes : bytes.slice()) as Uint8Array<ArrayBuffer>;
  };
  try {
    if (reader === null) await writable.write(await chunk(data as Uint8Array));
    else {
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        await writable.write(await chunk(next.value));
      }
    }
    await writable.close();
  } catch (error) {
    await Promise.allSettled([writable.abort(error), reader?.cancel(error)]);
    throw error;
  }
}

/**
 * Whether a writable writes only the bytes under a view, tried with a file of one byte at `name` in
 * `directory`, removed again. WebKit's writes the whole buffer under a view, whatever the view's
 * offset and length; Chromium's writes the view. Copying every last piece of a body would leave a
 * buffer of garbage on the heap for each image, so the copy is made only where it is needed, and
 * wherever the answer is unsure.
 */
async function writesViews(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    const probe = await directory.getFileHandle(name, { create: true });
    const writable = await probe.createWritable();
    await writable.write(new Uint8Array(new ArrayBuffer(2), 1, 1));
    await writable.close();
    return (await probe.getFile()).size === 1;
  } catch {
    return false;
  } finally {
    await directory.removeEntry(name).catch(() => {
      // Never made, or already gone: either way no probe is left.
    });
  }
}

/**
 * Writes the data through the file's sync access handle from its start, then cuts the file where
 * the data ends and closes the handle. A failure stops the stream; the caller removes the file.
 */
async function writeInPlace(file: AccessHandleFile, data: FileData): Promise<void> {
  const access = await file.createSyncAccessHandle();
  const reader = data instanceof Uint8Array ? null : data.getReader();
  let at = 0;
  const write = (bytes: Uint8Array): void => {
    const written = access.write(bytes, { at });
    if (written !== bytes.byteLength) throw new Error(`Wrote ${written} of ${bytes.byteLength} bytes`);
    at += written;
  };
  try {
    if (reader === null) write(data as Uint8Array);
    else for (let next = await reader.read(); !next.done; next = await reader.read()) write(next.value);
    await access.truncate(at);
    await access.flush();
  } catch (error) {
    await reader?.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    await access.close();
  }
}
