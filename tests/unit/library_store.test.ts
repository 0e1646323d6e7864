import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  collectionsRoot,
  getRandomString,
  LibraryStore,
  RANDOM_NAME_ALPHABET,
} from '../../src/core/library/library_store.ts';
import { isImageFile } from '../../src/platform/pictures/image_kinds.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { seededRandomFactory } from '../../src/platform/node/seeded_random.ts';
import { baseName } from '../../src/base/paths.ts';
import { useTempRoot } from '../support/temp_root.ts';

describe('paths and names', () => {
  it.each([
    ['storage/emulated/0/Quovera/Holiday 2021', 'Holiday 2021'],
    ["root/Dr. O'Brien's v1.2", "Dr. O'Brien's v1.2"],
    ['root/Wounds/', ''],
    ['alone', 'alone'],
  ])('the base name of %j is %j', (path, name) => {
    expect(baseName(path)).toBe(name);
  });

  it('puts the collections under the library root', () => {
    expect(collectionsRoot('storage/emulated/0/Quovera')).toBe("storage/emulated/0/Quovera/Doctor's Folder");
  });
});

describe('the image extension test', () => {
  it.each([
    ['PHOTO.JPG', true],
    ['a.b.png', true],
    ['y.Gif', true],
    ['scan.jpeg', true],
    ['x.bmp', true],
    ['lib/.png', true],
    ['photo.jpeg.txt', false],
    ['photo', false],
    ['lib/x.png/photo', false],
    ['photo.webp', false],
    ['photo.png ', false],
  ])('%j is an image: %s', (path, image) => {
    expect(isImageFile(path)).toBe(image);
  });
});

describe('random names', () => {
  it('draws five characters of the alphabet, every character reachable', () => {
    const random = seededRandomFactory(7)();
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const name = getRandomString(random);
      expect(name).toMatch(/^[A-Za-z0-9]{5}$/);
      for (const character of name) seen.add(character);
    }
    expect([...seen].sort()).toEqual(Array.from(RANDOM_NAME_ALPHABET).sort());
  });

  it('repeats exactly from the same seed, and differs between generators', () => {
    const first = seededRandomFactory(42);
    const second = seededRandomFactory(42);
    const a = first();
    const b = second();
    const draws = (random: typeof a): string[] => Array.from({ length: 5 }, () => getRandomString(random));
    expect(draws(a)).toEqual(draws(b));
    expect(draws(first())).not.toEqual(draws(a));
  });
});

describe('listing rules, with real symbolic links', () => {
  const tempRoot = useTempRoot();

  /** lib/ with a folder, a file, an image, a link to a folder, a link to a file and a broken link. */
  async function library(): Promise<LibraryStore> {
    const root = await tempRoot();
    const lib = join(root, 'lib');
    await mkdir(join(lib, 'Wounds'), { recursive: true });
    await mkdir(join(root, 'elsewhere'));
    await writeFile(join(lib, 'notes.txt'), 'x');
    await writeFile(join(lib, 'scan.PNG'), 'x');
    await writeFile(join(root, 'outside.jpg'), 'x');
    await symlink(join(root, 'elsewhere'), join(lib, 'linked folder'));
    await symlink(join(root, 'outside.jpg'), join(lib, 'linked.jpg'));
    await symlink(join(root, 'gone'), join(lib, 'broken.png'));
    return new LibraryStore(new NodeFileSystem(root));
  }

  it.each([
    [
      'directories, links not followed',
      (s: LibraryStore) => s.listDirectories('lib', { followLinks: false }),
      ['lib/Wounds'],
    ],
    [
      'directories, links followed',
      (s: LibraryStore) => s.listDirectories('lib', { followLinks: true }),
      ['lib/linked folder', 'lib/Wounds'],
    ],
    ['files', (s: LibraryStore) => s.listFiles('lib'), ['lib/linked.jpg', 'lib/notes.txt', 'lib/scan.PNG']],
    ['image files', (s: LibraryStore) => s.listImageFiles('lib'), ['lib/linked.jpg', 'lib/scan.PNG']],
  ])('%s', async (_rule, list, expected) => {
    expect(await list(await library())).toEqual(expected);
  });

  it('gives one "/" before each name whether or not the listed path ends in "/"', async () => {
    const store = await library();
    expect(await store.listFiles('lib/')).toEqual(await store.listFiles('lib'));
  });

  it('fails on a missing directory and yields nothing for an empty one', async () => {
    const store = await library();
    await expect(store.listDirectories('lib/missing', { followLinks: false })).rejects.toThrow();
    expect(await store.listFiles('lib/Wounds')).toEqual([]);
  });
});

describe('directory creation', () => {
  const tempRoot = useTempRoot();

  it('reports "Creation failed" with the path when the parent is missing, and accepts an existing directory', async () => {
    const store = new LibraryStore(new NodeFileSystem(await tempRoot()));
    await expect(store.createDirectory('lib/top')).rejects.toThrow(/^Creation failed, path = 'lib\/top'/);
    await store.createDirectoryRecursive('lib/top');
    await store.createDirectory('lib/top');
    expect(await store.directoryExists('lib/top')).toBe(true);
  });

  it('starts a creation nobody waits for, whose failure is silent', async () => {
    const store = new LibraryStore(new NodeFileSystem(await tempRoot()));
    store.startCreatingDirectory('missing/parent/child');
    store.startCreatingDirectory('lib');
    await expect.poll(() => store.directoryExists('lib')).toBe(true);
  });
});
