/*
 * Checks how the store answers requests for small copies: from disk when one is there, otherwise
 * by scaling, with the result shown first and written afterwards. Most tests use a real file
 * system in a temporary root. Where order or timing matters, `heldScaler` stops each scaling until
 * the test releases it, and `settle` gives the store time to react before the next step. Photos of
 * differing widths let the tests read back from the scaler which one ran when.
 */
import { readdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileSystemError, type FileData } from '../../src/platform/file_system.ts';
import type { PixelSize } from '../../src/platform/image_scaler.ts';
import { FakeImageScaler, fakeImage, readFakeImage } from '../../src/platform/node/fake_image_scaler.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { MOST_UNSTORED } from '../../src/platform/shared/copy_maker.ts';
import { ThumbnailStore } from '../../src/core/thumbnails/thumbnail_store.ts';
import type { TileTarget } from '../../src/platform/image_scaler.ts';
import { useTempRoot } from '../support/temp_root.ts';

const LIBRARY = 'storage/emulated/0/Quovera/Skin';
const TABLET: TileTarget = { box: { width: 262, height: 196 }, devicePixelRatio: 2, mode: 'contain' };
/** What a 1600×1200 photo becomes in a tablet tile. */
const TABLET_COPY = { width: 523, height: 392 };

/** A scaling the test holds open until it lets it go. */
interface Held {
  readonly natural: PixelSize;
  release(): void;
}

/** A fake scaler whose every scaling waits until the test releases it. */
function heldScaler(fs: NodeFileSystem): { scaler: FakeImageScaler; held: Held[]; releaseAll: () => void } {
  // The same array is handed out and later emptied in place, so tests that hold a reference see
  // new scalings arrive.
  const held: Held[] = [];
  const scaler = new FakeImageScaler(
    fs,
    (natural) =>
      new Promise<void>((resolve) => {
        // The promise's own resolver becomes `release`, so the scaling stays open until it is
        // called.
        held.push({ natural, release: resolve });
      }),
  );
  return {
    scaler,
    held,
    releaseAll: () => {
      // `splice(0)` empties the list while handing over its contents. Scalings that start as a
      // result collect for the next call and are not released by this one.
      for (const scaling of held.splice(0)) scaling.release();
    },
  };
}

/** Lets pending file-system work and promise chains run. */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round++) await new Promise((resolve) => setTimeout(resolve, 2));
}

/**
 * Unlike a lenient listing, this one rejects when `root` is missing. Links are left out, as their
 * entries are not files.
 */
async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .sort();
}

