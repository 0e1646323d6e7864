/*
 * Checks the first screen against a seeded library: which folders get cards, in what order, colour
 * and size, and what a tap on a card or on Update Data does. openApp seeds the storage and opens
 * the app, and the layout expectations are picked by the project's name.
 */
import { expect, test, type Page } from '@playwright/test';
import { debugLines, openApp, storageHas } from '../support/app.ts';
import { inLibrary, LIBRARY_ROOT } from '../support/opfs.ts';

const NAVY = 'rgb(0, 0, 128)';
const ORANGE = 'rgb(255, 152, 0)';

const cards = (page: Page) => page.locator('.folder-card-face');

test.describe('the dashboard', () => {
  test('shows "No folders found." and the way to Update Data when there is no library', async ({ page }) => {
    await openApp(page, {}, { downloaded: true });
    await expect(page.getByText('No folders found.')).toBeVisible();
    await expect(page.getByRole('img')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(1);
    const message = await page.getByText('No folders found.').boundingBox();
    const button = await page.getByRole('button', { name: 'Update Data' }).boundingBox();
    expect(button?.y).toBeGreaterThan((message?.y ?? 0) + (message?.height ?? 0));
    // The device's storage exists from the start; the library root is the gate's to make, after the
    // list was taken, even where the browser declines to keep the storage.
    expect(await storageHas(page, 'storage/emulated/0')).toBe(true);
    await expect.poll(() => storageHas(page, LIBRARY_ROOT)).toBe(true);
    // The message is checked again once the root exists, because an empty root has no folders to
    // show either.
    await expect(page.getByText('No folders found.')).toBeVisible();
    await page.getByRole('button', { name: 'Update Data' }).tap();
    await expect(page.getByRole('button', { name: 'Load Data' })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('No folders found.')).toBeVisible();
  });

  test('shows "No folders found." when the library holds only files', async ({ page }) => {
    await openApp(page, { files: inLibrary('loose.png', 'notes.txt') });
    await expect(page.getByText('No folders found.')).toBeVisible();
    await expect(page.getByRole('img')).toHaveCount(0);
  });

  test('shows one card per folder in natural order, navy first, names upper-cased', async ({ page }) => {
    await openApp(page, {
      directories: inLibrary('Wound care', 'Burns 10', "Doctor's Folder", 'Burns 9', 'Wound care/Hands'),
      files: inLibrary('loose.png'),
    });
    // Five directories are named, but Wound care/Hands lies inside Wound care and a loose file
    // gets no card: four remain. The count is needed beside the next check, because toContainText
    // with a list tolerates extra elements.
    await expect(cards(page)).toHaveCount(4);
    // Text is compared with its case and as it stands in the document, so capitals made by CSS
    // alone would not pass. Burns 9 precedes Burns 10 because the numbers compare as numbers.
    await expect(cards(page)).toContainText(['BURNS 9', 'BURNS 10', "DOCTOR'S FOLDER", 'WOUND CARE']);
    const colours = await cards(page).evaluateAll((faces) =>
      faces.map((face) => getComputedStyle(face).backgroundColor),
    );
    expect(colours).toEqual([NAVY, ORANGE, NAVY, ORANGE]);
    const icons = await cards(page)
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).getAttribute('src')));
    // The third card, Doctor's Folder, has an icon of its own; the others share one.
    expect(icons).toEqual([
      'assets/images/video11.gif',
      'assets/images/video11.gif',
      'assets/images/video12.gif',
      'assets/images/video11.gif',
    ]);
    await expect(page.getByRole('button', { name: 'Update Data' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Quovera' })).toBeVisible();
  });

  test('lays out header, grid panel and cards by the layout class', async ({ page }, info) => {
    await openApp(page, { directories: inLibrary('Burns', "Doctor's Folder", 'Wounds') });
    await expect(cards(page)).toHaveCount(3);
    const width = page.viewportSize()?.width ?? 0;
    const tablet = info.project.name === 'tablet';
    const logo = await page.getByRole('img', { name: 'Quovera' }).boundingBox();
    const button = await page.getByRole('button', { name: 'Update Data' }).boundingBox();
    const first = await cards(page).first().boundingBox();
    const second = await cards(page).nth(1).boundingBox();
    // The step to '..' takes the image's parent, so the height checked below is that of the box
    // around the icon, not of the picture.
    const iconBox = await cards(page).first().locator('img').locator('..').boundingBox();
    const name = cards(page).first().getByText('BURNS');
    expect(logo).toMatchObject({ x: 20, y: 65, height: tablet ? 90 : 50 });
    expect((button?.x ?? 0) + (button?.width ?? 0)).toBeCloseTo(width - 20, 0);
    const inset = tablet ? 20 : 10;
    // One card fills a row: in a page 1000 wide the tablet card is 1000 - 2 * 20 = 960.
    // toMatchObject compares exactly, unlike the rounded checks around it.
    expect(first).toMatchObject({ x: inset, y: tablet ? 205 : 135, width: width - 2 * inset });
    expect((second?.y ?? 0) - ((first?.y ?? 0) + (first?.height ?? 0))).toBeCloseTo(20, 0);
    expect(iconBox?.height).toBe(tablet ? 200 : 80);
    await expect(name).toHaveCSS('font-size', tablet ? '44px' : '25px');
    await page.screenshot({ path: info.outputPath(`dashboard-${info.project.name}.png`) });
  });

  test("writes the tapped folder's name to the debug log", async ({ page }) => {
    // Listening starts before the app opens, so no early line is lost. The array keeps filling
    // afterwards, which is why the poll below can read it again.
    const lines = debugLines(page);
    await openApp(page, { directories: inLibrary("Doctor's Folder", 'Wound care/Hands') });
    await cards(page).filter({ hasText: 'WOUND CARE' }).tap();
    await expect(page.getByRole('heading', { name: 'Wound care' })).toBeVisible();
    await page.goBack();
    await cards(page).filter({ hasText: "DOCTOR'S FOLDER" }).tap();
    // The whole list must match: one line per tap, in tap order, with the folder's own spelling
    // and not the card's capitals.
    await expect.poll(() => lines).toEqual(['Wound care', "Doctor's Folder"]);
  });

  test('switches layout at once when the window crosses 650 and 1300', async ({ page }, info) => {
    test.skip(info.project.name !== 'tablet', 'one run of the resize is enough');
    await openApp(page, { directories: inLibrary('Burns') });
    const name = cards(page).getByText('BURNS');
    // Both edges are tested from either side: the larger type holds from 650 up to and including
    // 1299, and at 1300 the size falls back to 25px.
    for (const [width, size] of [
      [649, '25px'],
      [650, '44px'],
      [1299, '44px'],
      [1300, '25px'],
    ] as const) {
      await page.setViewportSize({ width, height: 1000 });
      await expect(name).toHaveCSS('font-size', size);
    }
  });
});
