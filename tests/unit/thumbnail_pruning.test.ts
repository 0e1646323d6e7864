/*
 * Checks that clearing out small copies deletes those whose library file has changed or gone,
 * along with files that are no copies, and leaves the library itself alone. The tests put real
 * files in a temporary root, mostly let a `ThumbnailStore` fill the copies folder, change the
 * library, and compare the counts `pruneThumbnails` returns with what is left on disk. Copy names
 * are computed from a path, a stat and a tile target, so a name must be taken while the file is in
 * the state it stands for. Subclasses of `NodeFileSystem` refuse, count or hold back operations to
 * test failure, load and timing.
 */
import { mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runMirror } from '../../src/core/actions/update_data_actions.ts';
import { FileSystemError, type DirectoryEntry, type FileStat } from '../../src/platform/file_system.ts';
import { FakeImageScaler, fakeImage } from '../../src/platform/node/fake_image_scaler.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { createNodePlatform } from '../../src/platform/node/node_platform.ts';
import { copyFileName, thumbnailKey } from '../../src/core/thumbnails/thumbnail_key.ts';
import { pruneThumbnails } from '../../src/core/thumbnails/thumbnail_pruning.ts';
import { ThumbnailStore } from '../../src/core/thumbnails/thumbnail_store.ts';
import type { TileTarget } from '../../src/platform/image_scaler.ts';
import { startDemoCatalogue } from '../../tools/demo/demo_catalogue.ts';
import { mirrorServices } from './support/mirror_setup.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ROOT = 'storage/emulated/0/Quovera';
const ACNE = `${ROOT}/Skin/Acne`;
const MINE = `${ROOT}/Doctor's Folder/Mine`;
const COPIES = 'app-data/thumbnails';
const TABLET: TileTarget = { box: { width: 262, height: 196 }, devicePixelRatio: 2, mode: 'contain' };
const PHONE: TileTarget = { box: { width: 170, height: 128 }, devicePixelRatio: 3, mode: 'fill' };

