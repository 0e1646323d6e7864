/*
 * Opens the app in two pages of one browser context, which share the origin's storage, and checks
 * how an update in one window affects the other. In the first test both start an update and the
 * runs must follow one another; in the second, one window deletes the images that the other is
 * showing. Playwright gives each test a new context, so the storage starts empty and the counts in
 * the summaries can be exact.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServe } from '../../../tools/serve/start_serve.ts';
import { openAppAt } from '../support/app.ts';
import { TouchScreen } from '../support/touch.ts';
import { libraryOnDisk, mirrorOf } from '../support/library_on_disk.ts';

/**
 * Leaves out screens marked aria-hidden, so that a search for cards or tiles does not also match
 * those of a covered screen.
 */
const shown = (page: Page) => page.locator('.screen:not([aria-hidden="true"])');
/**
 * The index counts from 0, as `nth` does: the tile at `nth(2)` opens the page with index 2, the
 * third picture.
 */
const pageAt = (page: Page, index: number) =>
  page.locator(`[data-testid="pager-page"][data-index="${index}"]`);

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

      // The first tap is awaited before the second, which settles who updates and who waits, and
      // so which summary below counts the images as new.
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await other.getByRole('button', { name: 'Load Data' }).tap();
      // This text shows only while the first run lasts, so it is checked before waiting for either
      // window to finish.
      await expect(other.getByTestId('update-waiting')).toHaveText(WAITING);
      for (const window of [page, other]) {
        await expect(window.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 45_000 });
      }
      const images = library.images.length;
      await expect(page.getByTestId('update-summary')).toHaveText(
        `${images} new, 0 changed, 0 removed, 0 unchanged`,
      );
      // The second run does take place after its wait: with 24 images it finds 24 unchanged and
      // fetches none again.
      await expect(other.getByTestId('update-summary')).toHaveText(
        `0 new, 0 changed, 0 removed, ${images} unchanged`,
      );
      expect(await libraryOnDisk(other)).toEqual({ ...mirrorOf(library), "Doctor's Folder": [] });
    } finally {
      await serve.close();
    }
  });

  test('a window that browses while the other removes its pictures keeps working', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const serve = await startServe({
      demo: { folders: 1, childrenEvery: 1, childrenPerParent: 1, imagesPerFolder: 6 },
    });
    try {
      const library = serve.demo?.library;
      if (library === undefined) throw new Error('no demo');
      const errors: string[] = [];
      // Listens from before the app opens; uncaught errors of the browsing window gather here and
      // are checked at the very end.
      page.on('pageerror', (error) => errors.push(error.message));
      await openAppAt(page, `${serve.url}/`);
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await page.getByRole('button', { name: 'Continue' }).tap({ timeout: 30_000 });
      // The text matches as a part, so "Folder 1" would fit "Folder 1.1" too. That card is on the
      // next screen, and here there is one top folder.
      await shown(page).locator('.folder-card-face').filter({ hasText: 'Folder 1' }).tap();
      await shown(page).locator('.folder-card-face').filter({ hasText: 'Folder 1.1' }).tap();
      const tiles = shown(page).getByTestId('gallery-tile');
      await expect(tiles).toHaveCount(6);
      await tiles.nth(2).tap();
      // The picture must have loaded before the other window removes its file.
      await expect(pageAt(page, 2).locator('img[data-loaded="true"]')).toBeVisible();

      // The other window's update takes every picture of the folder out from under the viewer.
      serve.demo?.change({ remove: library.folderNamed('Folder 1.1').images.map((image) => image.id) });
      const other = await context.newPage();
      await openAppAt(other, `${serve.url}/`);
      await other.getByRole('button', { name: 'Update Data' }).tap();
      await other.getByRole('button', { name: 'Load Data' }).tap();
      // 6 removed and 0 unchanged: the pictures of Folder 1.1 were the whole library.
      await expect(other.getByTestId('update-summary')).toHaveText(
        '0 new, 0 changed, 6 removed, 0 unchanged',
        {
          timeout: 30_000,
        },
      );

      // The pages read before stay; one read after is a black page; the pager goes on turning.
      const touch = await TouchScreen.of(page);
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      // Drags leftwards at mid-height, which turns one page forward: on a screen 800 wide, from x
      // = 640 to x = 160.
      const swipe = () => touch.swipe({ x: width * 0.8, y: height / 2 }, { x: width * 0.2, y: height / 2 });
      const pager = page.getByTestId('photo-viewer').locator('[data-current-index]');
      await swipe();
      // Waits until the first turn has counted before the next swipe begins.
      await expect(pager).toHaveAttribute('data-current-index', '3');
      await swipe();
      await expect(pager).toHaveAttribute('data-current-index', '4');
      await expect(pageAt(page, 4).locator('img:visible')).toHaveCount(0);
      await page.screenshot({
        path: test.info().outputPath(`removed-under-viewer-${test.info().project.name}.png`),
      });

      // Back in the folder, and into it again: it holds what the library now holds.
      await page.goBack();
      // The folder's screen still lists what it read when it was opened. Only leaving it and
      // opening it anew, as below, brings the empty list.
      await expect(tiles).toHaveCount(6);
      await page.goBack();
      await shown(page).locator('.folder-card-face').filter({ hasText: 'Folder 1.1' }).tap();
      await expect(shown(page).getByTestId('gallery-tile')).toHaveCount(0);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(errors).toEqual([]);
    } finally {
      await serve.close();
    }
  });
});
