import type {
  DirectoryEntry,
  FileData,
  FileStat,
  FileSystem,
  WriteOptions,
} from '../../../src/platform/file_system.ts';
import type { Preferences } from '../../../src/platform/preferences.ts';

/**
 * The calls a device's storage is making: those under way, and those that began after `quiet`
 * was last called. A run that has resolved should leave both empty.
 */
export class StorageWatch {
  private readonly underWay = new Map<number, string>();
  private readonly late: string[] = [];
  private next = 0;
  private quietened = false;

  /** Runs `call`, named by `what`, counting it as under way until it settles. */
  async watch<T>(what: string, call: () => Promise<T>): Promise<T> {
    const id = this.next++;
    this.underWay.set(id, what);
    if (this.quietened) this.late.push(what);
    try {
      return await call();
    } finally {
      this.underWay.delete(id);
    }
  }

  /** Marks the moment storage should be left alone from: every call after it counts as late. */
  quiet(): void {
    this.quietened = true;
    this.late.length = 0;
  }

  /** The calls under way now, and those that began since `quiet`. */
  report(): { underWay: string[]; late: string[] } {
    return { underWay: [...this.underWay.values()], late: [...this.late] };
  }
}

/** `fs`, with every call watched; `refuse` may fail a call, by its name and path, before it starts. */
export function watchedFileSystem(
  fs: FileSystem,
  watch: StorageWatch,
  refuse: (call: string, path: string) => Error | null = () => null,
): FileSystem {
  const call = <T>(name: string, path: string, run: () => Promise<T>): Promise<T> =>
    watch.watch(`${name} ${path}`, () => {
      const refusal = refuse(name, path);
      return refusal === null ? run() : Promise.reject(refusal);
    });
  return {
    directoryExists: (path): Promise<boolean> =>
      call('directoryExists', path, () => fs.directoryExists(path)),
    fileExists: (path): Promise<boolean> => call('fileExists', path, () => fs.fileExists(path)),
    createDirectory: (path, options): Promise<void> =>
      call('createDirectory', path, () => fs.createDirectory(path, options)),
    deleteDirectory: (path): Promise<void> => call('deleteDirectory', path, () => fs.deleteDirectory(path)),
    deleteFile: (path): Promise<void> => call('deleteFile', path, () => fs.deleteFile(path)),
    listDirectory: (path, options): Promise<DirectoryEntry[]> =>
      call('listDirectory', path, () => fs.listDirectory(path, options)),
    copyFile: (source, target): Promise<void> => call('copyFile', target, () => fs.copyFile(source, target)),
    writeFile: (path, data: FileData, options?: WriteOptions): Promise<void> =>
      call('writeFile', path, () => fs.writeFile(path, data, options)),
    readFile: (path): Promise<Blob> => call('readFile', path, () => fs.readFile(path)),
    stat: (path): Promise<FileStat> => call('stat', path, () => fs.stat(path)),
    moveFile: (source, target): Promise<void> => call('moveFile', target, () => fs.moveFile(source, target)),
    renameDirectory: (source, target): Promise<void> =>
      call('renameDirectory', target, () => fs.renameDirectory(source, target)),
  };
}

/** `preferences`, with every call watched, and each write taking `writeMs` longer than it would. */
export function watchedPreferences(preferences: Preferences, watch: StorageWatch, writeMs = 0): Preferences {
  const slowly = async (write: () => Promise<void>): Promise<void> => {
    await new Promise((resolve) => setTimeout(resolve, writeMs));
    await write();
  };
  return {
    getBool: (key) => watch.watch(`getBool ${key}`, () => preferences.getBool(key)),
    getText: (key) => watch.watch(`getText ${key}`, () => preferences.getText(key)),
    setBool: (key, value) =>
      watch.watch(`setBool ${key}`, () => slowly(() => preferences.setBool(key, value))),
    setText: (key, value) =>
      watch.watch(`setText ${key}`, () => slowly(() => preferences.setText(key, value))),
    clear: () => watch.watch('clear', () => slowly(() => preferences.clear())),
  };
}
