/*
 * Runs the listing, creating, deleting and saving actions against real temporary directories, and
 * compares their outcomes with the files on disk, the toasts and the debug log. The action tests
 * start from device(), which wires a node platform and a LibraryStore over one root and hands them
 * on as deps. Its permissions are scripted unless a test passes browser ones built on a fake
 * storage manager. The saving tests add a source image and a seeded random source, so that the
 * drawn file name can be repeated. A closing table pins down which names isSegment accepts.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  createCollection,
  deleteCollection,
  listCollections,
} from '../../src/core/actions/collection_actions.ts';
import { saveImageTo } from '../../src/core/actions/save_image.ts';
import { LibraryStore, RANDOM_NAME_ALPHABET } from '../../src/core/library/library_store.ts';
import { createNodePlatform } from '../../src/platform/node/node_platform.ts';
import { ScriptedPermissions } from '../../src/platform/node/scripted_permissions.ts';
import type { Permissions } from '../../src/platform/permissions.ts';
import type { StoragePersistence } from '../../src/platform/storage_persistence.ts';
import { StorageManagerPersistence } from '../../src/platform/web/storage_manager_persistence.ts';
import { StoragePermissions } from '../../src/platform/web/storage_permissions.ts';
import { seededRandomFactory } from '../../src/platform/node/seeded_random.ts';
import { isSegment } from '../../src/base/paths.ts';
import { useTempRoot } from '../support/temp_root.ts';

/**
 * Paths here are relative to the temporary root; device() joins them to it, and so does its onDisk
 * helper.
 */
const ROOT = 'storage/emulated/0/Quovera';
const COLLECTIONS = `${ROOT}/Doctor's Folder`;

