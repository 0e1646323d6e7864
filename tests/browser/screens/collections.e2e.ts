/*
 * Drives collections under the Doctor's Folder through the real screens and compares what the
 * cards show with what OPFS holds. The first test runs without persistent storage and follows the
 * notice about it; the second is granted it and takes one library through creating, viewing,
 * saving, deleting, updating and reloading. Each step builds on the folders left by the one
 * before, so their order matters. Time in the app moves through the page's clock, not by waiting.
 */
import { expect, test, type Page } from '@playwright/test';
import { grantPersistentStorage, openApp, passSplash } from '../support/app.ts';
import { LIBRARY_ROOT } from '../support/opfs.ts';
import { TouchScreen } from '../support/touch.ts';

const COLLECTIONS = `${LIBRARY_ROOT}/Doctor's Folder`;
/**
 * The characters a saved image's name may be made of. None has a special meaning in a regular
 * expression, so the string goes into a character class as it stands.
 */
const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/**
 * Leaves out screens marked aria-hidden, so that a card or button on a covered screen is not
 * matched along with the one in front.
 */
const top = (page: Page) => page.locator('.screen:not([aria-hidden="true"])');
const cards = (page: Page) => top(page).locator('.folder-card-face');
const dialog = (page: Page) => page.getByRole('dialog');

