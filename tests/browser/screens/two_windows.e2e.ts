import { expect, test } from '@playwright/test';
import { startServe } from '../../../tools/start_serve.ts';
import { openAppAt } from '../support/app.ts';
import { libraryOnDisk, mirrorOf } from '../support/library_on_disk.ts';

const WAITING = 'An update is running in another window of this app. This one starts when it ends.';

test.describe('two windows of the app on one device', () => {
  test('pressing Load Data together update the library once: the second waits, then finds it whole', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    // A site slow enough that the second press comes while the first update runs.
    const serve = await startServe({
      demo: { folders: 4, childrenEvery: 0, imagesPerFolder: 6, delayMs: 40 },
    });
    try {
      const library = serve.demo?.library;
      if (library === undefined) throw new Error('no demo');
      const other = await context.newPage();
      await openAppAt(page, `${serve.url}/`);
      await openAppAt(other, `${serve.url}/`);

      await page.getByRole('button', { name: 'Load Data' }).tap();
      await other.getByRole('button', { name: 'Load Data' }).tap();
      await expect(other.getByTestId('update-waiting')).toHaveText(WAITING);
      for (const window of [page, other]) {
        await expect(window.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 45_000 });
      }
      const images = library.images.length;
      await expect(page.getByTestId('update-summary')).toHaveText(
        `${images} new, 0 changed, 0 removed, 0 unchanged`,
      );
      await expect(other.getByTestId('update-summary')).toHaveText(
        `0 new, 0 changed, 0 removed, ${images} unchanged`,
      );
      expect(await libraryOnDisk(other)).toEqual({ ...mirrorOf(library), "Doctor's Folder": [] });
    } finally {
      await serve.close();
    }
  });
});
