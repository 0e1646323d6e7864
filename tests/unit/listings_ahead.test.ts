import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { folderOfCard, tapFolder } from '../../src/core/actions/dashboard_actions.ts';
import {
  LISTING_AHEAD_KEPT,
  ListingsAhead,
  type FolderListing,
} from '../../src/core/thumbnails/listings_ahead.ts';
import { LibraryStore } from '../../src/core/library/library_store.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ROOT = 'storage/emulated/0/Quovera';
const silentLog = { debug: () => undefined };

/** A lister that counts its listings, each answering the path and its number, on a clock the test moves. */
function countingLister() {
  const clock = { now: 0 };
  const asked: string[] = [];
  const listings = new ListingsAhead(
    (path) => {
      asked.push(path);
      return Promise.resolve<FolderListing>({ directories: [], files: [`${path}#${asked.length}`] });
    },
    () => clock.now,
  );
  return { clock, asked, listings };
}

describe('listing a card folder from the press', () => {
  it.each([
    { case: 'a tap on the pressed card right after', tapped: 'a', after: 100, listings: 1 },
    {
      case: 'a tap at the end of the time a listing is kept',
      tapped: 'a',
      after: LISTING_AHEAD_KEPT,
      listings: 1,
    },
    { case: 'a tap on another card', tapped: 'b', after: 100, listings: 2 },
    { case: 'a tap long after the press', tapped: 'a', after: LISTING_AHEAD_KEPT + 1, listings: 2 },
  ])('$case lists the folder $listings time(s) in all', async ({ tapped, after, listings: count }) => {
    const { clock, asked, listings } = countingLister();
    listings.begin('a');
    clock.now += after;
    const { files } = await listings.listFolder(tapped);
    expect(asked).toHaveLength(count);
    expect(files).toEqual([`${tapped}#${count}`]);
  });

  it('hands a press its listing once: the next tap, as by the keyboard, lists afresh', async () => {
    const { asked, listings } = countingLister();
    listings.begin('a');
    await listings.listFolder('a');
    expect((await listings.listFolder('a')).files).toEqual(['a#2']);
    expect(asked).toEqual(['a', 'a']);
  });

  it('keeps only the latest press', async () => {
    const { asked, listings } = countingLister();
    listings.begin('a');
    listings.begin('b');
    expect((await listings.listFolder('a')).files).toEqual(['a#3']);
    expect(asked).toEqual(['a', 'b', 'a']);
  });

  it('tells the tap that a listing begun at the press failed, and a press that never taps nobody', async () => {
    const failing = new ListingsAhead(
      () => Promise.reject(new Error('gone')),
      () => 0,
    );
    failing.begin('a');
    failing.begin('b');
    await expect(failing.listFolder('b')).rejects.toThrow('gone');
  });

  describe('with the library', () => {
    const tempRoot = useTempRoot();

    it('opens the gallery of the files there were when the finger came down, and of those there are later', async () => {
      const root = await tempRoot();
      const folder = join(root, ROOT, 'Skin');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'a.jpg'), 'a');
      const store = new LibraryStore(new NodeFileSystem(root));
      const clock = { now: 0 };
      const listings = new ListingsAhead(
        (path) => store.listFolder(path),
        () => clock.now,
      );

      listings.begin(folderOfCard(ROOT, 'Skin'));
      await expect(
        tapFolder({ platform: { debugLog: silentLog }, settings: { libraryRoot: ROOT } }, listings, 'Skin'),
      ).resolves.toMatchObject({
        screen: 'Gallery',
        files: [`${ROOT}/Skin/a.jpg`],
      });

      listings.begin(folderOfCard(ROOT, 'Skin'));
      await writeFile(join(folder, 'b.jpg'), 'b');
      clock.now += LISTING_AHEAD_KEPT + 1;
      await expect(
        tapFolder({ platform: { debugLog: silentLog }, settings: { libraryRoot: ROOT } }, listings, 'Skin'),
      ).resolves.toMatchObject({
        files: [`${ROOT}/Skin/a.jpg`, `${ROOT}/Skin/b.jpg`],
      });
    });
  });
});
