/*
 * Carries out the app's file operations on a real disk through Node's promise-based file calls. A
 * path is first checked and turned into a disk path by `resolve`, and the private helpers then
 * look at what is there. Writing and copying both go through `swapIn`, which fills a temporary and
 * renames it over the target, while moves rename the source directly. Whether a check uses `stat`
 * or `lstat` decides if a link is followed or judged as itself. The object holds no state but its
 * root, so calls share only the disk.
 */
import { randomBytes } from 'node:crypto';
import { copyFile, lstat, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  compareNames,
  FileSystemError,
  pathSegments,
  type DirectoryEntry,
  type EntryKind,
  type FileData,
  type FileStat,
  type FileSystem,
} from '../file_system.ts';

/**
 * Where writes go before they are renamed into place: a folder of the working root that no path the
 * app names can reach, since its name begins with a "." and the device's storage has no such folder.
 */
const WRITES_FOLDER = '.node-fs-writes';

/** `node:fs` under a working root: relative paths resolve against `root`, absolute ones stand as they are. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  async directoryExists(path: string): Promise<boolean> {
    return (await statOrNull(this.resolve(path)))?.isDirectory() ?? false;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await statOrNull(this.resolve(path)))?.isFile() ?? false;
  }

  async createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    const target = this.resolve(path);
    try {
      await mkdir(target, { recursive: options?.recursive ?? false });
    } catch (error) {
      // A plain `mkdir` fails with EEXIST on a directory that is already there, which the
      // interface counts as success. The second look follows links, so a link to a directory
      // passes too, while a file at the path still fails.
      if (isCode(error, 'EEXIST') && (await statOrNull(target))?.isDirectory()) return;
      throw error;
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    const target = this.resolve(path);
    // `lstat` does not follow links, so a link to a directory is refused here and its target's
    // contents stay.
    if (!(await lstat(target)).isDirectory()) throw new FileSystemError('Not a directory', path);
    await rm(target, { recursive: true });
  }

  async deleteFile(path: string): Promise<void> {
    const target = this.resolve(path);
    // A link to a directory is not a directory to `lstat`, so the link itself is removed and its
    // target is left alone.
    if ((await lstat(target)).isDirectory()) throw new FileSystemError('Not a file', path);
    await rm(target);
  }

  async listDirectory(path: string, options: { readonly followLinks: boolean }): Promise<DirectoryEntry[]> {
    const directory = this.resolve(path);
    const dirents = await readdir(directory, { withFileTypes: true });
    const entries: DirectoryEntry[] = [];
    for (const dirent of dirents) {
      // A link is neither directory nor file to its dirent, so it starts as 'other' and gets its
      // kind just below.
      let kind: EntryKind = dirent.isDirectory() ? 'directory' : dirent.isFile() ? 'file' : 'other';
      if (dirent.isSymbolicLink()) {
        kind = options.followLinks ? await targetKind(join(directory, dirent.name)) : 'link';
      }
      entries.push({ name: dirent.name, kind });
    }
    return entries.sort((a, b) => compareNames(a.name, b.name));
  }

  async copyFile(source: string, target: string): Promise<void> {
    const from = this.resolve(source);
    // The bare `copyFile` is Node's import, not this method, so there is no recursion.
    await this.swapIn(target, (temporary) => copyFile(from, temporary));
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    await this.swapIn(path, async (temporary) => {
      // With 'wx' the open fails if the temporary's name is already taken, instead of writing into
      // another write's file.
      const file = await open(temporary, 'wx');
      try {
        if (data instanceof Uint8Array) {
          await file.write(data);
          return;
        }
        const reader = data.getReader();
        try {
          for (;;) {
            const next = await reader.read();
            if (next.done) return;
            // The write is awaited before the next read because a stream may refill the same
            // buffer for every chunk.
            await file.write(next.value);
          }
        } catch (error) {
          // Tells the source to stop producing; a failure of the cancel itself is swallowed so
          // that the first error is the one thrown.
          await reader.cancel(error).catch(() => undefined);
          throw error;
        }
      } finally {
        // Runs on every way out, so the file is closed before `swapIn` renames it.
        await file.close();
      }
    });
  }

  async readFile(path: string): Promise<Blob> {
    return new Blob([await readFile(this.resolve(path))]);
  }

  async stat(path: string): Promise<FileStat> {
    const found = await stat(this.resolve(path)).catch((error: unknown) => {
      throw new FileSystemError('No file', path, { cause: error });
    });
    if (!found.isFile()) throw new FileSystemError('Not a file', path);
    return { size: found.size, lastModified: found.mtimeMs };
  }

  async moveFile(source: string, target: string): Promise<void> {
    const from = this.resolve(source);
    const to = this.resolve(target);
    if (!(await lstat(from)).isFile()) throw new FileSystemError('Not a file', source);
    if ((await statOrNull(to))?.isDirectory() === true)
      throw new FileSystemError('A directory is there', target);
    await rename(from, to);
  }

  async renameDirectory(source: string, target: string): Promise<void> {
    const from = this.resolve(source);
    const to = this.resolve(target);
    if (!(await lstat(from)).isDirectory()) throw new FileSystemError('Not a directory', source);
    // Checked beforehand because a POSIX rename silently replaces an empty directory.
    if ((await statOrNull(to)) !== null) throw new FileSystemError('Something is there already', target);
    await rename(from, to);
  }

  /**
   * Writes to a temporary in the working root's own writes folder, then renames it over the target,
   * so no listing of the target's folder ever meets a half-written file, whatever its name.
   */
  private async swapIn(path: string, write: (temporary: string) => Promise<void>): Promise<void> {
    const { segments } = pathSegments(path);
    const target = this.resolve(path);
    // "" and "/" have no segments and would make the root itself the target.
    if (segments.length === 0) throw new FileSystemError('Not a file path', path);
    const folder = join(this.root, WRITES_FOLDER);
    await mkdir(folder, { recursive: true });
    const temporary = join(folder, randomBytes(8).toString('hex'));
    try {
      await write(temporary);
      await rename(temporary, target).catch(async (error: unknown) => {
        // A target on another device cannot be renamed onto: it is copied there instead.
        if (!isCode(error, 'EXDEV')) throw error;
        await copyFile(temporary, target);
        await rm(temporary);
      });
    } catch (error) {
      // `force` keeps a temporary that was never created from raising an error that hides the real
      // one.
      await rm(temporary, { force: true });
      throw error;
    }
  }

  private resolve(path: string): string {
    const { absolute, segments } = pathSegments(path);
    // With root "/data", "a/b/" gives "/data/a/b" and "/a/b" stays "/a/b"; "" gives the root.
    return absolute ? join('/', ...segments) : join(this.root, ...segments);
  }
}

async function statOrNull(path: string): Promise<Awaited<ReturnType<typeof stat>> | null> {
  try {
    return await stat(path);
  } catch {
    // A missing entry, or a link whose target is gone, is simply not there.
    return null;
  }
}

async function targetKind(path: string): Promise<EntryKind> {
  const target = await statOrNull(path);
  // A link whose target is gone stays a 'link' even when links are followed.
  if (target === null) return 'link';
  return target.isDirectory() ? 'directory' : target.isFile() ? 'file' : 'other';
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
