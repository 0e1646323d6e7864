/*
 * Walks through the update screen as a user would: a first download, a run with the network cut, a
 * run over an older library, and the ways back. The storage handed to `openApp` decides where a
 * test begins: with nothing stored the app opens on the update screen, with a library folder on
 * the dashboard. Results are judged by what the screen says and, where the library matters, by
 * what is read straight from storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, storageHas } from '../support/app.ts';
import { inLibrary, LIBRARY_ROOT } from '../support/opfs.ts';

/** The names of the directories directly in a storage folder, read from the page. */
async function directoriesIn(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (segments) => {
    let directory = await navigator.storage.getDirectory();
    // Opens without creating, so a wrong or missing path fails the test and does not read as an
    // empty folder.
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    const names: string[] = [];
    for await (const [name, handle] of directory.entries()) if (handle.kind === 'directory') names.push(name);
    // Sorted, because the order in which storage lists its entries is not to be relied on.
    return names.sort();
  }, path.split('/'));
}

/**
 * Expects the dashboard in front and returns as soon as the run has been started; the caller has
 * to wait for its end.
 */
async function loadFromDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Update Data' }).tap();
  await page.getByRole('button', { name: 'Load Data' }).tap();
}

test.describe('updating the library', () => {
  test('mirrors the demo catalogue from an empty browser, with progress, then shows it', async ({
    page,
  }, info) => {
    // A browser that never downloaded opens on Update Data, with nowhere to go back to.
    await openApp(page);
    await expect(page.getByTestId('update-message')).toHaveText(
      'Please Click On The Loading Button To Upload Data On Your Device',
    );
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Load Data' }).tap();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Please wait …');
    await expect(dialog).toContainText('Your List of Folders is Loading...');
    // The dialog may open before the number of images is known; this waits until the count is no
    // longer "0 of 0".
    await expect(dialog.getByTestId('images-progress')).not.toHaveText('Images: 0 of 0');
    // Neither back nor a tap outside the box closes the dialog.
    await page.goBack();
    // A tap goes to the middle of an element by default, where the box lies over the barrier. The
    // corner is clear of it.
    await page.getByTestId('dialog-barrier').tap({ position: { x: 5, y: 5 } });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('update-message')).toHaveText(
      'Please Click On The Continue Button To See Uploaded Data On Your Device',
    );
    // What the run did: a first run only adds.
    await expect(page.getByTestId('update-summary')).toHaveText(
      /^[1-9][\d,]* new, 0 changed, 0 removed, 0 unchanged$/,
    );
    // A run that did all it should is told in the screen's own grey: red is for what failed.
    await expect(page.getByTestId('update-summary')).toHaveCSS('color', 'rgba(0, 0, 0, 0.6)');
    await page.screenshot({ path: info.outputPath(`update-done-${info.project.name}.png`) });
    await page.getByRole('button', { name: 'Continue' }).tap();
    // The cards are counted against the directories in storage, so the test need not know how many
    // folders the demo has. The lower bound keeps a nearly empty library from passing.
    const folders = await directoriesIn(page, LIBRARY_ROOT);
    expect(folders.length).toBeGreaterThan(3);
    await expect(page.locator('.folder-card-face')).toHaveCount(folders.length);
    // The update screen must be gone, not merely covered by the dashboard.
    await expect(page.getByTestId('screen')).toHaveCount(1);
  });

  test('keeps the library and says why when the network is cut', async ({ page, context }) => {
    await openApp(page, { directories: inLibrary('Kept folder') });
    await page.getByRole('button', { name: 'Update Data' }).tap();
    // The network is cut only now, since the app itself had to load first.
    await context.setOffline(true);
    await expect(page.getByText('Network Connection Error')).toBeVisible();
    await page.getByRole('button', { name: 'Load Data' }).tap();
    await expect(page.getByTestId('update-message')).toContainText("the clinic's site could not be reached");
    await expect(page.getByText('The library on this device has not been changed.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Load Data' })).toBeVisible();
    // The message on the screen is not proof enough: the folder must still be the only one in
    // storage, with nothing half-made beside it.
    expect(await directoriesIn(page, LIBRARY_ROOT)).toEqual(['Kept folder']);
    await context.setOffline(false);
  });

  test('keeps a collection through a successful update', async ({ page }) => {
    // Neither folder is in the catalogue. The update must remove the old one as no longer wanted,
    // yet leave the collection under Doctor's Folder alone.
    await openApp(page, {
      directories: inLibrary('Old folder'),
      files: [{ path: `${LIBRARY_ROOT}/Doctor's Folder/Mine/kept.png`, bytes: [1, 2, 3] }],
    });
    await loadFromDashboard(page);
    // Storage is read only after the run has ended; before that the old folder could still be
    // there.
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
    expect(await storageHas(page, `${LIBRARY_ROOT}/Doctor's Folder/Mine`)).toBe(true);
    expect(await storageHas(page, `${LIBRARY_ROOT}/Old folder`)).toBe(false);
  });

  test("returns to the dashboard with the browser's back button", async ({ page }) => {
    await openApp(page, { directories: inLibrary('Burns') });
    await page.getByRole('button', { name: 'Update Data' }).tap();
    await expect(page.getByRole('button', { name: 'Load Data' })).toBeVisible();
    // This works only if opening the update screen added an entry to the browser's history;
    // without one, going back would leave the app.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Update Data' })).toBeVisible();
    await expect(page.getByTestId('screen')).toHaveCount(1);
  });

  test('returns to the dashboard with the black back arrow', async ({ page }) => {
    await openApp(page, { directories: inLibrary('Burns') });
    await page.getByRole('button', { name: 'Update Data' }).tap();
    const back = page.getByRole('button', { name: 'Back' });
    // The browser reports computed colours in this form, whatever way the style sheet writes
    // black.
    await expect(back.locator('path')).toHaveCSS('stroke', 'rgb(0, 0, 0)');
    await back.tap();
    await expect(page.getByRole('button', { name: 'Update Data' })).toBeVisible();
    // A single screen shows that the arrow closed the update screen and did not put a second
    // dashboard on top of it.
    await expect(page.getByTestId('screen')).toHaveCount(1);
  });
});