/** Every entry of a storage folder: files with their bytes, folders marked with a trailing "/". */
async function entriesOf(page: Page, path: string): Promise<Record<string, number[] | '/'>> {
  // The path is split here and walked one handle at a time in the page. No create option is given,
  // so a missing folder rejects and fails the test instead of reading as empty. Bytes come back as
  // plain number arrays, which toEqual can compare.
  return page.evaluate(async (segments) => {
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    const entries: Record<string, number[] | '/'> = {};
    for await (const [name, handle] of directory.entries()) {
      entries[name] =
        handle.kind === 'directory' ? '/' : [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return entries;
  }, path.split('/'));
}

/** A finger resting on the element long enough to be a long press, on the page's clock. */
async function longPress(
  page: Page,
  touch: TouchScreen,
  selector: ReturnType<Page['locator']>,
): Promise<void> {
  // The finger goes to the middle of the element: a box at x 100, y 200 that is 40 wide and 60
  // high gives the spot (120, 230).
  const box = await selector.boundingBox();
  const spot = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
  await touch.down(spot);
  // The clock has to move while the finger is still down; lifted first, the touch would be a short
  // tap.
  await page.clock.runFor(700);
  await touch.up();
}

/**
 * Returns once Create is tapped, without waiting for the folder, as a refused name leaves the
 * dialog open. Callers wait on the cards or the dialog before they read storage.
 */
async function createFolder(page: Page, name: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Add' }).first().tap();
  await dialog(page).getByRole('textbox', { name: 'Folder Name' }).fill(name);
  await dialog(page).getByRole('button', { name: 'Create' }).tap();
}

const NOTICE =
  'This browser may clear the library when the device runs low on space. Install the app to the home screen to keep it.';

test.describe("the Doctor's Folder", () => {
  test('creates collections where the browser declines persistent storage, and says once that the library may be cleared', async ({
    page,
  }, info) => {
    // No durableStorage granted: Chromium declines persist(), as browsers often do for a tab.
    await openApp(page, { directories: [`${COLLECTIONS}/Seeded`, `${LIBRARY_ROOT}/Burns`] });
    const toasts = page.locator('.toast');
    await expect(toasts).toHaveText(NOTICE);
    // Confirms the condition the test rests on: with storage persisted, the notice would have no
    // reason to appear.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
    await expect(toasts).toHaveCSS('background-color', 'rgb(0, 0, 128)');
    await page.screenshot({ path: info.outputPath(`storage-notice-dashboard-${info.project.name}.png`) });

    // It lies over the screen without holding anything up: the cards beneath it still take taps.
    await cards(page).filter({ hasText: "DOCTOR'S FOLDER" }).tap();
    await createFolder(page, 'Knees');
    await expect(dialog(page)).toHaveCount(0);
    await expect(cards(page)).toHaveText(['Knees', 'Seeded']);
    await expect(toasts).toHaveCount(1);
    await page.screenshot({
      path: info.outputPath(`storage-notice-collections-${info.project.name}.png`),
    });
    // The notice has to be gone before the next creations, or the later count of zero could not
    // tell an old toast from a new one.
    await page.clock.runFor(10_000);
    await expect(toasts).toHaveCount(0);

    // Not again: neither at the next creation nor after a fresh start.
    await createFolder(page, 'Hands');
    await expect(cards(page)).toHaveText(['Hands', 'Knees', 'Seeded']);
    // A reload drops what the page holds in memory but keeps the origin's storage, so having shown
    // the notice must be remembered there for it to stay away.
    await page.reload();
    await passSplash(page);
    await cards(page).filter({ hasText: "DOCTOR'S FOLDER" }).tap();
    await createFolder(page, 'Feet');
    await expect(cards(page)).toHaveText(['Feet', 'Hands', 'Knees', 'Seeded']);
    await expect(toasts).toHaveCount(0);
    expect(Object.keys(await entriesOf(page, COLLECTIONS)).sort()).toEqual([
      'Feet',
      'Hands',
      'Knees',
      'Seeded',
    ]);
  });

  test('creates, fills, shows and deletes collections, and keeps them through an update and a reload', async ({
    page,
    browser,
  }, info) => {
    test.setTimeout(90_000);
    // Granted before the app opens, so that the first creation already finds persistent storage
    // and the check for no toast means something.
    await grantPersistentStorage(page, browser, info.project.use.baseURL);
    const touch = await TouchScreen.of(page);
    // Seeded gets nine entries, of which only the five photos are to be shown. The other four each
    // try a way of being left out: g.png is a folder despite its name, and f.webp, notes.txt and
    // noextension are files whose names do not count as images here.
    await openApp(
      page,
      {
        directories: [`${COLLECTIONS}/Seeded/g.png`],
        files: ['f.webp', 'notes.txt', 'noextension'].map((name) => `${COLLECTIONS}/Seeded/${name}`),
      },
      {
        photos: [
          { path: `${LIBRARY_ROOT}/Burns/burn.png` },
          ...['a.JPG', 'b.jpeg', 'c.png', 'd.GIF', 'e.bmp'].map((name) => ({
            path: `${COLLECTIONS}/Seeded/${name}`,
          })),
        ],
      },
    );
    await cards(page).filter({ hasText: "DOCTOR'S FOLDER" }).tap();
    await expect(top(page).getByRole('heading', { name: "Doctor's Folder" })).toBeVisible();
    await expect(cards(page)).toHaveText(['Seeded']);

    await createFolder(page, 'Knees');
    await expect(dialog(page)).toHaveCount(0);
    // Storage the browser keeps brings no notice that it may be cleared.
    await expect(page.locator('.toast')).toHaveCount(0);
    await createFolder(page, 'Hands');
    // Hands was made after Knees but stands before it: the cards go by name, not by time of
    // creation.
    await expect(cards(page)).toHaveText(['Hands', 'Knees', 'Seeded']);
    // The next opening starts empty.
    await top(page).getByRole('button', { name: 'Add' }).first().tap();
    await expect(dialog(page).getByRole('textbox')).toHaveValue('');
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();

    // An existing name, or one that names another place, creates nothing and keeps the dialog.
    await top(page).getByRole('button', { name: 'Add' }).first().tap();
    // "Knees" is taken, "a/b" would reach into a nested folder and ".." would mean the library
    // root. The text still in the box shows that the dialog stayed open after each try.
    for (const name of ['Knees', 'a/b', '..']) {
      await dialog(page).getByRole('textbox').fill(name);
      await dialog(page).getByRole('button', { name: 'Create' }).tap();
      await expect(dialog(page).getByRole('textbox')).toHaveValue(name);
    }
    await page.screenshot({ path: info.outputPath(`name-dialog-${info.project.name}.png`) });
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    // Both levels are listed, since a name taken as a path would leave its trace in one of them:
    // "a/b" here, ".." in the library root below.
    expect(Object.keys(await entriesOf(page, COLLECTIONS)).sort()).toEqual(['Hands', 'Knees', 'Seeded']);
    expect(Object.keys(await entriesOf(page, LIBRARY_ROOT)).sort()).toEqual(['Burns', "Doctor's Folder"]);
    await page.screenshot({ path: info.outputPath(`collections-${info.project.name}.png`) });

    // A collection shows only its image-named files, and opens the viewer at the tapped one.
    await cards(page).filter({ hasText: 'Seeded' }).tap();
    const pictures = top(page).getByTestId('collection-tile');
    await expect(pictures).toHaveCount(5);
    // Checks order as well as choice: the paths must come sorted by name, with the upper-case
    // endings JPG and GIF counted as images.
    expect(await pictures.evaluateAll((all) => all.map((tile) => tile.getAttribute('data-path')))).toEqual(
      ['a.JPG', 'b.jpeg', 'c.png', 'd.GIF', 'e.bmp'].map((name) => `${COLLECTIONS}/Seeded/${name}`),
    );
    await expect(pictures.locator('[data-loaded="true"]')).toHaveCount(5);
    await page.screenshot({ path: info.outputPath(`collection-${info.project.name}.png`) });
    // Counted from zero, so this is d.GIF, and the viewer must open at the same index 3.
    await pictures.nth(3).tap();
    await expect(page.getByTestId('zoom-pager')).toHaveAttribute('data-current-index', '3');
    await page.getByRole('button', { name: 'Close' }).tap();
    // Closing the viewer leaves the collection's screen in front. This step returns to the list of
    // collections, and the next one to the dashboard, where the Burns card is.
    await page.goBack();

    // Save a library image into a collection from the gallery.
    await page.goBack();
    await cards(page).filter({ hasText: 'BURNS' }).tap();
    const tile = top(page).getByTestId('gallery-tile').first();
    await expect(tile.locator('[data-loaded="true"]')).toHaveCount(1);
    await longPress(page, touch, tile);
    await expect(dialog(page)).toContainText('Select the folder where you want to save the image');
    // One row for each of Hands, Knees and Seeded; the clinic's own folder Burns is not offered as
    // a place to save.
    await expect(dialog(page).getByRole('radio')).toHaveCount(3);
    await page.screenshot({ path: info.outputPath(`save-dialog-${info.project.name}.png`) });
    // Nothing is chosen yet, so OK must only ask for a folder and keep the dialog open for the
    // choice that follows.
    await dialog(page).getByRole('button', { name: 'OK' }).tap();
    await expect(page.locator('.toast')).toHaveText('Please Select Folder');
    await expect(page.locator('.toast')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    // Lets the first toast run out. The text checks on the toast expect a single element, so two
    // at once would fail them.
    await page.clock.runFor(2500);
    await dialog(page).getByRole('radio', { name: 'Knees' }).tap();
    await expect(dialog(page).getByRole('radio', { name: 'Knees' })).toBeChecked();
    await dialog(page).getByRole('button', { name: 'OK' }).tap();
    await expect(page.locator('.toast')).toHaveText('Image Saved Successfully.');
    await expect(page.locator('.toast')).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    await expect(dialog(page)).toHaveCount(0);
    const saved = await entriesOf(page, `${COLLECTIONS}/Knees`);
    const source = await entriesOf(page, `${LIBRARY_ROOT}/Burns`);
    // Exactly one file, with five random-looking characters before the ending of its source:
    // burn.png may become aB3xZ.png, but never keeps the name burn.
    expect(Object.keys(saved)).toEqual([expect.stringMatching(new RegExp(`^[${ALPHABET}]{5}\\.png$`))]);
    // Equal byte for byte, so the image is copied as it is and not drawn and encoded anew.
    expect(Object.values(saved)).toEqual([source['burn.png']]);

    // A tap on a row's name chooses it and closes the dialog, saving nothing.
    await longPress(page, touch, tile);
    await dialog(page).getByText('Hands').tap();
    await expect(dialog(page)).toHaveCount(0);
    expect(await entriesOf(page, `${COLLECTIONS}/Hands`)).toEqual({});

    // Delete the other collection with the long-press dialog.
    await page.goBack();
    await cards(page).filter({ hasText: "DOCTOR'S FOLDER" }).tap();
    await longPress(page, touch, cards(page).filter({ hasText: 'Hands' }));
    await expect(dialog(page)).toContainText('Are you sure you wish to delete this folder?');
    await page.screenshot({ path: info.outputPath(`delete-dialog-${info.project.name}.png`) });
    await dialog(page).getByRole('button', { name: 'OK' }).tap();
    await expect(cards(page)).toHaveText(['Knees', 'Seeded']);
    expect(Object.keys(await entriesOf(page, COLLECTIONS)).sort()).toEqual(['Knees', 'Seeded']);

    // An update of the library, then a fresh start: the collections and the saved image stay.
    await top(page).getByRole('button', { name: 'Home' }).tap();
    await top(page).getByRole('button', { name: 'Update Data' }).tap();
    await page.getByRole('button', { name: 'Load Data' }).tap();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
    await page.reload();
    await passSplash(page);
    await cards(page).filter({ hasText: "DOCTOR'S FOLDER" }).tap();
    await expect(cards(page)).toHaveText(['Knees', 'Seeded']);
    // The source bytes were read before the update, so this compares with the image as it was
    // saved, whatever the update did to Burns since.
    expect(Object.values(await entriesOf(page, `${COLLECTIONS}/Knees`))).toEqual([source['burn.png']]);
  });
});