/** Lets the writes a store makes after showing a copy end. */
async function settle(): Promise<void> {
  // Twenty timer rounds add up to roughly 40 ms or more, and each hands control back to the event
  // loop so that pending file work can move on.
  for (let round = 0; round < 20; round++) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** Every file below `folder`, as paths relative to it, sorted; none when it is missing. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  // A symbolic link to a folder is listed as itself, since its entry is not a directory. The slice
  // cuts off `folder` and the separator after it.
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

/** The name the store keeps the copy of `path` for `target` under, as the file is now. */
async function copyName(
  fs: NodeFileSystem,
  path: string,
  target: TileTarget,
  stat?: FileStat,
): Promise<string> {
  // `stat` is passed in for files that do not exist, where asking the file system would fail.
  // Without it the name reflects the size and write time at this moment, so calling before or
  // after a rewrite gives different names.
  return copyFileName(thumbnailKey(path, stat ?? (await fs.stat(path)), target));
}

describe('pruning the small copies', () => {
  const tempRoot = useTempRoot();
  afterEach(settle);

  // Every photo gets the same 1600×1200 content, so what tells their copies apart is the path and
  // the stat, not the picture.
  async function setUp(photos: readonly string[]): Promise<{ root: string; fs: NodeFileSystem }> {
    const root = await tempRoot();
    const fs = new NodeFileSystem(root);
    for (const path of photos) {
      await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      await fs.writeFile(path, fakeImage(1600, 1200));
    }
    return { root, fs };
  }

  it('keeps the copies of files still there, collections and linked folders included, and removes the rest', async () => {
    const photos = [
      `${ACNE}/a.png`,
      `${ACNE}/b.png`,
      `${ACNE}/c.png`,
      `${ROOT}/Skin/loose.png`,
      `${MINE}/d.png`,
    ];
    const { root, fs } = await setUp(photos);
    // A collection that is a link to a folder: its tiles draw the files through the link.
    await symlink(join(root, ACNE), join(root, ROOT, "Doctor's Folder/Linked"));
    // The same file under a second path. The path is part of the key, so this copy has a name of
    // its own and must be kept separately from that of `a.png`.
    const linked = `${ROOT}/Doctor's Folder/Linked/a.png`;
    const scaler = new FakeImageScaler(fs);
    const store = new ThumbnailStore(fs, scaler, 'app-data');
    for (const path of [...photos, linked]) await store.get(path, TABLET);
    await store.get(`${ACNE}/a.png`, PHONE);
    await settle();

    // Both names have to be taken before the next lines rewrite `b.png` and delete `c.png`;
    // afterwards the stat they depend on is gone.
    const oldB = await copyName(fs, `${ACNE}/b.png`, TABLET);
    const goneC = await copyName(fs, `${ACNE}/c.png`, TABLET);
    await fs.writeFile(`${ACNE}/b.png`, fakeImage(800, 600));
    await fs.deleteFile(`${ACNE}/c.png`);
    // Leaves two copies of `b.png` in the folder, one for the old contents and one for the new;
    // only the second may survive.
    await store.get(`${ACNE}/b.png`, TABLET);
    await settle();
    // Six names: the tablet copies of a, b, loose and d, the one through the link, and the phone
    // copy of a. `b.png` is looked at again here, so its name is the new one.
    const kept = await Promise.all([
      ...[...photos.filter((path) => !path.endsWith('c.png')), linked].map((path) =>
        copyName(fs, path, TABLET),
      ),
      copyName(fs, `${ACNE}/a.png`, PHONE),
    ]);
    // A copy of a file still there, on its way in; one of a file gone, left behind by a write cut short.
    const inFlight = `incoming/${await copyName(fs, `${MINE}/d.png`, PHONE)}`;
    // `c.png` has been deleted, so a made-up stat stands in. Any values do, because no file in the
    // library can match them.
    const leftOver = `incoming/${await copyName(fs, `${ACNE}/c.png`, PHONE, { size: 1, lastModified: 1 })}`;
    // Names that do not have the form of two 16-digit halves: plain text, one half alone, a first
    // half with its hyphen but no second, and a file inside an unknown subfolder.
    const foreign = ['notes.txt', '0123456789abcdef.jpg', `${oldB.slice(0, 17)}.jpg`, 'stray/inside.jpg'];
    for (const name of [inFlight, leftOver, ...foreign]) {
      // The `..` resolves to the parent of the file about to be written: `incoming`, `stray` or
      // the copies folder itself.
      await mkdir(join(root, COPIES, name, '..'), { recursive: true });
      await writeFile(join(root, COPIES, name), 'not a copy');
    }
    // A copy the store might have written, but damaged: its name alone says whose it is.
    await writeFile(join(root, COPIES, kept[0]), 'damaged');
    const library = await filesUnder(join(root, ROOT));
    // Makes sure the doomed copies really are there first; otherwise their absence after the
    // pruning would prove nothing.
    expect(await filesUnder(join(root, COPIES))).toEqual(
      expect.arrayContaining([oldB, goneC, ...kept]) as string[],
    );

    // Kept are the six names plus the one in `incoming`, 7 in all. Removed are the old b, the copy
    // of c, the leftover in `incoming` and the four foreign files, also 7.
    expect(await pruneThumbnails(fs, ROOT)).toEqual({ kept: kept.length + 1, removed: 7 });
    expect(await filesUnder(join(root, COPIES))).toEqual([...kept, inFlight].sort());
    expect(await filesUnder(join(root, ROOT))).toEqual(library);

    // The copies kept are those the grids ask for: nothing is scaled again.
    const calls = scaler.calls;
    // A new store holds nothing in memory from the earlier requests, so it has to find the copies
    // on disk.
    const again = new ThumbnailStore(fs, scaler, 'app-data');
    // The slices pick b, then loose and d. `a.png` is left out for the tablet because its copy was
    // overwritten with text above, and `c.png` no longer exists.
    for (const path of [...photos.slice(1, 2), ...photos.slice(3), linked]) await again.get(path, TABLET);
    await again.get(`${ACNE}/a.png`, PHONE);
    expect(scaler.calls).toBe(calls);
    // A second run finds nothing more to do, and the counts for the kept copies stay the same.
    expect(await pruneThumbnails(fs, ROOT)).toEqual({ kept: kept.length + 1, removed: 0 });
  });

  // In `entries`, null means the folder is not made at all, while an empty list makes it and
  // leaves it empty. A trailing slash asks for a folder, a bare name for a file.
  it.each([
    { state: 'no thumbnails folder', entries: null, removed: 0 },
    { state: 'an empty thumbnails folder', entries: [], removed: 0 },
    { state: 'an empty incoming folder', entries: ['incoming/'], removed: 0 },
    // It would keep the store from ever writing a copy.
    { state: 'a file where the incoming folder belongs', entries: ['incoming'], removed: 1 },
  ])('copes with $state', async ({ entries, removed }) => {
    const { root, fs } = await setUp([`${ACNE}/a.png`]);
    if (entries !== null) await mkdir(join(root, COPIES), { recursive: true });
    for (const name of entries ?? []) {
      if (name.endsWith('/')) await mkdir(join(root, COPIES, name));
      else await writeFile(join(root, COPIES, name), 'not a folder');
    }
    expect(await pruneThumbnails(fs, ROOT)).toEqual({ kept: 0, removed });
    // Pruning must not create the copies folder where there was none, nor remove it where there
    // was one.
    expect(await fs.directoryExists(COPIES)).toBe(entries !== null);
    expect(await filesUnder(join(root, COPIES))).toEqual([]);
    expect(await filesUnder(join(root, ROOT))).toEqual(['Skin/Acne/a.png']);
  });

  it('removes every copy once the library root is gone', async () => {
    const { root, fs } = await setUp([`${ACNE}/a.png`, `${MINE}/d.png`]);
    const store = new ThumbnailStore(fs, new FakeImageScaler(fs), 'app-data');
    await store.get(`${ACNE}/a.png`, TABLET);
    await store.get(`${MINE}/d.png`, TABLET);
    await settle();
    // Takes away the library alone; the copies live in `app-data` beside it and stay. A missing
    // root counts as a library without files, unlike one that refuses to be listed, which makes
    // the pruning fail.
    await rm(join(root, ROOT), { recursive: true });
    expect(await pruneThumbnails(fs, ROOT)).toEqual({ kept: 0, removed: 2 });
    expect(await filesUnder(join(root, COPIES))).toEqual([]);
  });

  /** A device whose storage refuses to list one folder, or to look at one file, that is there. */
  class Refusing extends NodeFileSystem {
    constructor(
      root: string,
      private readonly refused: string,
    ) {
      super(root);
    }

    override listDirectory(
      path: string,
      options: { readonly followLinks: boolean },
    ): Promise<DirectoryEntry[]> {
      // The match is on the exact path, so other folders still list normally. The failure comes
      // back as a rejected promise, not a synchronous throw.
      if (path === this.refused) return Promise.reject(new FileSystemError('Listing failed', path));
      return super.listDirectory(path, options);
    }

    override stat(path: string): Promise<FileStat> {
      if (path === this.refused) return Promise.reject(new FileSystemError('Reading failed', path));
      return super.stat(path);
    }
  }

  it.each([
    { fault: 'a library folder that is there but cannot be listed', refused: ACNE },
    { fault: 'a library file that is there but cannot be looked at', refused: `${ACNE}/a.png` },
  ])('fails, removing nothing, on $fault', async ({ refused }) => {
    const { root, fs } = await setUp([`${ACNE}/a.png`, `${ACNE}/b.png`]);
    const store = new ThumbnailStore(fs, new FakeImageScaler(fs), 'app-data');
    await store.get(`${ACNE}/a.png`, TABLET);
    await store.get(`${ACNE}/b.png`, TABLET);
    await settle();
    // Together with `notes.txt` below, this gives the pruning two files it would normally remove,
    // so leaving them in place means something.
    await fs.deleteFile(`${ACNE}/b.png`);
    await writeFile(join(root, COPIES, 'notes.txt'), 'not a copy');
    const before = await filesUnder(join(root, COPIES));
    // Files that could not be seen might otherwise pass for deleted ones and lose their copies.
    // The rejection has to come before the first removal, which the unchanged listing confirms.
    await expect(pruneThumbnails(new Refusing(root, refused), ROOT)).rejects.toThrow(FileSystemError);
    expect(await filesUnder(join(root, COPIES))).toEqual(before);
    // The same folder with an ordinary file system: a's copy is kept, b's copy and the note go.
    // The refusal alone was what held the removal back.
    expect(await pruneThumbnails(fs, ROOT)).toEqual({ kept: 1, removed: 2 });
  });

  // 2,000 real files written, listed and removed: a few seconds on a busy machine.
  it(
    'goes through 2,000 copies a few files at a time, leaving the event loop free throughout',
    { timeout: 20_000 },
    async () => {
      const root = await tempRoot();
      // Counts the file operations under way at once; the tile's reads below are not the pruning's.
      let inFlight = 0;
      let mostInFlight = 0;
      // Counts from the call until the promise settles, whether it succeeds or fails, because
      // `finally` runs in both cases.
      const counted = <T>(operation: Promise<T>): Promise<T> => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        return operation.finally(() => {
          inFlight -= 1;
        });
      };
      // Looks and deletions are counted; listings and reads are not.
      class Counting extends NodeFileSystem {
        override stat(path: string): Promise<FileStat> {
          return counted(super.stat(path));
        }
        override deleteFile(path: string): Promise<void> {
          return counted(super.deleteFile(path));
        }
      }
      const fs = new Counting(root);
      // Spreads the photos over ten folders by the last digit of their number, 100 in each:
      // `p13.png` goes to `F3/S`.
      const paths = Array.from({ length: 1000 }, (_, index) => `${ROOT}/F${index % 10}/S/p${index}.png`);
      for (let folder = 0; folder < 10; folder++)
        await mkdir(join(root, ROOT, `F${folder}/S`), { recursive: true });
      await Promise.all(paths.map((path) => writeFile(join(root, path), fakeImage(1600, 1200))));
      await mkdir(join(root, COPIES), { recursive: true });
      const present = await Promise.all(paths.map((path) => copyName(fs, path, TABLET)));
      // Names for files that were never written, such as `p5-gone.png`. The given stat spares a
      // look at the disk, which would fail.
      const gone = await Promise.all(
        paths.map((path) =>
          copyName(fs, path.replace('.png', '-gone.png'), TABLET, { size: 1, lastModified: 1 }),
        ),
      );
      await Promise.all([...present, ...gone].map((name) => writeFile(join(root, COPIES, name), 'copy')));
      // Working out the names in `present` ran a thousand looks at once and drove the peak up, so
      // it starts afresh for the pruning.
      mostInFlight = 0;

      // Meanwhile a timer ticks and a tile reads its copy: the longest stall between ticks, and the
      // longest wait for a read.
      let longestStall = 0;
      let longestRead = 0;
      let last = performance.now();
      let done = false;
      // The gap is recorded before `done` is checked, so the last tick still counts the stretch
      // that led up to it.
      const tick = (): void => {
        const now = performance.now();
        longestStall = Math.max(longestStall, now - last);
        last = now;
        if (done) return;
        // Reads a copy that the pruning keeps, so it is there throughout. The read is not awaited:
        // a slow one must not delay the next tick and pass for a stall.
        void fs.readFile(`${COPIES}/${present[0]}`).then(() => {
          longestRead = Math.max(longestRead, performance.now() - now);
        });
        setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      const outcome = await pruneThumbnails(fs, ROOT);
      done = true;

      expect(outcome).toEqual({ kept: 1000, removed: 1000 });
      // `sort` reorders `present` in place, which is harmless by now: with `done` set, no tick
      // reads `present[0]` any more.
      expect(await filesUnder(join(root, COPIES))).toEqual(present.sort());
      // All at once, the 2,000 operations would keep a tile's read waiting behind them.
      expect(mostInFlight).toBeLessThanOrEqual(16);
      // Alone on this machine both stay under 25 ms; the bounds leave room for a busy one.
      expect(longestStall).toBeLessThan(150);
      expect(longestRead).toBeLessThan(150);
    },
  );
});

describe('a finished "Load Data"', () => {
  const tempRoot = useTempRoot();

  it('prunes the copies after its outcome, which does not wait for the pruning', async () => {
    const demo = await startDemoCatalogue({
      folders: 1,
      childrenEvery: 0,
      imagesPerFolder: 1,
      imageBytes: 100,
    });
    try {
      const root = await tempRoot();
      // A placeholder until the promise below is built. Its executor runs at once, so `release` is
      // the real resolver before anything can call it.
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let asked = false;
      // The thumbnails folder is listed only once the test lets it.
      class Holding extends NodeFileSystem {
        override async listDirectory(
          path: string,
          options: { readonly followLinks: boolean },
        ): Promise<DirectoryEntry[]> {
          if (path === COPIES) {
            asked = true;
            // Once released, the promise stays resolved, so any later listing of this folder goes
            // straight through.
            await held;
          }
          return super.listDirectory(path, options);
        }
      }
      const platform = createNodePlatform(root, { fileSystem: new Holding(root) });
      await mkdir(join(root, 'storage/emulated/0'), { recursive: true });
      await mkdir(join(root, COPIES), { recursive: true });
      // The name has the proper form of a copy, but no library file matches it, so the pruning has
      // to remove it.
      await writeFile(
        join(root, COPIES, '0123456789abcdef-0123456789abcdef.jpg'),
        'copy of a file never there',
      );
      const settings = {
        libraryRoot: ROOT,
        apiBaseUrl: demo.url,
        apiToken: demo.token,
        signIn: null,
        lockMinutes: null,
      };
      // If the outcome waited for the pruning, this line would never finish: the listing is
      // released only further down.
      const outcome = await runMirror(mirrorServices(platform, settings), () => undefined);
      expect(outcome.kind).toBe('finished');
      // The pruning has already begun and is stuck at its listing, so the copy must still be
      // there.
      expect(asked).toBe(true);
      expect(await filesUnder(join(root, COPIES))).toHaveLength(1);
      release();
      // The outcome gives no promise for the pruning, so the folder is polled until it is empty.
      await vi.waitFor(async () => {
        expect(await filesUnder(join(root, COPIES))).toEqual([]);
      });
      // Nobody awaits the background work, so a failure in it would surface as an unhandled
      // rejection; the log must show none.
      expect(platform.debugLog.lines.filter((line) => line.startsWith('Unhandled'))).toEqual([]);
    } finally {
      await demo.close();
    }
  });
});
