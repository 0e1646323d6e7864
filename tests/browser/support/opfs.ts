import type { Page } from '@playwright/test';

/** What to write into the browser's storage: directories, files (with optional text) and nothing else. */
export interface SeedTree {
  readonly directories?: readonly string[];
  readonly files?: readonly (string | { readonly path: string; readonly bytes: readonly number[] })[];
}

export const LIBRARY_ROOT = 'storage/emulated/0/Quovera';

/**
 * Writes the tree into the origin's OPFS from a page of the app's origin that is not the app
 * (settings.json), so nothing lists storage before the seed is in place.
 */
export async function seedStorage(page: Page, tree: SeedTree): Promise<void> {
  await page.goto('settings.json');
  await page.evaluate(async ({ directories = [], files = [] }) => {
    const root = await navigator.storage.getDirectory();
    const walk = async (segments: string[]): Promise<FileSystemDirectoryHandle> => {
      let directory = root;
      for (const segment of segments)
        directory = await directory.getDirectoryHandle(segment, { create: true });
      return directory;
    };
    for (const path of directories) await walk(path.split('/'));
    for (const file of files) {
      const { path, bytes } = typeof file === 'string' ? { path: file, bytes: [] } : file;
      const segments = path.split('/');
      const name = segments.pop() ?? '';
      const handle = await (await walk(segments)).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, tree);
}

/** Paths under the library root, for seeding. */
export function inLibrary(...paths: string[]): string[] {
  return paths.map((path) => `${LIBRARY_ROOT}/${path}`);
}

/** The names of the entries in the app's own folder, sorted; none where it is not there. */
export async function appData(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-data');
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}