describe("the user's own folders", () => {
  const tempRoot = useTempRoot();

  // Makes the given directories with node's own file calls rather than through the store, so a
  // test's starting state does not depend on the actions it checks. Nothing else is created: a
  // test that leaves out COLLECTIONS gets a device without that folder, which the failure cases
  // rely on.
  async function device(
    directories: string[] = [],
    options: {
      /**
       * This matters only without `browser`, because browser options replace the scripted
       * permissions as a whole.
       */
      denied?: boolean;
      browser?: { permissions: Permissions; storagePersistence: StoragePersistence };
      root?: string;
    } = {},
  ) {
    // Passing the root of an earlier device acts as a restart: the platform and store are new,
    // while the files written before are still there.
    const root = options.root ?? (await tempRoot());
    const platform = createNodePlatform(
      root,
      options.browser ?? {
        permissions: new ScriptedPermissions({
          allFilesAccess: options.denied === true ? 'denied' : 'granted',
          storage: 'granted',
        }),
      },
    );
    // With `recursive`, missing parents are made too, so naming one collection also creates the
    // library root and the collections folder, and a directory that already exists is no error.
    for (const path of directories) await mkdir(join(root, path), { recursive: true });
    const store = new LibraryStore(platform.fileSystem);
    const deps = { store, platform, settings: { libraryRoot: ROOT } };
    return { root, platform, store, deps, onDisk: (path: string) => readdir(join(root, path)) };
  }

  describe('listing', () => {
    it('lists the folders under the root, links to folders included, and no files', async () => {
      // Hands has a subfolder, Left, which must not show up in the listing, since only the first
      // level counts. The directory `elsewhere` lies outside the library and serves as the target
      // of the link.
      const { root, store, platform } = await device([
        `${COLLECTIONS}/Knees`,
        `${COLLECTIONS}/Hands/Left`,
        'elsewhere',
      ]);
      await writeFile(join(root, COLLECTIONS, 'loose.png'), 'x');
      await symlink(join(root, 'elsewhere'), join(root, COLLECTIONS, 'Linked'));
      // The result is compared without sorting it first, so its order matters: Knees is made
      // before Hands, yet Hands must come first.
      expect(await listCollections({ store, platform, settings: { libraryRoot: ROOT } })).toEqual([
        'Hands',
        'Knees',
        'Linked',
      ]);
    });

    it('yields nothing when the root is missing, and says so in the debug log', async () => {
      // The library root exists but the collections folder does not. The answer is then null,
      // which a caller can tell from the empty list of a folder without collections.
      const { store, platform } = await device([ROOT]);
      expect(await listCollections({ store, platform, settings: { libraryRoot: ROOT } })).toBeNull();
      expect(platform.debugLog.lines).toEqual([
        'Error fetching directory folders: Error: Directory does not exist',
      ]);
    });
  });

  describe('creating', () => {
    // The refused names are the empty one, the two dot names and those with either kind of slash;
    // used in a path, these would point at the collections folder itself, above it or deeper than
    // one level.
    it.each([
      ['Knees', 'created'],
      ['Knees ', 'created'],
      ['Hands', 'exists'],
      ['a/b', 'notAName'],
      ['a\\b', 'notAName'],
      ['.', 'notAName'],
      ['..', 'notAName'],
      ['', 'notAName'],
    ])('%j: %s', async (typed, outcome) => {
      const { deps, onDisk } = await device([`${COLLECTIONS}/Hands`]);
      expect(await createCollection(deps, typed)).toBe(outcome);
      // A created folder must carry the name exactly as typed: 'Knees ' keeps its trailing space
      // on disk. In the other rows the list stays at the one folder made beforehand.
      const expected = outcome === 'created' ? ['Hands', typed].sort() : ['Hands'];
      // Both sides are sorted because the order in which a directory is read is not guaranteed.
      expect((await onDisk(COLLECTIONS)).sort()).toEqual(expected);
      // Nothing anywhere else: the library root holds only the collections root.
      expect(await onDisk(ROOT)).toEqual(["Doctor's Folder"]);
    });

    it('creates nothing when the device refuses its storage, and says where to allow it', async () => {
      // The collections folder is already in place, so the refused permission is the one thing
      // that can stop the creation.
      const { deps, onDisk, platform } = await device([COLLECTIONS], { denied: true });
      expect(await createCollection(deps, 'Knees')).toBe('gateStopped');
      expect(await onDisk(COLLECTIONS)).toEqual([]);
      expect(platform.toast.shown.map((toast) => toast.text)).toEqual([
        "The folder could not be created: allow this app storage access in the device's settings.",
      ]);
    });

    describe("in a browser, through the browser's storage permissions", () => {
      /** The browser's storage manager, answering `persist()` as it is told and counting the asks. */
      function browserStorage(persists: boolean) {
        // The methods reach the counter through `storage` itself, not a copy, so a test can read
        // `asked` after the actions have run. `persisted()` gives the same answer without raising
        // the count.
        const storage = {
          asked: 0,
          persist: () => {
            storage.asked++;
            return Promise.resolve(persists);
          },
          persisted: () => Promise.resolve(persists),
        };
        return storage;
      }
      // Both adapters wrap the same fake storage, so an ask made through either of them lands in
      // one count.
      const browser = (storage: ReturnType<typeof browserStorage>) => ({
        permissions: new StoragePermissions(storage),
        storagePersistence: new StorageManagerPersistence(storage),
      });

      it('creates collections where persistence is declined, and says once, even after a restart, that the library may be cleared', async () => {
        const storage = browserStorage(false);
        const first = await device([COLLECTIONS], { browser: browser(storage) });
        expect(await createCollection(first.deps, 'Knees')).toBe('created');
        expect(await createCollection(first.deps, 'Hands')).toBe('created');
        // The second device shares the root and the fake storage with the first but has a platform
        // of its own. Its directory list is empty because the collections folder is already on
        // disk.
        const restarted = await device([], { browser: browser(storage), root: first.root });
        expect(await createCollection(restarted.deps, 'Feet')).toBe('created');

        expect((await first.onDisk(COLLECTIONS)).sort()).toEqual(['Feet', 'Hands', 'Knees']);
        // Persistence is still asked for at every creation.
        expect(storage.asked).toBe(3);
        // The list holds one toast although two creations ran on this platform, so the second of
        // them, Hands, added none.
        expect(first.platform.toast.shown).toEqual([
          {
            text:
              'This browser may clear the library when the device runs low on space. ' +
              'Install the app to the home screen to keep it.',
            duration: 'extended',
            position: 'bottom',
            background: 0xff000080,
            textColor: 0xffffffff,
            fontSize: 16,
          },
        ]);
        // This platform began with an empty toast list, so finding it still empty shows that
        // creating Feet after the restart repeated nothing.
        expect(restarted.platform.toast.shown).toEqual([]);
      });

      it('says nothing where the browser keeps the library', async () => {
        const storage = browserStorage(true);
        const { deps, platform, onDisk } = await device([COLLECTIONS], { browser: browser(storage) });
        expect(await createCollection(deps, 'Knees')).toBe('created');
        expect(await onDisk(COLLECTIONS)).toEqual(['Knees']);
        // One creation asks once, even where the browser already reports the storage as persisted.
        expect(storage.asked).toBe(1);
        expect(platform.toast.shown).toEqual([]);
      });
    });

    it('tells the user in a red toast when the folder cannot be made', async () => {
      // Storage is granted but the collections folder is missing, so the creation gets past the
      // permission check and fails at the directory itself: 'failed', not 'gateStopped'.
      const { deps, platform } = await device([ROOT]);
      expect(await createCollection(deps, 'Knees')).toBe('failed');
      // The matcher leaves the other toast fields open; the wording is matched separately by a
      // pattern.
      expect(platform.toast.shown).toEqual([
        expect.objectContaining({ background: 0xfff44336, position: 'bottom' }),
      ]);
      expect(platform.toast.shown[0]?.text).toMatch(/could not be created/);
      expect(platform.debugLog.lines).toEqual([expect.stringMatching(/^Unhandled error: .*Creation failed/)]);
    });

    it('is told apart when a file of that name is in the way', async () => {
      const { root, deps, platform } = await device([COLLECTIONS]);
      // A plain file occupies the name. The outcome has to be 'failed' rather than 'exists', as
      // there is no folder that could be used.
      await writeFile(join(root, COLLECTIONS, 'Knees'), 'x');
      expect(await createCollection(deps, 'Knees')).toBe('failed');
      expect(platform.toast.shown[0]?.text).toMatch(/could not be created/);
    });
  });

  describe('deleting', () => {
    it('removes the folder with everything in it, and nothing beside it', async () => {
      // Knees holds both a subfolder and a file, so a removal that handles empty directories only
      // would fail here.
      const { root, deps, onDisk } = await device([`${COLLECTIONS}/Knees/deep`, `${COLLECTIONS}/Hands`]);
      await writeFile(join(root, COLLECTIONS, 'Knees/a.png'), 'x');
      expect(await deleteCollection(deps, 'Knees')).toBe('deleted');
      expect(await onDisk(COLLECTIONS)).toEqual(['Hands']);
    });

    // The name '..' joined to the collections folder would mean the library root. It must be
    // refused before anything is removed, which the look at the root afterwards confirms.
    it.each([
      ['a folder already gone', 'Gone', 'missing', `Folder does not exist: ${COLLECTIONS}/Gone`],
      ['a name that is no folder name', '..', 'failed', expect.stringMatching(/^Error deleting folder: /)],
    ])('%s', async (_name, folder, outcome, line) => {
      const { deps, platform, onDisk } = await device([`${COLLECTIONS}/Hands`]);
      expect(await deleteCollection(deps, folder)).toBe(outcome);
      // The expected line is either a plain string or a pattern matcher; toEqual takes both inside
      // the array.
      expect(platform.debugLog.lines).toEqual([line]);
      expect(await onDisk(ROOT)).toEqual(["Doctor's Folder"]);
    });
  });

  describe('saving an image into one', () => {
    // Extends the rig with an empty collection, Knees, and a source image in a gallery folder,
    // Burns.
    async function saving() {
      const rig = await device([`${COLLECTIONS}/Knees`, `${ROOT}/Burns`]);
      await writeFile(join(rig.root, ROOT, 'Burns/photo.jpg'), 'jpeg bytes');
      // Leaving out the source, or passing undefined, picks the photo in Burns. The generator is
      // seeded afresh at each call of `saveRandom`, so two saves draw the same name, which the
      // overwrite test depends on.
      const save = (folder: string | null, source = `${ROOT}/Burns/photo.jpg`) =>
        saveImageTo({ ...rig.deps, saveRandom: () => seededRandomFactory(7)() }, source, folder);
      return { ...rig, save };
    }

    it('copies the bytes under a new five-character ".png" name, with the green toast', async () => {
      const { save, onDisk, root, platform } = await saving();
      expect(await save('Knees')).toBe(true);
      const [name] = await onDisk(`${COLLECTIONS}/Knees`);
      expect(name).toMatch(new RegExp(`^[${RANDOM_NAME_ALPHABET}]{5}\\.png$`));
      // The source is a .jpg and the copy is named .png, yet the content must be unchanged: the
      // image is copied, not converted. The `?? ''` serves the type checker, since a missing name
      // has already failed the pattern above.
      expect(await readFile(join(root, COLLECTIONS, 'Knees', name ?? ''), 'utf8')).toBe('jpeg bytes');
      // Written beside the library first and moved in whole: nothing is left on the way.
      expect(await onDisk('app-data/saves')).toEqual([]);
      expect(platform.toast.shown).toEqual([
        expect.objectContaining({
          text: 'Image Saved Successfully.',
          background: 0xff4caf50,
          position: 'center',
        }),
      ]);
      // The order is part of the check: the choice is logged before the copy, and the second line
      // gives the destination with the drawn name.
      expect(platform.debugLog.lines).toEqual([
        'Selected Option: Knees',
        `Image copied successfully to: ${COLLECTIONS}/Knees/${name ?? ''}`,
      ]);
    });

    it('asks for a folder when none is chosen', async () => {
      const { save, platform } = await saving();
      expect(await save(null)).toBe(false);
      expect(platform.toast.shown).toEqual([
        expect.objectContaining({ text: 'Please Select Folder', background: 0xfff44336, position: 'bottom' }),
      ]);
      // The choice is logged even when it is null, before the save is given up.
      expect(platform.debugLog.lines).toEqual(['Selected Option: null']);
    });

    it('makes a folder deleted since the dialog opened again, and saves into it', async () => {
      const { save, onDisk } = await saving();
      // Elbows is not among the folders the rig makes, so the save has to create it.
      expect(await save('Elbows')).toBe(true);
      expect(await onDisk(`${COLLECTIONS}/Elbows`)).toHaveLength(1);
    });

    // The undefined source in the second row falls back to the existing photo, so the folder name
    // alone causes that refusal.
    it.each([
      ['a source that has gone', 'Knees', `${ROOT}/Burns/gone.jpg`, /Source file does not exist/],
      ['a chosen name that is no folder name', '..', undefined, /Not a folder name/],
    ])('refuses %s, with no toast', async (_name, folder, source, why) => {
      const { save, platform, onDisk } = await saving();
      expect(await save(folder, source)).toBe(false);
      expect(platform.toast.shown).toEqual([]);
      // Index 0 holds the 'Selected Option' line, which puts the error at index 1.
      expect(platform.debugLog.lines[1]).toMatch(/^Error copying image: /);
      expect(platform.debugLog.lines[1]).toMatch(why);
      expect(await onDisk(`${COLLECTIONS}/Knees`)).toEqual([]);
    });

    it('never writes over a file of the drawn name', async () => {
      const { save, root, onDisk, platform } = await saving();
      await save('Knees');
      const [taken] = await onDisk(`${COLLECTIONS}/Knees`);
      // Replacing the content of the first copy makes an overwrite visible: the second save would
      // put 'jpeg bytes' back.
      await writeFile(join(root, COLLECTIONS, 'Knees', taken ?? ''), 'keep me');
      // The same seed draws the same name again.
      expect(await save('Knees')).toBe(false);
      // The first save left its own lines in the same log, so the last line is the one to look at.
      expect(platform.debugLog.lines.at(-1)).toMatch(/Destination file already exists/);
      expect(await readFile(join(root, COLLECTIONS, 'Knees', taken ?? ''), 'utf8')).toBe('keep me');
    });
  });

  // Only the exact names '.' and '..' are refused as dot names; '...' is an ordinary name. A
  // trailing space is accepted here just as it is when a collection is created.
  it.each([
    ['Knees', true],
    ['Knees ', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['...', true],
  ])('isSegment(%j) is %s', (name, expected) => {
    expect(isSegment(name)).toBe(expected);
  });
});
