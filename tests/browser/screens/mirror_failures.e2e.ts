/*
 * Runs two updates against a demo site that fails every image, each time for another reason, and
 * checks the advice and the counts on the Update Data screen. First the lists are readable but the
 * image files answer 404; then the media route answers 401, so the ids in the lists lead to no
 * address. The fault is switched on the running server, and the same page goes on to the second
 * update.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServe } from '../../../tools/serve/start_serve.ts';
import { openAppAt } from '../support/app.ts';

const ASK_THE_SITE = 'Tell whoever looks after the site: Settings → Quovera on the site shows what is wrong.';

/** Runs Load Data on the Update Data screen and waits for its end. */
async function loadData(page: Page): Promise<void> {
  // Continue marks the end of a run even when every image failed, so this waits for the finish and
  // not for success.
  await page.getByRole('button', { name: 'Load Data' }).tap();
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
}

test.describe('an update in which no image can be downloaded', () => {
  test('says why and what to do, for images the site does not have and for ids it gives no address for', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    // A stock site's lists (ids), and every image answered 404.
    const serve = await startServe({
      demo: {
        shape: 'ids',
        folders: 3,
        childrenEvery: 0,
        imagesPerFolder: 4,
        imageBytes: 2000,
        status: { '/wp-content/': 404 },
      },
    });
    try {
      const demo = serve.demo;
      if (demo === undefined) throw new Error('no demo');
      // Taken from the demo's own catalogue, so the expected sentences follow the options above
      // without a number written out.
      const total = demo.library.images.length;
      const advice = page.getByTestId('update-advice');

      await openAppAt(page, `${serve.url}/`);
      await loadData(page);
      await expect(page.getByTestId('update-message')).toHaveText(
        'Please Click On The Continue Button To See Uploaded Data On Your Device',
      );
      // Failed images belong to none of the four counts; they appear only in the shortfall lines.
      await expect(page.getByTestId('update-summary')).toHaveText('0 new, 0 changed, 0 removed, 0 unchanged');
      await expect(advice).toHaveText(
        `No image could be downloaded: the clinic's site did not send them. ${ASK_THE_SITE}`,
      );
      // Given a list, toHaveText wants exactly these lines in this order: the total first, then
      // its one reason. A second reason would fail it.
      await expect(page.locator('.shortfall')).toHaveText([
        `${total} of ${total} images could not be downloaded`,
        `${total} of them: the site has no file at the image's address (HTTP 404)`,
      ]);
      await page.screenshot({ path: info.outputPath(`no-image-missing-${info.project.name}.png`) });

      // The site's media route now refuses the app: its lists name ids the app cannot turn into addresses.
      demo.setFaults({ status: { '/wp-json/wp/v2/media': 401 } });
      await page.getByRole('button', { name: 'Continue' }).tap();
      await page.getByRole('button', { name: 'Update Data' }).tap();
      await loadData(page);
      await expect(advice).toHaveText(
        `No image could be downloaded: the clinic's site did not give the app their addresses. ${ASK_THE_SITE}`,
      );
      // The total is the same as before because the first run stored nothing that this one could
      // keep.
      await expect(page.locator('.shortfall')).toHaveText([
        `${total} of ${total} images could not be downloaded`,
        `${total} of them: the site did not give the image's address`,
      ]);
      // The advice is read before the lines it sums up, and all of it fits on the screen.
      const adviceBox = await advice.boundingBox();
      const firstLine = await page.locator('.shortfall').first().boundingBox();
      const button = await page.getByRole('button', { name: 'Continue' }).boundingBox();
      const viewport = page.viewportSize();
      // An element that is not visible has no box. Throwing here gives a clear message and lets
      // the comparisons below work on real numbers.
      if (adviceBox === null || firstLine === null || button === null || viewport === null)
        throw new Error('the screen is not laid out');
      // Measured from the top of the viewport, so smaller is higher. A button at y 700 with a
      // height of 48 ends at 748, which fits a viewport 800 high without scrolling.
      expect(adviceBox.y).toBeLessThan(firstLine.y);
      expect(button.y + button.height).toBeLessThanOrEqual(viewport.height);
      await page.screenshot({ path: info.outputPath(`no-image-no-address-${info.project.name}.png`) });
    } finally {
      await serve.close();
    }
  });
});
