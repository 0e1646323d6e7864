import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { DemoLibrary } from '../../../tools/demo/library.ts';
import { LIBRARY_ROOT } from './opfs.ts';

/**
 * Each mirrored folder's directory with the SHA-256 of its images as the demo at `site` serves
 * them, and the home of the personal collections a finished run leaves.
 */
export async function demoDigests(library: DemoLibrary, site: string): Promise<Record<string, string[]>> {
  const digests = async (folder: DemoLibrary['folders'][number]): Promise<string[]> => {
    const all = await Promise.all(
      folder.images.map(async (image) => {
        const bytes = new Uint8Array(await (await fetch(`${site}${image.path}`)).arrayBuffer());
        return createHash('sha256').update(bytes).digest('hex');
      }),
    );
    return all.sort();
  };
  const expected: Record<string, string[]> = { "Doctor's Folder": [] };
  for (const top of library.folders) {
    expected[top.name] = top.children.length === 0 ? await digests(top) : [];
    for (const child of top.children) expected[`${top.name}/${child.name}`] = await digests(child);
  }
  return expected;
}

/**
 * The library on the device, two levels deep (and any deeper level a run should never have made),
 * with the SHA-256 of each file, read from the page; null where the library root is not there.
 */
export async function libraryOnDevice(page: Page): Promise<Record<string, string[]> | null> {
  return page.evaluate(async (root) => {
    let directory = await navigator.storage.getDirectory();
    try {
      for (const segment of root.split('/')) directory = await directory.getDirectoryHandle(segment);
    } catch {
      return null;
    }
    const found: Record<string, string[]> = {};
    const hex = (buffer: ArrayBuffer): string =>
      [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    const walk = async (folder: FileSystemDirectoryHandle, path: string, depth: number): Promise<void> => {
      const digests: string[] = [];
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file') {
          digests.push(
            hex(await crypto.subtle.digest('SHA-256', await (await handle.getFile()).arrayBuffer())),
          );
        } else if (depth < 3) {
          await walk(handle, path === '' ? name : `${path}/${name}`, depth + 1);
        }
      }
      if (path !== '') found[path] = digests.sort();
    };
    await walk(directory, '', 0);
    return found;
  }, LIBRARY_ROOT);
}

/** The library on the device as `libraryOnDevice` reads it, which must be there. */
export async function libraryDigests(page: Page): Promise<Record<string, string[]>> {
  const found = await libraryOnDevice(page);
  if (found === null) throw new Error('The library root is not on the device.');
  return found;
}
