/*
 * Drives the library screens by touch in a real page: folder cards that lead to subfolder cards or
 * to a gallery, the copies of tiles kept in storage, and the viewer over the gallery. Each test
 * seeds the storage through openApp, walks on from the dashboard by tapping cards, and checks what
 * the top screen shows. Earlier screens stay in the document under the current one, so the
 * locators have to leave out hidden screens. Expected sizes and colours depend on whether the
 * project is named tablet.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../support/app.ts';
import { TouchScreen } from '../support/touch.ts';
import { inLibrary, LIBRARY_ROOT } from '../support/opfs.ts';

const NAVY = 'rgb(0, 0, 128)';
const ORANGE = 'rgb(255, 152, 0)';

/**
 * Screens below the top one stay in the document marked aria-hidden; without the :not() part, a
 * count or an nth() would also take in their cards.
 */
const cards = (page: Page) => page.locator('.screen:not([aria-hidden="true"]) .folder-card-face');
const tiles = (page: Page) => page.locator('.screen:not([aria-hidden="true"]) [data-testid="gallery-tile"]');
const title = (page: Page) => page.locator('.screen:not([aria-hidden="true"]) h1');
const photos = (...paths: string[]) => inLibrary(...paths).map((path) => ({ path }));

test.describe('browsing the library', () => {
  test('a folder with subfolders opens them as cards, and each card leads on', async ({ page }, info) => {
    const tablet = info.project.name === 'tablet';
    await openApp(
      page,
      {
        directories: inLibrary(
          'Skin/Arms',
          'Skin/Face/Close-ups',
          'Skin/Legs',
          'Skin/Neck',
          'Skin/Scalp',
          'Skin/Trunk',
        ),
        files: inLibrary('Skin/loose.png', 'Skin/Face/notes.txt'),
      },
      { photos: photos('Skin/Arms/a1.png', 'Skin/Arms/a2.png') },
    );
    await cards(page).filter({ hasText: 'SKIN' }).tap();
    await expect(title(page)).toHaveText('Skin');
    // Only the subfolders: the file beside them is shown by no screen.
    await expect(cards(page)).toHaveText(['Arms', 'Face', 'Legs', 'Neck', 'Scalp', 'Trunk']);
    const colours = await cards(page).evaluateAll((faces) =>
      faces.map((face) => getComputedStyle(face).backgroundColor),
    );
    // The colour follows the position, by a rule that differs per layout: with four columns navy
    // falls on indexes 0, 2 and 4, with two columns on 0 and 3.
    expect(colours).toEqual(
      tablet ? [NAVY, ORANGE, NAVY, ORANGE, NAVY, ORANGE] : [NAVY, ORANGE, ORANGE, NAVY, ORANGE, ORANGE],
    );
    const boxes = await Promise.all([0, 1].map((index) => cards(page).nth(index).boundingBox()));
    expect(boxes[0]?.height).toBeCloseTo(tablet ? 106 : 70, 0);
    // Side by side, 10 apart, in a panel inset 20 on each side.
    expect(boxes[0]?.x).toBeCloseTo(20, 0);
    expect((boxes[1]?.x ?? 0) - ((boxes[0]?.x ?? 0) + (boxes[0]?.width ?? 0))).toBeCloseTo(10, 0);
    const columns = tablet ? 4 : 2;
    const width = page.viewportSize()?.width ?? 0;
    // The two insets take 40 and each gap between columns takes 10; the rest is shared equally. In
    // a page 800 wide with 4 columns a card is (800 - 40 - 30) / 4 = 182.5. Precision 0 lets the
    // result differ by less than 0.5.
    expect(boxes[0]?.width).toBeCloseTo((width - 40 - 10 * (columns - 1)) / columns, 0);
    await expect(cards(page).first().getByText('Arms')).toHaveCSS('font-size', tablet ? '24px' : '18px');
    await page.screenshot({ path: info.outputPath(`subfolders-${info.project.name}.png`) });

    // A subfolder holding a folder opens another subfolder screen; its card there names a third
    // level, which is looked for two levels below the root and so is not found: nothing opens.
    await cards(page).filter({ hasText: 'Face' }).tap();
    await expect(title(page)).toHaveText('Face');
    await cards(page).filter({ hasText: 'Close-ups' }).tap();
    // Dashboard, Skin, Face: nothing more was pushed.
    await expect(page.getByTestId('screen')).toHaveCount(3);
    await expect(title(page)).toHaveText('Face');

    await page.goBack();
    await expect(title(page)).toHaveText('Skin');
    await cards(page).filter({ hasText: 'Arms' }).tap();
    await expect(title(page)).toHaveText('All Images');
    await expect(tiles(page)).toHaveCount(2);
    await page.goBack();
    // Legs has neither folders nor files, so it opens as a gallery too, an empty one. The title is
    // checked first because a count of 0 would also hold before the gallery has opened.
    await cards(page).filter({ hasText: 'Legs' }).tap();
    await expect(title(page)).toHaveText('All Images');
    await expect(tiles(page)).toHaveCount(0);
  });

  test('a folder of files opens the gallery: every file a tile, in listing order', async ({ page }, info) => {
    const tablet = info.project.name === 'tablet';
    await openApp(
      page,
      { files: inLibrary('Burns/notes.txt') },
      {
        photos: [
          { path: `${LIBRARY_ROOT}/Burns/img10.png`, width: 800, height: 400 },
          { path: `${LIBRARY_ROOT}/Burns/img2.jpg`, type: 'image/jpeg', width: 400, height: 800 },
          { path: `${LIBRARY_ROOT}/Burns/img1.png`, width: 100, height: 50 },
        ],
      },
    );
    await cards(page).filter({ hasText: 'BURNS' }).tap();
    await expect(title(page)).toHaveText('All Images');
    await expect(tiles(page)).toHaveCount(4);
    const paths = await tiles(page).evaluateAll((all) => all.map((tile) => tile.getAttribute('data-path')));
    // Numbers in names compare as numbers: img2 comes before img10, where a plain string sort
    // would give img1, img10, img2. The seed lists them in yet another order.
    expect(paths).toEqual(
      ['img1.png', 'img2.jpg', 'img10.png', 'notes.txt'].map((name) => `${LIBRARY_ROOT}/Burns/${name}`),
    );
    // Images show; the text file's tile stays empty.
    await expect(tiles(page).locator('[data-loaded="true"]')).toHaveCount(3);
    await expect(tiles(page).nth(3).locator('[data-loaded="true"]')).toHaveCount(0);

    const width = page.viewportSize()?.width ?? 0;
    const columns = tablet ? 3 : 2;
    // Columns are 4 apart with no margin at the page's edges: at a width of 800, three columns are
    // (800 - 8) / 3 = 264 wide and the second starts at 268.
    const column = (width - 4 * (columns - 1)) / columns;
    const first = await tiles(page).nth(0).boundingBox();
    const second = await tiles(page).nth(1).boundingBox();
    expect(first).toMatchObject({ x: 0, height: 200 });
    expect(first?.width).toBeCloseTo(column, 0);
    expect(second?.x).toBeCloseTo(column + 4, 0);
    const shown = async (index: number) =>
      tiles(page).nth(index).locator('[data-loaded="true"] :is(img,canvas)').boundingBox();
    // Index 2 is img10.png, 800 by 400, and index 0 is img1.png, 100 by 50: one larger than the
    // tile's box and one that fits inside it.
    const wide = await shown(2);
    const small = await shown(0);
    // The picture gets 4 less than the tile in both directions: in a column of 264 by 200 that is
    // 260 by 196. The 2:1 image then becomes 260 by 130, limited by its width.
    const inner = { width: column - 4, height: 196 };
    if (tablet) {
      // Scaled down to fit, aspect kept, centred; a small image keeps its own size.
      expect(wide?.width).toBeCloseTo(inner.width, 0);
      expect(wide?.height).toBeCloseTo(inner.width / 2, 0);
      expect(small).toMatchObject({ width: 100, height: 50 });
    } else {
      // Stretched over the whole inner box.
      for (const box of [wide, small]) {
        expect(box?.width).toBeCloseTo(inner.width, 0);
        expect(box?.height).toBeCloseTo(inner.height, 0);
      }
    }
    await page.screenshot({ path: info.outputPath(`gallery-${info.project.name}.png`) });
  });
});

