import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { removalSentence, removeThisLibrary } from '../../src/core/actions/removal_actions.ts';
import { countLibrary } from '../../src/core/library/library_removal.ts';
import { JsonFilePreferences } from '../../src/platform/node/json_file_preferences.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { RecordingLocation } from '../../src/platform/node/recorders.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ROOT = 'storage/emulated/0/Quovera';

/** A device with a library: two site folders (one with a subfolder), two collections, small copies and preferences. */
async function device(root: string) {
  const files = [
    `${ROOT}/Wound care/Hands/a.jpg`,
    `${ROOT}/Wound care/Hands/b.jpg`,
    `${ROOT}/Burns/c.jpg`,
    `${ROOT}/Doctor's Folder/Mine/a.jpg`,
    `${ROOT}/Doctor's Folder/Ward 3/d.png`,
    `${ROOT}/Doctor's Folder/Ward 3/e.png`,
    'app-data/thumbnails/x.webp',
    'app-data/settings.json',
  ];
  for (const file of files) {
    await mkdir(join(root, file, '..'), { recursive: true });
    await writeFile(join(root, file), 'bytes');
  }
  const preferences = new JsonFilePreferences(join(root, 'preferences.json'));
  await preferences.setBool('isUpdate', true);
  await preferences.setText('quoveraLock', '{"locked":true}');
  const location = new RecordingLocation();
  const fileSystem = new NodeFileSystem(root);
  return {
    services: { settings: { libraryRoot: ROOT }, platform: { fileSystem, preferences, location } },
    preferences,
    location,
  };
}

describe('removing the library from the device', () => {
  const tempRoot = useTempRoot();

  it('says what goes, counted, and then leaves nothing of it on the device', async () => {
    const root = await tempRoot();
    const { services, preferences, location } = await device(root);
    expect(await countLibrary(services.platform.fileSystem, ROOT)).toEqual({
      folders: 3,
      images: 3,
      collections: 2,
      collectionImages: 3,
    });
    expect(await removalSentence(services)).toBe(
      "This removes the clinic's 3 folders and 3 images from this device, with their small copies, and the 2 collections under \"Doctor's Folder\" with their 3 images, which are on this device only and cannot be brought back. The clinic's site keeps its photos: Load Data brings them back. The lock's PIN and the app's settings on this device go too.",
    );
    await removeThisLibrary(services);
    expect(await readdir(join(root, 'storage/emulated/0'))).toEqual([]);
    expect(await readdir(root)).not.toContain('app-data');
    expect([await preferences.getBool('isUpdate'), await preferences.getText('quoveraLock')]).toEqual([
      null,
      null,
    ]);
    expect(location.reloads).toBe(1);
    // Asked again on an empty device, it says so, and removing nothing fails nothing.
    expect(await removalSentence(services)).toMatch(/^This device holds no folders of the clinic\. /);
    await removeThisLibrary(services);
  });
});
