/*
 * Runs tapSubfolder on a real directory tree in a temporary root, through LibraryStore and
 * NodeFileSystem, so links and listing order are those of the disk. Each test lays out its own
 * library, taps a card by its parent's and its own name, and compares the screen that should open
 * with the paths it shows.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tapSubfolder } from '../../src/core/actions/browse_actions.ts';
import { LibraryStore } from '../../src/core/library/library_store.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { useTempRoot } from '../support/temp_root.ts';

/**
 * Without a leading slash, since it is joined below the temporary root and also begins the paths
 * the answers hold.
 */
const ROOT = 'storage/emulated/0/Quovera';

describe('browsing below the dashboard', () => {
  const tempRoot = useTempRoot();

  /** A library with the given directories and files (paths below the root). */
  async function library(directories: string[], files: string[] = []) {
    // Directories come before files, because writeFile makes no missing parents. Each file holds
    // its own path as text.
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
      await mkdir(join(root, 'elsewhere'));
      // The link is the only entry in Arms. Were it counted as a folder, the tap would open
      // Subfolders and not an empty gallery.
      await symlink(join(root, 'elsewhere'), join(lib, 'Skin/Arms/Linked'));
      expect(await tapSubfolder({ settings: { libraryRoot: ROOT } }, store, 'Skin', 'Face')).toEqual({
        screen: 'Subfolders',
        folderName: 'Face',
        subfolderPaths: [`${ROOT}/Skin/Face/Close-ups`, `${ROOT}/Skin/Face/Side`],
      });
      // A link to a folder is no subfolder.
      expect(await tapSubfolder({ settings: { libraryRoot: ROOT } }, store, 'Skin', 'Arms')).toEqual({
        screen: 'Gallery',
        files: [],
      });
    });

    it('looks two levels below the root, so a third-level card names a folder that is not there', async () => {
      // The tap gives only the names Face and Close-ups, so it looks for Face/Close-ups right
      // below the root, while the folder lies in Skin/Face.
      const { store } = await library(['Skin/Face/Close-ups/Left']);
      const settings = { libraryRoot: ROOT };
      await expect(tapSubfolder({ settings }, store, 'Face', 'Close-ups')).rejects.toThrow(/Face\/Close-ups/);
    });
  });

  describe("the gallery's files", () => {
    it('are every file of the tapped folder, whatever its kind, links to files included, in listing order', async () => {
      const { root, lib, store } = await library(
        ['Skin/Burns'],
        ['Skin/Burns/img10.png', 'Skin/Burns/notes.txt', 'Skin/Burns/img2.jpg'],
      );
      await symlink(join(lib, 'Skin/Burns/img2.jpg'), join(lib, 'Skin/Burns/link.jpg'));
      await mkdir(join(root, 'elsewhere'));
      await symlink(join(root, 'elsewhere'), join(lib, 'Skin/Burns/Linked'));
      // Numbers in names sort by value, so img2 comes before img10, which plain text order would
      // turn round. The link to a file is listed; the link to a directory, Linked, is not.
      expect(await tapSubfolder({ settings: { libraryRoot: ROOT } }, store, 'Skin', 'Burns')).toEqual({
        screen: 'Gallery',
        files: ['img2.jpg', 'img10.png', 'link.jpg', 'notes.txt'].map((name) => `${ROOT}/Skin/Burns/${name}`),
      });
    });
  });
});
