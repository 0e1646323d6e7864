/*
 * Closes the browser in the middle of an update and follows the library on disk through the next
 * start. Two browsers run one after the other on the same temporary profile, so the second finds
 * what the first had stored. The demo site's catalogue is the measure: the cut library must be a
 * part of it, and the finished one must equal it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startServe } from '../../../tools/serve/start_serve.ts';
import { startProfileBrowser } from '../support/profile_browser.ts';
import { libraryOnDisk, mirrorOf } from '../support/library_on_disk.ts';

test.describe('an update cut off by closing the browser', () => {
  // Its own browser and serve command: one layout is enough.
  test.skip(() => test.info().project.name !== 'tablet', 'runs in the tablet project only');

  test('leaves whole images only, says so at the next start, and the next Load Data completes it', async () => {
    test.setTimeout(120_000);
    // A site that answers slowly enough for the browser to be closed half-way.
    const serve = await startServe({ demo: { delayMs: 80 } });
    const profile = await mkdtemp(join(tmpdir(), 'quovera-profile-'));
    try {
      const library = serve.demo?.library;
      if (library === undefined) throw new Error('no demo');
      // The sizes of whole images. A file cut off in writing would show as a length outside this
      // set.
      const sizes = new Set(library.images.map((image) => image.size));

      const first = await startProfileBrowser(profile, serve);
      await first.page.getByRole('button', { name: 'Load Data' }).tap();
      const progress = first.page.getByTestId('images-progress');
      // Reads the number from the progress text, so "Images: 61" gives 61 and ends the wait. Text
      // that is missing or does not match counts as 0, and polling goes on.
      await expect
        .poll(async () => Number(/Images: (\d+)/.exec((await progress.textContent()) ?? '')?.[1] ?? 0), {
          timeout: 60_000,
        })
        .toBeGreaterThan(60);
      await first.context.close();

      const second = await startProfileBrowser(profile, serve);
      const cut = await libraryOnDisk(second.page);
      const stored = Object.values(cut).flat();
      expect(stored.length).toBeGreaterThan(0);
      // Strictly fewer than the full mirror proves that the close really cut the update short.
      expect(stored.length).toBeLessThan(Object.values(mirrorOf(library)).flat().length);
      for (const size of stored) expect(sizes.has(size)).toBe(true);

      await second.page.getByRole('button', { name: 'Update Data' }).tap();
      await expect(second.page.getByTestId('update-notice')).toHaveText(
        'The last update did not finish. The library keeps what it had; Load Data completes it.',
      );
      await second.page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(second.page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
      // Images stored before the cut are counted as unchanged, so the second run builds on them.
      await expect(second.page.getByTestId('update-summary')).toContainText(' unchanged');
      // The catalogue's folders, and the home of the collections a finished run leaves.
      expect(await libraryOnDisk(second.page)).toEqual({ ...mirrorOf(library), "Doctor's Folder": [] });
      await second.context.close();
    } finally {
      await serve.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
