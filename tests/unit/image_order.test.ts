/*
 * Checks how images are put in order: by `orderOf` from upload times and ids, by `inSiteOrder` for
 * a listing held against a saved order, and by `LibraryStore` for a collection from its files'
 * times. A saved order goes to disk through `saveImageOrder` and comes back through
 * `loadImageOrder`, which must answer a damaged file with null or with the part that still reads.
 * The tests that need a disk work in a temporary root.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  IMAGE_ORDER_PATH,
  inSiteOrder,
  loadImageOrder,
  orderOf,
  saveImageOrder,
  type OrderedImage,
} from '../../src/core/library/image_order.ts';
import { LibraryStore } from '../../src/core/library/library_store.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { uploadTime } from '../../src/core/mirror/catalogue/upload_time.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ROOT = 'lib';
/**
 * Months count from zero in `Date.UTC`, so `at(1)` is midnight UTC on 1 March 2025.
 */
const at = (day: number): number => Date.UTC(2025, 2, day);
/**
 * Without a time the key is left out altogether, not set to undefined.
 */
const image = (file: string, attachmentId: string, uploaded?: number): OrderedImage =>
  uploaded === undefined ? { file, attachmentId } : { file, attachmentId, uploaded };

describe('the order of a folder’s images', () => {
  const tempRoot = useTempRoot();

  // The comparison ignores the order of the folders but not that of the names within one. Ids must
  // compare as numbers: 9 comes before 10, though as text it would come after.
  it.each<[string, OrderedImage[], Record<string, string[]>]>([
    [
      'oldest upload first, whatever the ids and names',
      [
        image('Burns/aaaaa.png', '9', at(21)),
        image('Burns/bbbbb.png', '10', at(1)),
        image('Burns/ccccc.png', '2', at(7)),
      ],
      { Burns: ['bbbbb.png', 'ccccc.png', 'aaaaa.png'] },
    ],
    [
      'images of one time by their ids as numbers, then by file',
      [image('A/x.png', '10', at(3)), image('A/y.png', '9', at(3)), image('A/z.png', '9', at(3))],
      { A: ['y.png', 'z.png', 'x.png'] },
    ],
    [
      'images without a time after the rest, by id; ids that are no numbers after those that are',
      [image('A/n.png', 'https://site/a.jpg'), image('A/m.png', '5'), image('A/o.png', '1', at(30))],
      { A: ['o.png', 'm.png', 'n.png'] },
    ],
    [
      'each folder on its own',
      [image('A/B/one.png', '2', at(2)), image('A/two.png', '1', at(1)), image('A/B/three.png', '1', at(1))],
      { 'A/B': ['three.png', 'one.png'], A: ['two.png'] },
    ],
  ])('puts %s', (_what, images, expected) => {
    expect(Object.fromEntries(orderOf(images))).toEqual(expected);
  });

  // A text without an offset counts as UTC, and an offset is taken off: 12:00 at +02:00 is 10:00
  // UTC. Impossible dates, trailing text and values that are no string give null, even a number
  // that would be a valid time in milliseconds.
  it.each<[unknown, number | null]>([
    ['2025-03-09T10:00:00', Date.UTC(2025, 2, 9, 10)],
    ['2025-03-09 10:00:00', Date.UTC(2025, 2, 9, 10)],
    ['2025-03-09T12:00:00+02:00', Date.UTC(2025, 2, 9, 10)],
    ['2025-03-09T10:00:00Z', Date.UTC(2025, 2, 9, 10)],
    ['0000-00-00 00:00:00', null],
    ['2025-13-01T00:00:00', null],
    ['yesterday', null],
    ['2025-03-09T10:00:00<script>', null],
    [1741514400000, null],
    [null, null],
  ])('reads the upload time %j as %j', (text, time) => {
    expect(uploadTime(text)).toBe(time);
  });

  it('lists the files it knows in that order, and after them those put there some other way, as listed', async () => {
    const fs = new NodeFileSystem(await tempRoot());
    await fs.createDirectory('app-data/sync', { recursive: true });
    await saveImageOrder(fs, {
      libraryRoot: ROOT,
      folders: new Map([['Burns', ['c.png', 'a.png', 'gone.png']]]),
    });
    const order = await loadImageOrder(fs);
    const listed = ['lib/Burns/x.png', 'lib/Burns/a.png', 'lib/Burns/y.png', 'lib/Burns/c.png'];
    // `c.png` and `a.png` follow the saved order. `gone.png` is in that order but not in the
    // listing, and must not turn up in the result.
    expect(inSiteOrder(listed, order)).toEqual([
      'lib/Burns/c.png',
      'lib/Burns/a.png',
      'lib/Burns/x.png',
      'lib/Burns/y.png',
    ]);
    // Another folder, another library root, or no order at all: the listing's order.
    expect(inSiteOrder(['lib/Wards/b.png', 'lib/Wards/a.png'], order)).toEqual([
      'lib/Wards/b.png',
      'lib/Wards/a.png',
    ]);
    expect(inSiteOrder(['other/Burns/a.png', 'other/Burns/c.png'], order)).toEqual([
      'other/Burns/a.png',
      'other/Burns/c.png',
    ]);
    expect(inSiteOrder(listed, null)).toEqual(listed);
  });

  // Damage to the file as a whole gives null, with which `inSiteOrder` leaves a listing as it is.
  it.each([
    ['is not JSON', '{"libraryRoot": "lib", "folders": {'],
    ['has no folders', '{"libraryRoot": "lib"}'],
    ['has no root', '{"folders": {"Burns": ["a.png"]}}'],
  ])('reads no order from a file that %s', async (_what, text) => {
    const root = await tempRoot();
    await mkdir(join(root, 'app-data/sync'), { recursive: true });
    await writeFile(join(root, IMAGE_ORDER_PATH), text);
    expect(await loadImageOrder(new NodeFileSystem(root))).toBeNull();
  });

  it('keeps names that read and drops the rest of a damaged folder', async () => {
    const root = await tempRoot();
    await mkdir(join(root, 'app-data/sync'), { recursive: true });
    await writeFile(
      join(root, IMAGE_ORDER_PATH),
      '{"libraryRoot": "lib", "folders": {"A": ["a.png", 7, null], "B": "b.png"}}',
    );
    // 7 and null drop out of `A` while `a.png` stays. `B` goes altogether, since its value is a
    // text and not a list.
    expect(await loadImageOrder(new NodeFileSystem(root))).toEqual({
      libraryRoot: 'lib',
      folders: new Map([['A', ['a.png']]]),
    });
  });

  it('shows a collection in the order its images were saved', async () => {
    const root = await tempRoot();
    const folder = join(root, "lib/Doctor's Folder/Mine");
    await mkdir(folder, { recursive: true });
    const saved: [string, number][] = [
      ['zzzzz.png', 1_000],
      ['aaaaa.png', 3_000],
      ['mmmmm.jpg', 2_000],
      ['notes.txt', 500],
    ];
    for (const [name, seconds] of saved) {
      await writeFile(join(folder, name), name);
      // `utimes` takes seconds. Setting the times by hand makes the expected order, 1000, 2000,
      // 3000, differ from both the order of the names and the order of writing, so neither can
      // pass for it.
      await utimes(join(folder, name), seconds, seconds);
    }
    // `notes.txt` has the oldest time of the four, yet is not listed, as it is no image.
    expect(
      await new LibraryStore(new NodeFileSystem(root)).listSavedImages("lib/Doctor's Folder/Mine"),
    ).toEqual([
      "lib/Doctor's Folder/Mine/zzzzz.png",
      "lib/Doctor's Folder/Mine/mmmmm.jpg",
      "lib/Doctor's Folder/Mine/aaaaa.png",
    ]);
  });
});
