import type { Page } from '@playwright/test';
import type { DemoLibrary } from '../../../tools/demo/library.ts';
import { LIBRARY_ROOT } from './opfs.ts';

/** Each mirrored folder's directory with the sizes of its images, as the catalogue has them. */
export function mirrorOf(library: DemoLibrary): Record<string, number[]> {
  const sizes = (folder: DemoLibrary['folders'][number]): number[] =>
    folder.images.map((image) => image.size).sort((a, b) => a - b);
  const expected: Record<string, number[]> = {};
  for (const top of library.folders) {
    expected[top.name] = top.children.length === 0 ? sizes(top) : [];
    for (const child of top.children) expected[`${top.name}/${child.name}`] = sizes(child);
  }
  return expected;
}

/** The library's directories, two levels deep, with the sizes of their files, read from the page. */
export async function libraryOnDisk(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async (root) => {
    let directory = await navigator.storage.getDirectory();
    for (const segment of root.split('/')) directory = await directory.getDirectoryHandle(segment);
    const found: Record<string, number[]> = {};
    const walk = async (folder: FileSystemDirectoryHandle, path: string, depth: number): Promise<void> => {
      const sizes: number[] = [];
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file') sizes.push((await handle.getFile()).size);
        else if (depth < 2) await walk(handle, path === '' ? name : `${path}/${name}`, depth + 1);
      }
      if (path !== '') found[path] = sizes.sort((a, b) => a - b);
    };
    await walk(directory, '', 0);
    return found;
  }, LIBRARY_ROOT);
}
