/*
 * Runs openDashboard and tapFolder against a real temporary directory, with scripted or recording
 * parts in place of the platform. Each test takes a fresh root, store and platform from device(),
 * lays out folders with Node's own file calls, runs an action, then compares its result with what
 * the recorders gathered. The disk is prepared through absolute paths, while the store and the
 * actions name the same folders by ROOT, relative to the store's root. Creating the root and
 * showing a toast may finish after openDashboard has resolved, so the tests poll for them.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDashboard, tapFolder } from '../../src/core/actions/dashboard_actions.ts';
import { LibraryStore } from '../../src/core/library/library_store.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { RecordingDebugLog } from '../../src/platform/node/recording_debug_log.ts';
import { RecordingOrientation } from '../../src/platform/node/recording_orientation.ts';
import { JsonFilePreferences } from '../../src/platform/node/json_file_preferences.ts';
import { RecordingToast } from '../../src/platform/node/recorders.ts';
import { ScriptedPermissions } from '../../src/platform/node/scripted_permissions.ts';
import { ScriptedInstallation } from '../../src/platform/node/scripted_installation.ts';
import { ScriptedPersistence } from '../../src/platform/node/scripted_persistence.ts';
import { StorageManagerPersistence } from '../../src/platform/web/storage_manager_persistence.ts';
import { StoragePermissions } from '../../src/platform/web/storage_permissions.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ROOT = 'storage/emulated/0/Quovera';

describe('the dashboard', () => {
  const tempRoot = useTempRoot();

  // `granted` decides only the all-files access; the storage permission is granted either way.
  async function device(granted = true) {
    const root = await tempRoot();
    const platform = {
      orientation: new RecordingOrientation(),
      permissions: new ScriptedPermissions({
        allFilesAccess: granted ? 'granted' : 'denied',
        storage: 'granted',
      }),
      storagePersistence: new ScriptedPersistence(),
      installation: new ScriptedInstallation(),
      preferences: new JsonFilePreferences(join(root, 'preferences.json')),
      toast: new RecordingToast(),
      debugLog: new RecordingDebugLog(),
    };
    const store = new LibraryStore(new NodeFileSystem(root));
    // Stops one level above ROOT, so the library folder itself is missing until a test makes
    // something inside it.
    await mkdir(join(root, 'storage/emulated/0'), { recursive: true });
    return { root, lib: join(root, ROOT), platform, store };
  }

  it('widens the orientations and lists the top-level folders only, links left out', async () => {
    const { root, lib, platform, store } = await device();
    // Made out of order on purpose: by plain character order 'Burns 10' would come before 'Burns
    // 9', since '1' sorts below '9', but the expected list puts 9 first.
    for (const name of ['Wounds', "Doctor's Folder", 'Burns 10', 'Burns 9'])
      await mkdir(join(lib, name), { recursive: true });
    await writeFile(join(lib, 'stray.png'), 'x');
    await mkdir(join(root, 'elsewhere'));
    // The link leads to a real directory, so a listing that followed links would take it for a
    // fifth folder.
    await symlink(join(root, 'elsewhere'), join(lib, 'Linked'));
    expect(await openDashboard({ platform, store, settings: { libraryRoot: ROOT } })).toEqual(
      ['Burns 9', 'Burns 10', "Doctor's Folder", 'Wounds'].map((name) => `${ROOT}/${name}`),
    );
    expect(platform.orientation.requests).toEqual([['landscapeLeft', 'landscapeRight', 'portraitUp']]);
  });

  it('takes its list before the gate creates a missing root, and logs the failed listing', async () => {
    const { platform, store } = await device();
    expect(await openDashboard({ platform, store, settings: { libraryRoot: ROOT } })).toEqual([]);
    // Exactly one line: the listing of the missing root fails, is logged, and gives an empty list
    // instead of a rejection.
    expect(platform.debugLog.lines).toEqual([expect.stringMatching(/^Unhandled error: .*Quovera/)]);
    await expect.poll(() => store.directoryExists(ROOT)).toBe(true);
  });

  it('leaves a missing root missing when all-files access is denied', async () => {
    const { platform, store } = await device(false);
    await openDashboard({ platform, store, settings: { libraryRoot: ROOT } });
    // An absence cannot be polled for, as the first look would already pass. The pause gives a
    // late creation time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await store.directoryExists(ROOT)).toBe(false);
    expect(platform.permissions.questions).toEqual(['request allFilesAccess', 'status allFilesAccess']);
  });

  it('in a browser that declines persistence, creates the missing root and says once that the library may be cleared', async () => {
    const storage = {
      asked: 0,
      persist: () => {
        storage.asked++;
        return Promise.resolve(false);
      },
      persisted: () => Promise.resolve(false),
    };
    const { platform: scripted, store } = await device();
    // The spread keeps the same toast and debugLog recorders, so both openings write to them.
    const platform = {
      ...scripted,
      permissions: new StoragePermissions(storage),
      storagePersistence: new StorageManagerPersistence(storage),
    };
    await openDashboard({ platform, store, settings: { libraryRoot: ROOT } });
    await expect.poll(() => store.directoryExists(ROOT)).toBe(true);
    await expect
      .poll(() => platform.toast.shown.map((toast) => toast.text))
      .toEqual([
        'This browser may clear the library when the device runs low on space. ' +
          'Install the app to the home screen to keep it.',
      ]);
    await openDashboard({ platform, store, settings: { libraryRoot: ROOT } });
    // Waits until the second opening has asked too; otherwise the toast count could be checked
    // before a second toast had its chance.
    await expect.poll(() => storage.asked).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(platform.toast.shown).toHaveLength(1);
    // Still one line after two openings, because the second one finds the root that the first
    // created.
    expect(platform.debugLog.lines).toEqual([expect.stringMatching(/^Unhandled error: .*Quovera/)]);
  });

  describe('a card tap', () => {
    async function library() {
      const { root, lib, platform, store } = await device();
      await mkdir(join(lib, "Doctor's Folder/Mine"), { recursive: true });
      // Differs from the folder above only in case, so this needs a disk that tells case apart;
      // elsewhere the two names would be one folder.
      await mkdir(join(lib, "doctor's folder"), { recursive: true });
      await mkdir(join(lib, 'Wounds/Hands'), { recursive: true });
      await mkdir(join(lib, 'Wounds/Feet'), { recursive: true });
      await mkdir(join(lib, 'Burns'), { recursive: true });
      await writeFile(join(lib, 'Burns/a.png'), 'x');
      await mkdir(join(root, 'elsewhere'));
      // If the link counted as a subfolder, 'Burns' would lead to Subfolders and not to Gallery.
      await symlink(join(root, 'elsewhere'), join(lib, 'Burns/Linked'));
      return { platform, store };
    }

    // The exact name "Doctor's Folder" wins over its contents: it holds the subfolder Mine, yet
    // leads to Collections. Other names go by what they hold: subfolders give Subfolders, sorted
    // although Hands was made before Feet, and none gives Gallery, with an empty list for an empty
    // folder.
    it.each([
      ["Doctor's Folder", { screen: 'Collections' }],
      ["doctor's folder", { screen: 'Gallery', files: [] }],
      [
        'Wounds',
        {
          screen: 'Subfolders',
          folderName: 'Wounds',
          subfolderPaths: [`${ROOT}/Wounds/Feet`, `${ROOT}/Wounds/Hands`],
        },
      ],
      ['Burns', { screen: 'Gallery', files: [`${ROOT}/Burns/a.png`] }],
    ])('on %j leads to %o and logs the name', async (name, destination) => {
      const { platform, store } = await library();
      expect(await tapFolder({ platform, settings: { libraryRoot: ROOT } }, store, name)).toEqual(
        destination,
      );
      expect(platform.debugLog.lines).toEqual([name]);
    });

    it('on a folder gone since loading fails before logging anything', async () => {
      const { platform, store } = await library();
      await expect(tapFolder({ platform, settings: { libraryRoot: ROOT } }, store, 'Gone')).rejects.toThrow();
      expect(platform.debugLog.lines).toEqual([]);
    });
  });
});
