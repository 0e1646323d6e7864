/*
 * Covers the making of gallery thumbnails ahead of time, while the user is idle. UserActivity
 * tells when things are quiet, the remembered gallery tile gives the size to make, and CopiesAhead
 * uses both to walk the gallery folders and have a copy made of each image. A tile must have been
 * remembered before a pass has anything to do. The image widths encode the image numbers, so the
 * fake scaler's record shows which files were scaled.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CopiesAhead, galleryFolders } from '../../src/core/thumbnails/copies_ahead.ts';
import { QUIET_MS, UserActivity } from '../../src/base/user_activity.ts';
import { LibraryStore } from '../../src/core/library/library_store.ts';
import { FakeImageScaler, fakeImage } from '../../src/platform/node/fake_image_scaler.ts';
import { JsonFilePreferences } from '../../src/platform/node/json_file_preferences.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { RecordingDebugLog } from '../../src/platform/node/recording_debug_log.ts';
import { GALLERY_TILE } from '../../src/core/settings/preference_keys.ts';
import { recallGalleryTile, rememberGalleryTile } from '../../src/core/thumbnails/gallery_tile_memory.ts';
import { ThumbnailStore } from '../../src/core/thumbnails/thumbnail_store.ts';
import type { TileTarget } from '../../src/platform/image_scaler.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ROOT = 'storage/emulated/0/Quovera';
const PHONE: TileTarget = { box: { width: 198, height: 196 }, devicePixelRatio: 2.625, mode: 'fill' };

describe('UserActivity', () => {
  // Later tests wait on real timeouts and file access, which would hang if the faked timers stayed
  // installed.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is quiet a while after the last touch, and only once every hold has ended', async () => {
    vi.useFakeTimers();
    const activity = new UserActivity(() => Date.now());
    let quietAt: number | null = null;
    // Starts a wait without awaiting it, so that the test can go on moving the clock; `quietAt`
    // stays null until the wait resolves.
    const waitForQuiet = (): void => {
      quietAt = null;
      void activity.quiet().then(() => {
        quietAt = Date.now();
      });
    };
    const start = Date.now();
    expect(activity.isQuiet()).toBe(true);

    activity.touched();
    waitForQuiet();
    // The second touch comes halfway through the first wait and starts the period again, so quiet
    // is due at 1.5 times QUIET_MS after the start, not at QUIET_MS.
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2);
    activity.touched();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2);
    expect(quietAt).toBe(start + QUIET_MS / 2 + QUIET_MS);

    // Two holds overlap, and quiet has to wait for both, however long ago the last touch was.
    const viewing = activity.hold();
    const updating = activity.hold();
    waitForQuiet();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 5);
    // The same hold is ended twice on purpose. The second call must change nothing; if it were
    // counted, it would cancel the hold that `updating` still has.
    viewing();
    viewing();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 5);
    expect(quietAt).toBeNull();
    const released = Date.now();
    updating();
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2);
    // Ending a hold counts as a touch: quiet comes a while after it.
    expect(quietAt).toBeGreaterThanOrEqual(released + QUIET_MS);
    // The upper bound leaves room for a wait that notices the release up to one more period late.
    expect(quietAt).toBeLessThanOrEqual(released + 2 * QUIET_MS);
  });
});

describe('the gallery tile this device last drew', () => {
  const tempRoot = useTempRoot();

  it('is kept across starts, and telling the same one again is no change', async () => {
    const file = join(await tempRoot(), 'preferences.json');
    // A new preferences object is made for each call, so a remembered tile can only come back
    // through the file.
    expect(await recallGalleryTile(new JsonFilePreferences(file))).toBeNull();
    expect(await rememberGalleryTile(new JsonFilePreferences(file), PHONE)).toBe(true);
    expect(await rememberGalleryTile(new JsonFilePreferences(file), PHONE)).toBe(false);
    expect(await recallGalleryTile(new JsonFilePreferences(file))).toEqual(PHONE);
    // Doubling the width from 198 to 396 and leaving the rest alone must be enough to count as a
    // different tile.
    const turned = { ...PHONE, box: { width: 396, height: 196 } };
    expect(await rememberGalleryTile(new JsonFilePreferences(file), turned)).toBe(true);
    expect(await recallGalleryTile(new JsonFilePreferences(file))).toEqual(turned);
  });

  it.each([
    ['not JSON', '{"width":'],
    ['not an object', '[198, 196]'],
    ['a box with no area', '{"width":0,"height":196,"devicePixelRatio":2,"mode":"fill"}'],
    ['a density that is no number', '{"width":198,"height":196,"devicePixelRatio":"2","mode":"fill"}'],
    ['an unknown fit', '{"width":198,"height":196,"devicePixelRatio":2,"mode":"cover"}'],
  ])('is none when what is kept is %s', async (_what, text) => {
    const preferences = new JsonFilePreferences(join(await tempRoot(), 'preferences.json'));
    // Writes the raw text under the key directly, since rememberGalleryTile takes a typed tile and
    // could not store these broken forms.
    await preferences.setText(GALLERY_TILE, text);
    expect(await recallGalleryTile(preferences)).toBeNull();
  });
});

describe('CopiesAhead', () => {
  const tempRoot = useTempRoot();

  /**
   * A library of two plain galleries, one folder of subfolders, an empty folder and a collection;
   * every image is as wide as its number, so the scalings can be read back.
   */
  async function device() {
    const root = await tempRoot();
    const fs = new NodeFileSystem(root);
    // The number in each file name is its width minus 1000: Skin/2.jpg is 1002 wide and reads back
    // as 2.
    const images: Record<string, number> = {
      'Skin/1.jpg': 1001,
      'Skin/2.jpg': 1002,
      'Scalp/Before/3.jpg': 1003,
      'Scalp/After/4.jpg': 1004,
      "Doctor's Folder/Mine/5.jpg": 1005,
      'Nails/6.png': 1006,
    };
    for (const [path, width] of Object.entries(images)) {
      await fs.createDirectory(`${ROOT}/${path.slice(0, path.lastIndexOf('/'))}`, { recursive: true });
      await fs.writeFile(`${ROOT}/${path}`, fakeImage(width, 800));
    }
    // A file that is no image sits among the pictures of Skin; a pass must skip it.
    await fs.writeFile(`${ROOT}/Skin/notes.txt`, new TextEncoder().encode('not a picture'));
    await fs.createDirectory(`${ROOT}/Empty`);
    const scaler = new FakeImageScaler(fs);
    const thumbnails = new ThumbnailStore(fs, scaler, 'app-data');
    const preferences = new JsonFilePreferences(join(root, 'preferences.json'));
    const library = new LibraryStore(fs);
    const log = new RecordingDebugLog();
    // The default sort compares numbers as text, which is right for single digits; an image
    // numbered 10 would come before 2.
    const scaled = (): number[] => scaler.started.map((natural) => natural.width - 1000).sort();
    return { fs, scaler, thumbnails, preferences, library, log, scaled };
  }

  it('lists the folders the dashboard opens as galleries, collections left out', async () => {
    // Scalp holds nothing but subfolders, so those are listed in its place, while Empty counts as
    // a gallery although it has no images.
    const { library } = await device();
    expect((await galleryFolders(library, ROOT)).sort()).toEqual(
      ['Empty', 'Nails', 'Scalp/After', 'Scalp/Before', 'Skin'].map((name) => `${ROOT}/${name}`),
    );
    // A missing library root gives an empty list rather than an error.
    expect(await galleryFolders(library, `${ROOT}/missing`)).toEqual([]);
  });

  it("makes each gallery image's copy for the tile last drawn, once, and a tile then scales nothing", async () => {
    const { scaler, thumbnails, preferences, library, log, scaled } = await device();
    const activity = { quiet: vi.fn(() => Promise.resolve()) };
    const copies = new CopiesAhead({ library, thumbnails, preferences, activity, libraryRoot: ROOT, log });

    // No tile has been remembered yet, so there is no size to scale to. This pass must not ask for
    // quiet either, because the total checked further down leaves no room for it.
    await copies.pass();
    expect(scaler.calls).toBe(0);

    await rememberGalleryTile(preferences, PHONE);
    await copies.pass();
    // Number 5 is absent because it belongs to a collection, not to a gallery.
    expect(scaled()).toEqual([1, 2, 3, 4, 6]);
    // Asked before every step: the listing of the galleries, then each gallery's and each image's.
    expect(activity.quiet).toHaveBeenCalledTimes(1 + 5 + 5);

    // The copies exist by now, so neither this pass nor the tile's own request may scale again:
    // the count stays at the five images of the pass before.
    await copies.pass();
    expect(await thumbnails.get(`${ROOT}/Skin/1.jpg`, PHONE)).not.toBeNull();
    expect(scaler.calls).toBe(5);
    expect(log.lines).toEqual([]);
  });

  it('waits while the user is busy, and a start during a pass runs one more after it', async () => {
    const { fs, thumbnails, preferences, library, log, scaled } = await device();
    await rememberGalleryTile(preferences, PHONE);
    let busy = true;
    const activity = {
      quiet: async () => {
        // Polls every 5 ms on real timers, so clearing `busy` lets the pass go on shortly
        // afterwards.
        while (busy) await new Promise((resolve) => setTimeout(resolve, 5));
      },
    };
    // Declared before it is built because `bringing` refers to it, while the constructor in turn
    // needs `bringing`.
    let copies: CopiesAhead | null = null;
    let broughtOne = false;
    const bringing = {
      // The first copy made ahead finds an update bringing an image to a gallery already listed.
      makeAhead: async (path: string, target: TileTarget) => {
        // The image is brought once; without the flag, each copy would write the file and ask for
        // a further pass.
        if (!broughtOne) {
          broughtOne = true;
          await fs.writeFile(`${ROOT}/Skin/7.jpg`, fakeImage(1007, 800));
          // Not awaited: this runs inside the pass, which would be waiting for itself if the
          // promise also covered that pass.
          void copies?.start();
        }
        await thumbnails.makeAhead(path, target);
      },
    };
    copies = new CopiesAhead({
      library,
      thumbnails: bringing,
      preferences,
      activity,
      libraryRoot: ROOT,
      log,
    });

    const started = copies.start();
    // A second start while one is under way joins it and returns the very same promise.
    expect(copies.start()).toBe(started);
    // Long enough for about ten polls, so a pass that ignored the busy user would have scaled
    // something by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scaled()).toEqual([]);
    busy = false;
    await started;
    // Number 7 shows that `started` also covers the extra pass. The other numbers appear once
    // each, so that pass did not scale them again.
    expect(scaled()).toEqual([1, 2, 3, 4, 6, 7]);
    expect(log.lines).toEqual([]);
  });
});
