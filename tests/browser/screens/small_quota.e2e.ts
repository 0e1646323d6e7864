/*
 * Runs an update under a storage quota with room for only part of the library, then lifts the
 * limit and runs it again. After the first run only whole images may be on the device, and a
 * collection stored beforehand must outlast both runs. Storage and quota belong to an origin, so
 * seeding, measuring, limiting and updating all use the address of one serve command.
 */
import { expect, test } from '@playwright/test';
import { startServe } from '../../../tools/serve/start_serve.ts';
import { openAppAt } from '../support/app.ts';
import { libraryOnDisk, mirrorOf } from '../support/library_on_disk.ts';
import { inLibrary } from '../support/opfs.ts';

test.describe('an update on a device with little storage space', () => {
  test.skip(() => test.info().project.name !== 'tablet', 'the storage does not depend on the layout');

  test('stops, keeps what it had and says so; with space again the next update completes', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const serve = await startServe({
      demo: { folders: 3, childrenEvery: 0, imagesPerFolder: 10, imageBytes: 60_000 },
    });
    try {
      const library = serve.demo?.library;
      if (library === undefined) throw new Error('no demo');
      const origin = serve.url;
      // Any page of the origin can reach its storage, so this plain file lets the test fill it
      // before the app has run.
      await page.goto(`${origin}/settings.json`);
      // A collection of the user's own, which the update must leave as it is.
      await page.evaluate(
        async (path) => {
          let directory = await navigator.storage.getDirectory();
          const segments = path.split('/');
          // Takes the file name, own.png, off the end and leaves the directories in `segments`,
          // which are then created one inside the other.
          const name = segments.pop() ?? '';
          for (const segment of segments)
            directory = await directory.getDirectoryHandle(segment, { create: true });
          const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
          await writable.write(new Uint8Array([1, 2, 3]));
          // What was written reaches the file only when the stream is closed.
          await writable.close();
        },
        inLibrary("Doctor's Folder/Mine/own.png")[0] ?? '',
      );
      const cdp = await context.newCDPSession(page);
      // Measured after the collection is stored, so that the quota below is room on top of it.
      const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // Room for a few of the images and no more.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: used + 250_000 });

      await openAppAt(page, `${origin}/`);
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 45_000 });
      // Either wording will do: the app may refuse before it starts or run out on the way. The
      // checks below therefore also accept that no image was stored.
      await expect(page.locator('.shortfall').first()).toHaveText(
        /^The device (has too little storage space for this update|ran out of storage space).*Free some space on it, then Load Data completes the library$/,
      );
      const cut = await libraryOnDisk(page);
      const sizes = new Set(library.images.map((image) => image.size));
      const stored = Object.entries(cut)
        .filter(([folder]) => !folder.startsWith("Doctor's Folder"))
        .flatMap(([, found]) => found);
      expect(stored.length).toBeLessThan(library.images.length);
      // A file cut short would have a size that no image of the catalogue has.
      for (const size of stored) expect(sizes.has(size)).toBe(true);
      expect(cut["Doctor's Folder/Mine"]).toEqual([3]);

      // Without a `quotaSize` the override is removed and the origin has its usual quota again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await page.getByRole('button', { name: 'Continue' }).tap();
      await page.getByRole('button', { name: 'Update Data' }).tap();
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 45_000 });
      await expect(page.locator('.shortfall')).toHaveCount(0);
      expect(await libraryOnDisk(page)).toEqual({
        ...mirrorOf(library),
        "Doctor's Folder": [],
        "Doctor's Folder/Mine": [3],
      });
    } finally {
      await serve.close();
    }
  });
});
