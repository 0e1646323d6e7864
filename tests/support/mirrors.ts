import { createHash } from 'node:crypto';
import { COLLECTIONS_FOLDER_NAME } from '../../src/core/library/library_store.ts';
import { planCatalogue } from '../../src/core/mirror/catalogue_plan.ts';
import { readFolderTree } from '../../src/core/mirror/catalogue/catalogue_records.ts';
import type { DemoLibrary } from '../../tools/demo/library.ts';
import type { SeededCatalogue, SeededFolder } from '../../tools/test_site/site.ts';

/**
 * What a library on a device should hold, and how a page reads what it does hold, for the
 * end-to-end tests of every browser engine and driver: each folder's directory with the sorted
 * SHA-256 digests of its files.
 */
export type LibraryDigests = Record<string, string[]>;

/** The SHA-256 of the bytes, in hex, as the mirrors name each image. */
export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Each mirrored folder's directory with the digests of its images as the demo at `site` serves
 * them, and the home of the collections a finished run leaves.
 */
export async function demoDigests(library: DemoLibrary, site: string): Promise<LibraryDigests> {
  const digests = async (folder: DemoLibrary['folders'][number]): Promise<string[]> => {
    const all = await Promise.all(
      folder.images.map(async (image) =>
        sha256(new Uint8Array(await (await fetch(`${site}${image.path}`)).arrayBuffer())),
      ),
    );
    return all.sort();
  };
  const expected: LibraryDigests = { "Doctor's Folder": [] };
  for (const top of library.folders) {
    expected[top.name] = top.children.length === 0 ? await digests(top) : [];
    for (const child of top.children) expected[`${top.name}/${child.name}`] = await digests(child);
  }
  return expected;
}

/** A name as a stock site sends it: HTML-escaped, as FileBird keeps it. */
const escaped = (name: string): string =>
  name.replace(
    /[&<>"']/g,
    (mark) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#039' }[mark]};`,
  );

/**
 * What a mirror of the test WordPress's catalogue holds: the directory of each folder the app's
 * plan makes of it, with the digests of its images (a folder with children holds only their
 * directories), and the home of the collections. The plan is the one the table of the mirror's
 * rules holds (tests/contract/support/mirror_rules.ts); this reads no rule of its own.
 */
export function mirrorOf(catalogue: SeededCatalogue): LibraryDigests {
  const seeded = new Map<string, SeededFolder>();
  const records = (folders: readonly SeededFolder[]): unknown[] =>
    folders.map((folder) => {
      seeded.set(String(folder.id), folder);
      return { id: folder.id, text: escaped(folder.name), children: records(folder.children) };
    });
  const plan = planCatalogue(readFolderTree(records(catalogue.folders)) ?? []);
  const expected: LibraryDigests = { [COLLECTIONS_FOLDER_NAME]: [] };
  for (const { relativePath, listed, folderId } of plan.folders) {
    const images = listed ? (seeded.get(folderId ?? '')?.images ?? []) : [];
    expected[relativePath] = [
      ...(expected[relativePath] ?? []),
      ...images.map((image) => sha256(image.bytes)),
    ].sort();
  }
  return expected;
}

/**
 * What the mirror engine alone leaves of the catalogue on a device: `mirrorOf` without the home
 * of the collections, which Load Data's screen makes, not the engine.
 */
export function engineMirrorOf(catalogue: SeededCatalogue): LibraryDigests {
  return Object.fromEntries(
    Object.entries(mirrorOf(catalogue)).filter(([path]) => path !== COLLECTIONS_FOLDER_NAME),
  );
}

/**
 * Run in the page (each driver sends its source there): the library below `root` in the origin's
 * storage, two levels deep and any deeper level a run should never have made, with the SHA-256 of
 * each file; null where the library root is not there. It refers to nothing outside itself.
 */
export async function readLibraryInPage(root: string): Promise<LibraryDigests | null> {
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
}