describe('ThumbnailStore', () => {
  const tempRoot = useTempRoot();
  // Copies are stored after they are shown; those writes end before the folder is removed.
  afterEach(settle);

  // The photos are alike at 1600×1200; tests that must tell them apart write their own sizes.
  async function setUp(photos: readonly string[] = ['a.png']): Promise<{ root: string; fs: NodeFileSystem }> {
    const root = await tempRoot();
    const fs = new NodeFileSystem(root);
    await fs.createDirectory(LIBRARY, { recursive: true });
    for (const name of photos) await fs.writeFile(`${LIBRARY}/${name}`, fakeImage(1600, 1200));
    return { root, fs };
  }

  it('makes a copy at the drawn size once, keeps it in app-data, and reuses it from storage', async () => {
    const { root, fs } = await setUp(['a.png']);
    const scaler = new FakeImageScaler(fs);
    const first = await new ThumbnailStore(fs, scaler, 'app-data').get(`${LIBRARY}/a.png`, TABLET);
    expect(first === null ? null : await readFakeImage(first)).toEqual(TABLET_COPY);
    // The copy is shown first and stored after.
    await settle();

    // A new store (a new start of the app) finds the stored copy and scales nothing.
    const again = await new ThumbnailStore(fs, scaler, 'app-data').get(`${LIBRARY}/a.png`, TABLET);
    expect(again === null ? null : await readFakeImage(again)).toEqual(TABLET_COPY);
    // Both stores share this scaler, so one call means that the second store took its copy from
    // disk.
    expect(scaler.calls).toBe(1);

    const files = await filesUnder(root);
    expect(files.filter((file) => file.startsWith('storage/'))).toEqual([`${LIBRARY}/a.png`]);
    // Exactly one file outside the library: the finished copy, with nothing left over in
    // `incoming`.
    expect(files.filter((file) => !file.startsWith('storage/'))).toEqual([
      expect.stringMatching(/^app-data\/thumbnails\/[0-9a-f]{16}-[0-9a-f]{16}\.jpg$/) as string,
    ]);
  });

  it('makes a new copy when the file is written again or its write time changes', async () => {
    const { root, fs } = await setUp(['a.png']);
    const scaler = new FakeImageScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data');
    const path = `${LIBRARY}/a.png`;
    await store.get(path, TABLET);

    await fs.writeFile(path, fakeImage(400, 100));
    const resized = await store.get(path, TABLET);
    // 400×100 is limited by the width: 262 × 65.5 CSS pixels, doubled to 524 × 131.
    expect(resized === null ? null : await readFakeImage(resized)).toEqual({ width: 524, height: 131 });

    // Same bytes, same size, another write time: a copy of the new file, not the old one.
    await utimes(join(root, path), new Date(), new Date(Date.now() + 60_000));
    await store.get(path, TABLET);
    expect(scaler.calls).toBe(3);

    // Another tile size is another copy too.
    await store.get(path, { ...TABLET, mode: 'fill' });
    expect(scaler.calls).toBe(4);
  });

  it('gives null for a missing file and for one that does not decode, which it then remembers', async () => {
    const { fs } = await setUp([]);
    await fs.writeFile(`${LIBRARY}/notes.txt`, new TextEncoder().encode('not an image'));
    const scaler = new FakeImageScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data');
    // A missing file, a file in a missing folder and a folder in place of a file all give null
    // rather than an error.
    expect(await store.get(`${LIBRARY}/missing.png`, TABLET)).toBeNull();
    expect(await store.get(`Elsewhere/missing.png`, TABLET)).toBeNull();
    expect(await store.get(LIBRARY, TABLET)).toBeNull();
    expect(await store.get(`${LIBRARY}/notes.txt`, TABLET)).toBeNull();
    expect(await store.get(`${LIBRARY}/notes.txt`, TABLET)).toBeNull();
    // Five requests but one scaling: the second request for `notes.txt` was answered from what the
    // first had found out.
    expect(scaler.calls).toBe(1);
  });

  it('shares one scaling between requests for the same copy, even when one of them leaves', async () => {
    const { fs } = await setUp(['a.png']);
    const { scaler, held, releaseAll } = heldScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data');
    const leaving = new AbortController();
    const first = store.get(`${LIBRARY}/a.png`, TABLET, leaving.signal);
    const second = store.get(`${LIBRARY}/a.png`, TABLET);
    // Both requests have to reach the shared scaling before one leaves; otherwise the abort would
    // test a request that had not joined yet.
    await settle();
    leaving.abort();
    await expect(first).rejects.toThrow();
    // The scaling is still held after the abort, because the second request still needs it.
    expect(held).toHaveLength(1);
    releaseAll();
    const copy = await second;
    expect(copy === null ? null : await readFakeImage(copy)).toEqual(TABLET_COPY);
    expect(scaler.calls).toBe(1);
  });

  /** Eight photos, each of its own width, so the order of scalings can be read back. */
  async function numberedPhotos(count = 8): Promise<{ root: string; fs: NodeFileSystem; paths: string[] }> {
    const { root, fs } = await setUp([]);
    const paths = Array.from({ length: count }, (_, index) => `${LIBRARY}/p${index}.png`);
    // The width encodes the number: a scaling of natural width 1003 belongs to `p3.png`.
    for (const [index, path] of paths.entries()) await fs.writeFile(path, fakeImage(1000 + index, 800));
    return { root, fs, paths };
  }

  it('runs as many scalings at once as the scaler runs well, three here', async () => {
    const { fs, paths } = await numberedPhotos();
    const { scaler, releaseAll } = heldScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data');
    const requests = paths.map((path) => store.get(path, TABLET));
    await settle();
    expect(scaler.running).toBe(3);
    // Each round ends the running scalings and lets the next ones start: 3, then 6, then 8 calls.
    // The loop stops once the last have started, so they need one more release after it.
    while (scaler.calls < paths.length) {
      releaseAll();
      await settle();
    }
    releaseAll();
    expect(await Promise.all(requests)).not.toContain(null);
    expect(scaler.mostAtOnce).toBe(3);
  });

  it('hands a tile its copy as soon as it is drawn, and stores it once no other copy is in hand', async () => {
    const { root, fs, paths } = await numberedPhotos();
    const { scaler, held, releaseAll } = heldScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data');
    // Takes in everything below the thumbnails folder, unfinished files in `incoming` too, so an
    // empty list means that no write has begun.
    const stored = async (): Promise<string[]> =>
      (await filesUnder(root)).filter((path) => path.startsWith('app-data/thumbnails/'));
    const requests = paths.map((path) => store.get(path, TABLET));
    while (scaler.running < 3) await settle();
    // Whichever scaling started first ends first; the photo's width tells which it is.
    const first = held.shift();
    const index = (first?.natural.width ?? 0) - 1000;
    first?.release();
    // Resolves while the other scalings are still held, so the tile does not wait for them or for
    // storage.
    const copy = await requests[index];
    expect(copy === undefined || copy === null ? null : await readFakeImage(copy)).not.toBeNull();
    // Storage waits while the others are drawn: their images are read through it.
    await settle();
    expect(await stored()).toEqual([]);
    while (scaler.calls < paths.length) {
      releaseAll();
      await settle();
    }
    releaseAll();
    await Promise.all(requests);
    // Copies are written after the requests have resolved, so awaiting those alone would be too
    // early to count files.
    await scaler.allStored();
    const copies = await stored();
    expect(copies).toHaveLength(paths.length);
    // The pattern allows no further slash, so a file still in `incoming` would fail here.
    for (const path of copies) expect(path).toMatch(/^app-data\/thumbnails\/[0-9a-f-]+\.jpg$/);
    // What was shown is what was stored; asked for again, it is read, not made twice.
    const again = await store.get(paths[index] ?? '', TABLET);
    // Compares the contents of the blob first shown with those read back from disk.
    expect(again === null ? null : await again.text()).toBe(
      copy === null || copy === undefined ? null : await copy.text(),
    );
    expect(scaler.calls).toBe(paths.length);
  });

  it('stores copies while others are drawn once more than a few wait, so memory stays bounded', async () => {
    const { root, fs, paths } = await numberedPhotos(MOST_UNSTORED + 4);
    const { scaler, held } = heldScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data');
    // Counts finished copies directly in the folder; files still in `incoming` do not match.
    const stored = async (): Promise<number> =>
      (await filesUnder(root)).filter((path) => /^app-data\/thumbnails\/[0-9a-f-]+\.jpg$/.test(path)).length;
    const requests = paths.map((path) => store.get(path, TABLET));
    // One drawing at a time is let go, so others are always in hand.
    for (let shown = 0; shown <= MOST_UNSTORED; shown++) {
      while (held.length === 0) await settle();
      held.shift()?.release();
      await settle();
    }
    // Scalings are still under way, so the copies found next were not stored merely because the
    // store had run idle.
    expect(scaler.running).toBeGreaterThan(0);
    expect(await stored()).toBeGreaterThan(0);
    // Both conditions are needed: the last scalings may have started but still be held.
    while (scaler.calls < paths.length || held.length > 0) {
      for (const scaling of held.splice(0)) scaling.release();
      await settle();
    }
    await Promise.all(requests);
    await scaler.allStored();
    expect(await stored()).toBe(paths.length);
  });

  it('scales the newest requests first, those asked for together in the order asked', async () => {
    const { fs, paths } = await numberedPhotos();
    const { scaler, held } = heldScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data', { concurrency: 1 });
    // Requests made in one call are sent without a pause between them and so count as asked for
    // together; the `settle` between calls separates the groups.
    const at = (...indexes: number[]): Promise<Blob | null>[] =>
      indexes.map((index) => store.get(paths[index] ?? '', TABLET));
    // p0 holds the only slot while three screenfuls are asked for, one after another.
    const requests = [...at(0)];
    await settle();
    requests.push(...at(1, 2, 3));
    await settle();
    requests.push(...at(4, 5));
    await settle();
    requests.push(...at(6, 7));
    await settle();
    // p2 scrolls back into view: it is asked for again, newest of all.
    requests.push(...at(2));
    await settle();
    while (held.length > 0) {
      held.shift()?.release();
      await settle();
    }
    await Promise.all(requests);
    // After p0 come p2, asked for last, then the groups from newest to oldest: 6 and 7, 4 and 5,
    // and finally 1 and 3. p2 appears once, so asking again moved the waiting scaling instead of
    // adding a second.
    expect(scaler.started.map((natural) => natural.width - 1000)).toEqual([0, 2, 6, 7, 4, 5, 1, 3]);
  });

  it('makes a copy ahead behind every tile, resolves once it is stored, and shares it with a tile', async () => {
    const { root, fs, paths } = await numberedPhotos();
    const { scaler, held } = heldScaler(fs);
    const touches: string[] = [];
    const store = new ThumbnailStore(fs, scaler, 'app-data', {
      concurrency: 1,
      onRequest: () => touches.push('tile'),
    });
    const path = (index: number): string => paths[index] ?? '';
    const storedCopies = async (): Promise<number> =>
      (await filesUnder(root)).filter((file) => /^app-data\/thumbnails\/[^/]+\.jpg$/.test(file)).length;

    const tiles = [store.get(path(0), TABLET)];
    await settle();
    const progress = { aheadDone: false };
    // Asked for before p2 and p3 but waiting behind them; the flag shows when the promise
    // resolves, which must not happen before the copy is on disk.
    const ahead = store.makeAhead(path(1), TABLET).then(() => {
      progress.aheadDone = true;
    });
    await settle();
    tiles.push(store.get(path(2), TABLET), store.get(path(3), TABLET));
    await settle();
    // Releases one scaling per round, so the single slot passes through the queue in the order the
    // store chooses.
    while (!progress.aheadDone) {
      held.shift()?.release();
      await settle();
    }
    await Promise.all([...tiles, ahead]);
    // Asked for before two of the tiles, it still went after them, and was stored when it resolved.
    expect(scaler.started.map((natural) => natural.width - 1000)).toEqual([0, 2, 3, 1]);
    expect(await storedCopies()).toBe(4);
    // Only the tiles' requests count as the user looking.
    expect(touches).toEqual(['tile', 'tile', 'tile']);

    // Stored already, it is not made again; a tile asking while one is made ahead waits for that one.
    await store.makeAhead(path(1), TABLET);
    const sharedAhead = store.makeAhead(path(4), TABLET);
    await settle();
    const tile = store.get(path(4), TABLET);
    await settle();
    // One release serves both the tile and the request made ahead, because they wait for the same
    // scaling.
    held.shift()?.release();
    expect(await tile).not.toBeNull();
    await sharedAhead;
    // Four scalings from the first part and one for p4.
    expect(scaler.calls).toBe(5);
  });

  it('drops a scaling whose requests all left before it started, and refuses an aborted request', async () => {
    const { fs } = await setUp(['a.png', 'b.png', 'c.png']);
    // Its own size sets b apart from a in `scaler.started`.
    await fs.writeFile(`${LIBRARY}/b.png`, fakeImage(900, 900));
    const { scaler, held, releaseAll } = heldScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data', { concurrency: 1 });

    // Takes the only slot, so the request for `b.png` below has to queue.
    const running = store.get(`${LIBRARY}/a.png`, TABLET);
    await settle();
    const scrolledPast = new AbortController();
    const queued = store.get(`${LIBRARY}/b.png`, TABLET, scrolledPast.signal);
    await settle();
    scrolledPast.abort();
    await expect(queued).rejects.toThrow();

    const gone = new AbortController();
    // Aborted before the call, so the store has to refuse at once instead of queueing the work.
    gone.abort();
    await expect(store.get(`${LIBRARY}/c.png`, TABLET, gone.signal)).rejects.toThrow();

    releaseAll();
    await running;
    await settle();
    // With the slot free again nothing new has started, so the abandoned scaling really left the
    // queue.
    expect(held).toHaveLength(0);
    expect(scaler.started).toEqual([{ width: 1600, height: 1200 }]);

    // Asked for again later, the dropped copy is made after all.
    const back = store.get(`${LIBRARY}/b.png`, TABLET);
    await settle();
    releaseAll();
    expect(await back).not.toBeNull();
  });

  it('shows nothing and stores nothing for a file that goes while its copy waits', async () => {
    const { root, fs } = await setUp(['a.png', 'b.png']);
    const { scaler, releaseAll } = heldScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data', { concurrency: 1 });
    const running = store.get(`${LIBRARY}/a.png`, TABLET);
    await settle();
    const waiting = store.get(`${LIBRARY}/b.png`, TABLET);
    await settle();
    // By now the store has accepted the request, but its scaling still waits for the slot that
    // `a.png` holds.
    await fs.deleteFile(`${LIBRARY}/b.png`);
    releaseAll();
    expect(await running).not.toBeNull();
    // The request resolves to null, as it does for a file that was missing from the start, and
    // does not reject.
    expect(await waiting).toBeNull();
    // The one file is the copy of `a.png`.
    expect((await filesUnder(root)).filter((file) => file.startsWith('app-data/'))).toHaveLength(1);
  });

  it('still shows the copy when storing it is cut short, and makes it again next time', async () => {
    const { root } = await setUp(['a.png']);
    // As a browser's storage does when the tab goes mid-write: the new file is left there, empty.
    class CutShort extends NodeFileSystem {
      override async writeFile(path: string, data: FileData): Promise<void> {
        // Writes to the library go through untouched; only those below `app-data` are cut short.
        if (!path.startsWith('app-data/')) return super.writeFile(path, data);
        // The empty file is left behind before the error is thrown, so the store meets both a
        // failed write and a leftover.
        await super.writeFile(path, new Uint8Array(0));
        throw new FileSystemError('No space left', path);
      }
    }
    const fs = new CutShort(root);
    const scaler = new FakeImageScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data');
    const copy = await store.get(`${LIBRARY}/a.png`, TABLET);
    expect(copy === null ? null : await readFakeImage(copy)).toEqual(TABLET_COPY);
    await settle();
    expect(await store.get(`${LIBRARY}/a.png`, TABLET)).not.toBeNull();
    // The second request scaled again, so neither the empty file nor the failed write was taken
    // for a stored copy.
    expect(scaler.calls).toBe(2);
  });
});