/** The names of the stored copies of tiles, read from the page's storage. */
async function storedCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Without the create option getDirectoryHandle rejects when a folder does not exist. That
    // counts as no copies yet, so a caller can poll before the first copy has been written.
    try {
      const appData = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-data');
      const folder = await appData.getDirectoryHandle('thumbnails');
      const names: string[] = [];
      for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
      // Sorting makes two readings comparable with toEqual, since a folder's entries come in no
      // promised order.
      return names.sort();
    } catch {
      return [];
    }
  });
}

test.describe('copies made ahead', () => {
  test("once one gallery is drawn, the others' copies are made for its tiles while the user is quiet", async ({
    page,
  }) => {
    await openApp(
      page,
      {},
      {
        photos: photos(
          'Burns/b1.png',
          'Burns/b2.png',
          'Skin/Arms/a1.png',
          'Skin/Legs/l1.png',
          'Skin/Legs/l2.png',
          "Doctor's Folder/Mine/m1.png",
        ),
      },
    );
    await cards(page).filter({ hasText: 'BURNS' }).tap();
    await expect(tiles(page).locator('[data-loaded="true"]')).toHaveCount(2);
    await page.goBack();
    // Six photos are seeded but five copies are awaited: two for Burns, one for Arms and two for
    // Legs, with none counted for Doctor's Folder. Copies arrive in the background, hence the poll
    // with its longer limit.
    await expect.poll(() => storedCopies(page), { timeout: 15_000 }).toHaveLength(5);

    // The gallery opens from the copies made ahead: none is made again, and none is added.
    const before = await storedCopies(page);
    await cards(page).filter({ hasText: 'SKIN' }).tap();
    await cards(page).filter({ hasText: 'Legs' }).tap();
    await expect(tiles(page).locator('[data-loaded="true"]')).toHaveCount(2);
    expect(await storedCopies(page)).toEqual(before);
  });
});

