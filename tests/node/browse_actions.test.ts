/*
 * Checks browsing a library's folders against real directories below a temporary root. Each test
 * builds its own tree, then asks which screen a subfolder tap leads to or which file paths a
 * gallery shows. The two calls treat a missing folder differently: the tap rejects, while loading
 * images gives an empty list and leaves the reason in the debug log.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadImages, tapSubfolder } from '../../src/core/browse_actions.ts';
import { LibraryStore } from '../../src/library_store.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { RecordingDebugLog } from '../../src/platform/node/recording_debug_log.ts';
import { useTempRoot } from './temp_root.ts';

const ROOT = 'storage/emulated/0/Quovera';

describe('browsing below the dashboard', () => {
  const tempRoot = useTempRoot();

  /** A library with the given directories and files (paths below the root). */
  async function library(directories: string[], files: string[] = []) {
    // Directories come before files because writeFile creates no parents. Each file holds its own
    // path as text, so the images here are images by name only.
    const root = await tempRoot();
    const lib = join(root, ROOT);
    for (const path of directories) await mkdir(join(lib, path), { recursive: true });
    for (const path of files) await writeFile(join(lib, path), path);
    return { root, lib, store: new LibraryStore(new NodeFileSystem(root)) };
  }

  describe('a subfolder card tap', () => {
    it('opens the subfolders of a folder that has any, and the gallery of one that has none', async () => {
      const { root, lib, store } = await library(
        ['Skin/Face/Close-ups', 'Skin/Face/Side', 'Skin/Arms'],
        ['Skin/Face/x.png'],
      );
      // The link's target lies outside the library, so Arms holds nothing but the link.
      await mkdir(join(root, 'elsewhere'));
      await symlink(join(root, 'elsewhere'), join(lib, 'Skin/Arms/Linked'));
      expect(await tapSubfolder(store, ROOT, 'Skin', 'Face')).toEqual({
        screen: 'SubFolders',
        folderName: 'Face',
        subfolderPaths: [`${ROOT}/Skin/Face/Close-ups`, `${ROOT}/Skin/Face/Side`],
      });
      // A link to a folder is no subfolder.
      expect(await tapSubfolder(store, ROOT, 'Skin', 'Arms')).toEqual({
        screen: 'GalleryPage',
        folderName: 'Skin',
        subfolderName: 'Arms',
      });
    });

    it('looks two levels below the root, so a third-level card names a folder that is not there', async () => {
      const { store } = await library(['Skin/Face/Close-ups/Left']);
      // The path is built from root, folder and subfolder alone, so it points to Face/Close-ups
      // right below the root. The Skin level is lost, and the missing folder rejects instead of
      // opening an empty gallery.
      await expect(tapSubfolder(store, ROOT, 'Face', 'Close-ups')).rejects.toThrow(/Face\/Close-ups/);
    });
  });

  describe("the gallery's files", () => {
    it('keeps every file, whatever its kind, in listing order, and skips folders', async () => {
      const { lib, store } = await library(
        ['Burns/sub'],
        ['Burns/img10.png', 'Burns/notes.txt', 'Burns/img2.jpg'],
      );
      // A link to a file is listed like a file. Listing order compares numbers: img2 comes before
      // img10, where plain text order would put img10 first.
      await symlink(join(lib, 'Burns/img2.jpg'), join(lib, 'Burns/link.jpg'));
      const log = new RecordingDebugLog();
      // With no subfolder the path ends in "/", and the entries still get one "/" each.
      expect(await loadImages(store, ROOT, { folderName: 'Burns', subfolderName: '' }, log)).toEqual(
        ['img2.jpg', 'img10.png', 'link.jpg', 'notes.txt'].map((name) => `${ROOT}/Burns/${name}`),
      );
      expect(log.lines).toEqual([]);
    });

    it('shows nothing for a folder that has gone, and says why in the debug log', async () => {
      const { store } = await library(['Burns']);
      const log = new RecordingDebugLog();
      expect(await loadImages(store, ROOT, { folderName: 'Burns', subfolderName: 'Gone' }, log)).toEqual([]);
      expect(log.lines).toEqual([expect.stringMatching(/^Unhandled error: .*Burns\/Gone/)]);
    });
  });
});
