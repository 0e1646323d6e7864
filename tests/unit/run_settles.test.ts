import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHECKPOINT_DELAY } from '../../src/core/mirror/index_keeper.ts';
import { JsonFilePreferences } from '../../src/platform/node/json_file_preferences.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { startedDemos, mirrorWithDemo } from './support/demo_mirror.ts';
import { useTempRoot } from '../support/temp_root.ts';
import { StorageWatch, watchedFileSystem, watchedPreferences } from './support/watched_storage.ts';

const demoWith = startedDemos();

describe('a run of the mirror', () => {
  const tempRoot = useTempRoot();

  it(
    'resolves only once nothing it started on the device’s storage is still under way',
    { timeout: 15_000 },
    async () => {
      const elsewhere = await demoWith({ folders: 3, childrenEvery: 0, imagesPerFolder: 3, imageBytes: 100 });
      const demo = await demoWith({ folders: 3, childrenEvery: 0, imagesPerFolder: 3, imageBytes: 100 });
      // Images that end every way but stored: refused, redirected, cut off, missing.
      const [page, away, cut, missing] = demo.library.images.map((image) => image.path);
      if (page === undefined || away === undefined || cut === undefined || missing === undefined)
        throw new Error('the demo has too few images');
      demo.setFaults({
        notPicture: { [page]: 'page' },
        redirect: { [away]: elsewhere.url },
        resetMidBody: [cut],
        status: { [missing]: 404 },
      });
      const root = await tempRoot();
      // A first mirror, then a run with little left to do, which ends soonest after its lists.
      for (const run of ['first', 'second']) {
        const watch = new StorageWatch();
        // Preference writes are slow, as a busy device's may be: a run must still wait for its own.
        const preferences = watchedPreferences(
          new JsonFilePreferences(join(root, 'preferences.json')),
          watch,
          300,
        );
        const fs = watchedFileSystem(new NodeFileSystem(root), watch);
        const { outcome } = await mirrorWithDemo(root, demo, { fs, preferences });
        watch.quiet();
        expect([run, watch.report()]).toEqual([run, { underWay: [], late: [] }]);
        expect(outcome).toMatchObject({ kind: 'finished', progress: { imagesFailed: 4 } });
        // Nothing starts later either: not a checkpoint of the index, nor a write it left to come.
        await new Promise((resolve) => setTimeout(resolve, CHECKPOINT_DELAY + 200));
        expect([run, watch.report()]).toEqual([run, { underWay: [], late: [] }]);
      }
      // So its storage can go at once, as a test's own clean-up removes it.
      await rm(root, { recursive: true });
    },
  );
});