test.describe('the photo viewer over the gallery', () => {
  const scroller = (page: Page) => page.locator('.screen:not([aria-hidden="true"]) .scroll-page');
  const pager = (page: Page) => page.getByTestId('zoom-pager');
  const named = (...names: string[]) => names.map((name) => ({ path: `${LIBRARY_ROOT}/Many/${name}` }));

  test('opens at the tapped image; the arrow and the back button return to the grid where it was', async ({
    page,
  }, info) => {
    // The two-digit padding, p00 to p44, makes the order of names equal to the order of creation,
    // so an index in this array is also the index in the gallery.
    const names = Array.from({ length: 45 }, (_, index) => `p${String(index).padStart(2, '0')}.png`);
    await openApp(
      page,
      {},
      { photos: named(...names).map((photo) => ({ ...photo, width: 320, height: 240 })) },
    );
    await cards(page).filter({ hasText: 'MANY' }).tap();
    await expect(tiles(page).first()).toBeVisible();
    await scroller(page).evaluate((element) => {
      element.scrollTop = 1200;
    });
    const middle = { x: 100, y: (page.viewportSize()?.height ?? 0) / 2 };
    // The rows near the new place are built once the scroll has been seen.
    const tileAt = () =>
      page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('[data-path]')?.getAttribute('data-path') ?? '',
        middle,
      );
    await expect.poll(tileAt).not.toBe('');
    const tapped = await tileAt();
    const index = names.findIndex((name) => tapped.endsWith(`/${name}`));
    // Proves that the tapped tile lies beyond the first ones, so a viewer that opened at the start
    // would be caught below. A name that was not found gives -1 and fails here as well.
    expect(index).toBeGreaterThan(5);

    await page.touchscreen.tap(middle.x, middle.y);
    await expect(pager(page)).toHaveAttribute('data-current-index', String(index));
    await expect(pager(page).locator('[data-current="true"] img[data-loaded="true"]')).toBeVisible();
    const close = page.getByRole('button', { name: 'Close' });
    const arrow = await close.locator('svg').boundingBox();
    expect(arrow).toMatchObject({ x: 0, y: 45, width: 24, height: 24 });
    await expect(close).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: info.outputPath(`viewer-${info.project.name}.png`) });

    await close.tap();
    await expect(pager(page)).toHaveCount(0);
    expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(1200);
    // The same point hits the same tile because the grid has not moved, so the index must be the
    // one from before.
    await page.touchscreen.tap(middle.x, middle.y);
    await expect(pager(page)).toHaveAttribute('data-current-index', String(index));
    await page.goBack();
    await expect(pager(page)).toHaveCount(0);
    expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(1200);
  });

  test('stops at either end, and shows a file it cannot show as a black page', async ({ page }) => {
    const touch = await TouchScreen.of(page);
    // Four bytes are no valid PNG, so this file is listed as a tile but cannot be decoded. By name
    // the order is a.png at 0, b-deleted.png at 1, c-broken.png at 2.
    await openApp(
      page,
      { files: [{ path: `${LIBRARY_ROOT}/Many/c-broken.png`, bytes: [1, 2, 3, 4] }] },
      { photos: named('a.png', 'b-deleted.png') },
    );
    await cards(page).filter({ hasText: 'MANY' }).tap();
    await expect(tiles(page)).toHaveCount(3);
    // A file deleted after the gallery listed it.
    await page.evaluate(async (folder) => {
      let directory = await navigator.storage.getDirectory();
      // getDirectoryHandle takes a single name and rejects a path with slashes, so the folder is
      // reached one segment at a time.
      for (const segment of folder.split('/')) directory = await directory.getDirectoryHandle(segment);
      await directory.removeEntry('b-deleted.png');
    }, `${LIBRARY_ROOT}/Many`);
    await tiles(page).first().tap();
    await expect(pager(page)).toHaveAttribute('data-current-index', '0');
    const width = page.viewportSize()?.width ?? 0;
    const y = (page.viewportSize()?.height ?? 0) / 2;
    const right = { x: width * 0.8, y };
    const left = { x: width * 0.2, y };
    // Nothing before the first image.
    await touch.swipe(left, right);
    await expect(pager(page)).toHaveAttribute('data-current-index', '0');
    // Three swipes forward for two steps: from 0 to the deleted file at 1, to the broken one at 2,
    // and then no further because 2 is the last.
    for (const expected of ['1', '2', '2']) {
      await touch.swipe(right, left);
      await expect(pager(page)).toHaveAttribute('data-current-index', expected);
    }
    // A locator is looked up anew at each use: here it means the broken file's page, and after the
    // swipe back the deleted file's page.
    const current = pager(page).locator('[data-current="true"]');
    await expect(current).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(current.locator('img:visible')).toHaveCount(0);
    await touch.swipe(left, right);
    await expect(pager(page)).toHaveAttribute('data-current-index', '1');
    await expect(current.locator('img:visible')).toHaveCount(0);
  });
});
