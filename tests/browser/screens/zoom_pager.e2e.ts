/*
 * Exercises the zoomable pager alone, mounted from a harness bundle on a bare page with five
 * pages, 0 to 4. Tests drive it with synthetic touches or the mouse and read its state from data
 * attributes: the current index on the pager, scale and offsets on each page. Bounding boxes
 * confirm that the attributes agree with what is drawn. Positions are given as fractions of the
 * viewport, so the same gestures work on any screen size.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { loadHarness } from '../support/bundle.ts';
import { TouchScreen, type Spot } from '../support/touch.ts';

/** A bare page holding only the pager, full screen, opened at `initialIndex`. */
async function openPager(page: Page, initialIndex: number): Promise<Locator> {
  await page.setContent(
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body style="margin:0"><div id="root" style="position:fixed;inset:0"></div></body></html>',
  );
  // The root element must exist before the bundle is loaded and mounted, so the content is set
  // first.
  await loadHarness(page, 'tests/browser/harness/zoom_pager_entry.tsx');
  await page.evaluate((index) => {
    (window as unknown as { mountZoomPager: (index: number) => void }).mountZoomPager(index);
  }, initialIndex);
  const pager = page.getByTestId('zoom-pager');
  // Rendering may finish after the mount call returns; waiting here means that a gesture cannot
  // arrive before the pager does.
  await expect(pager).toHaveAttribute('data-current-index', String(initialIndex));
  return pager;
}

/**
 * Spots are computed from the viewport; at(0.8) on a screen 800 wide and 1280 high is x 640, y
 * 640.
 */
function screen(page: Page) {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  return {
    width,
    height,
    centre: { x: width / 2, y: height / 2 },
    /** A spot at fractions of the screen's width and height. */
    at: (x: number, y = 0.5): Spot => ({ x: width * x, y: height * y }),
  };
}

const pageAt = (page: Page, index: number) =>
  page.locator(`[data-testid="pager-page"][data-index="${index}"]`);

/**
 * A missing attribute is null, which Number turns into 0, so an expected 0 alone does not prove
 * that the attribute is there.
 */
async function numberOf(locator: Locator, attribute: string): Promise<number> {
  return Number(await locator.getAttribute(attribute));
}

/** Waits for the current page to show its image, decoded. */
async function shown(page: Page, index: number): Promise<void> {
  // Gestures that zoom or pan wait for this first, as they act on the image.
  await expect(pageAt(page, index).locator('img[data-loaded="true"]')).toBeVisible();
}

test.describe('the zoomable pager', () => {
  test('opens at the initial page with only it and its neighbours mounted and read', async ({ page }) => {
    const pager = await openPager(page, 1);
    await shown(page, 1);
    const pages = page.getByTestId('pager-page');
    await expect(pages).toHaveCount(3);
    expect(
      await pages.evaluateAll((all) => all.map((element) => element.getAttribute('data-index'))),
    ).toEqual(['0', '1', '2']);
    await expect(pageAt(page, 1)).toHaveAttribute('data-current', 'true');
    await expect(page.locator('[data-current="true"]')).toHaveCount(1);
    await expect(pageAt(page, 1)).toHaveAttribute('data-scale', '1');
    // The current page covers the pager exactly; its neighbours wait just off either side.
    const { width, height } = screen(page);
    expect(await pager.boundingBox()).toEqual({ x: 0, y: 0, width, height });
    expect(await pageAt(page, 1).boundingBox()).toEqual({ x: 0, y: 0, width, height });
    expect((await pageAt(page, 0).boundingBox())?.x).toBe(-width);
    expect((await pageAt(page, 2).boundingBox())?.x).toBe(width);
    // Keeps the browser from scrolling or zooming by itself, which would cancel the touches the
    // pager follows.
    await expect(pager).toHaveCSS('touch-action', 'none');
    const requested = () =>
      page.evaluate(() => (window as unknown as { requestedPages: number[] }).requestedPages);
    // Sorted because the pages may be read in any order. Duplicates are kept, so a page read twice
    // would fail.
    expect([...(await requested())].sort()).toEqual([0, 1, 2]);

    const touch = await TouchScreen.of(page);
    await touch.swipe(screen(page).at(0.8), screen(page).at(0.2));
    await expect(pager).toHaveAttribute('data-current-index', '2');
    await expect(pages).toHaveCount(3);
    // The window of three moves along: at index 2 it holds 1, 2 and 3, page 0 is unmounted, and
    // only page 3 is read anew.
    await expect(pageAt(page, 0)).toHaveCount(0);
    await expect(pageAt(page, 3)).toHaveCount(1);
    expect([...(await requested())].sort()).toEqual([0, 1, 2, 3]);
  });

  test('turns pages with swipes and stops at the first and the last', async ({ page }) => {
    const pager = await openPager(page, 0);
    const touch = await TouchScreen.of(page);
    const { at } = screen(page);
    // Dragging to the right asks for the page before the first; neither drag may move the index.
    await touch.swipe(at(0.2), at(0.8));
    await touch.swipe(at(0.05), at(0.95), 400);
    await expect(pager).toHaveAttribute('data-current-index', '0');
    await expect(pageAt(page, 0)).toHaveAttribute('data-current', 'true');
    for (const index of [1, 2, 3, 4]) {
      await touch.swipe(at(0.8), at(0.2));
      await expect(pager).toHaveAttribute('data-current-index', String(index));
    }
    await touch.swipe(at(0.8), at(0.2));
    await touch.swipe(at(0.95), at(0.05), 400);
    await expect(pager).toHaveAttribute('data-current-index', '4');
    await touch.swipe(at(0.2), at(0.8));
    await expect(pager).toHaveAttribute('data-current-index', '3');
    // The page must lie exactly in place, with nothing left over from the drags against the end.
    expect((await pageAt(page, 3).boundingBox())?.x).toBe(0);
  });

  test('pinches in, and springs back to fit from below it', async ({ page }) => {
    await openPager(page, 0);
    await shown(page, 0);
    const touch = await TouchScreen.of(page);
    const { centre } = screen(page);
    const current = pageAt(page, 0);

    // The scale follows the distance between the fingers: 300 / 100 = 3. Pinching about the centre
    // leaves the offset at 0.
    await touch.pinch(centre, 100, 300);
    await expect.poll(() => numberOf(current, 'data-scale')).toBeCloseTo(3, 4);
    await expect.poll(() => numberOf(current, 'data-offset-x')).toBeCloseTo(0, 3);
    const image = await current.locator('img').boundingBox();
    expect(image?.width).toBeCloseTo(screen(page).width * 3, 0);

    await touch.doubleTap(centre);
    await expect(current).toHaveAttribute('data-scale', '1');

    // The fingers stay down so that the scale below fit, 100 / 300, can be read; lifting them
    // springs it back to 1.
    await touch.pinch(centre, 300, 100, { lift: false });
    await expect.poll(() => numberOf(current, 'data-scale')).toBeCloseTo(1 / 3, 4);
    await touch.up();
    await expect(current).toHaveAttribute('data-scale', '1');
    await expect(current).toHaveAttribute('data-offset-x', '0');
    await expect(current).toHaveAttribute('data-offset-y', '0');
  });

  test('double tap does nothing at fit and brings a zoomed page back to fit, centred', async ({ page }) => {
    const pager = await openPager(page, 1);
    await shown(page, 1);
    const touch = await TouchScreen.of(page);
    const { centre, at } = screen(page);
    const current = pageAt(page, 1);
    await touch.doubleTap(centre);
    await expect(current).toHaveAttribute('data-scale', '1');
    await expect(current).toHaveAttribute('data-offset-x', '0');

    // Off centre on purpose: the point under the fingers stays put, so enlarging about a spot left
    // of the middle pushes the image to the right. That gives the double tap an offset to clear.
    await touch.pinch(at(0.3, 0.3), 100, 250);
    await expect.poll(() => numberOf(current, 'data-scale')).toBeCloseTo(2.5, 4);
    await expect.poll(() => numberOf(current, 'data-offset-x')).toBeGreaterThan(0);
    await touch.doubleTap(centre);
    await expect(current).toHaveAttribute('data-scale', '1');
    await expect(current).toHaveAttribute('data-offset-x', '0');
    await expect(current).toHaveAttribute('data-offset-y', '0');
    await expect(pager).toHaveAttribute('data-current-index', '1');
  });

  test('one finger pans an enlarged image, and at its edge turns the page', async ({ page }) => {
    const pager = await openPager(page, 0);
    await shown(page, 0);
    const touch = await TouchScreen.of(page);
    const { centre, at, width } = screen(page);
    const current = pageAt(page, 0);
    await touch.pinch(centre, 100, 300);
    await expect.poll(() => numberOf(current, 'data-scale')).toBeCloseTo(3, 4);
    const scale = await numberOf(current, 'data-scale');
    // The furthest the image can move before its edge meets the screen's. At scale 3 that is (3 -
    // 1) / 2 = one full width each way.
    const limit = (width * (scale - 1)) / 2;

    // Slowly, 40% of the width: the image moves by the drag beyond the 10 px slop.
    await touch.down(at(0.75));
    await touch.move([at(0.75)], [at(0.35)], 800);
    await touch.up(200);
    // On a screen 800 wide, 320 px of drag less the 10 of slop leaves an offset of -310.
    await expect.poll(() => numberOf(current, 'data-offset-x')).toBeCloseTo(-(width * 0.4 - 10), 2);
    await expect(pager).toHaveAttribute('data-current-index', '0');

    // Across the screen: the image stops at its edge and the rest of the drag pulls the next page in.
    await touch.down(at(0.95));
    await touch.move([at(0.95)], [at(0.05)], 150);
    // Continuing at 800 wide: from -310 the edge is 490 px away, and a drag of 720 less the slop
    // has 710 to give. The remaining 220 pull in the next page, whose left side is then inside the
    // screen.
    await expect.poll(() => numberOf(current, 'data-offset-x')).toBeCloseTo(-limit, 2);
    await expect.poll(async () => (await pageAt(page, 1).boundingBox())?.x).toBeLessThan(width);
    await touch.up();
    await expect(pager).toHaveAttribute('data-current-index', '1');
  });

  test('two fingers moving sideways do not turn the page', async ({ page }) => {
    const pager = await openPager(page, 1);
    const touch = await TouchScreen.of(page);
    const { at } = screen(page);
    // Both fingers shift by half the width and keep their distance, so the gesture holds no zoom;
    // with one finger the same drag could turn the page.
    const fingers = [at(0.6, 0.4), at(0.9, 0.6)];
    await touch.down(...fingers);
    await touch.move(
      fingers,
      fingers.map((spot) => ({ x: spot.x - screen(page).width * 0.5, y: spot.y })),
      100,
    );
    await touch.up();
    await expect(pager).toHaveAttribute('data-current-index', '1');
    await expect(pageAt(page, 1)).toHaveAttribute('data-offset-x', '0');
    expect((await pageAt(page, 1).boundingBox())?.x).toBe(0);
  });

  test('a zoomed page is fitted again after swiping away and back', async ({ page }) => {
    const pager = await openPager(page, 1);
    await shown(page, 1);
    const touch = await TouchScreen.of(page);
    const { centre, at } = screen(page);
    // Scale 2 puts the edge half a width away, and the flick below covers 0.96 of the width, so
    // nearly half a width is left for turning.
    await touch.pinch(centre, 100, 200);
    expect(await numberOf(pageAt(page, 1), 'data-scale')).toBeCloseTo(2, 4);
    // The first half of this flick pans the image to its edge; the rest turns the page.
    await touch.swipe(at(0.98), at(0.02), 150);
    await expect(pager).toHaveAttribute('data-current-index', '2');
    // Page 1 is still mounted as a neighbour, so this shows that the zoom is reset on leaving and
    // not only on return.
    await expect(pageAt(page, 1)).toHaveAttribute('data-scale', '1');
    await touch.swipe(at(0.2), at(0.8));
    await expect(pager).toHaveAttribute('data-current-index', '1');
    await expect(pageAt(page, 1)).toHaveAttribute('data-scale', '1');
    await expect(pageAt(page, 1)).toHaveAttribute('data-offset-x', '0');
  });

  test('shows a black page for a file that cannot be read or decoded, and swipes on', async ({ page }) => {
    const pager = await openPager(page, 2);
    const touch = await TouchScreen.of(page);
    const { at } = screen(page);
    // Pages 1 and 4 have good images, while 2 and 3 do not; seeing page 1 load proves that reading
    // works at all.
    await shown(page, 1);
    await expect(pageAt(page, 3).locator('img')).toHaveCount(1);
    for (const index of [2, 3]) {
      // The pager opens on page 2, so only page 3 needs a swipe.
      if (index === 3) await touch.swipe(at(0.8), at(0.2));
      await expect(pager).toHaveAttribute('data-current-index', String(index));
      // Also passes when there is no img element at all, so it covers both a file that cannot be
      // read and one that cannot be decoded.
      await expect(pageAt(page, index).locator('img')).toBeHidden();
      await expect(pageAt(page, index)).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    }
    await shown(page, 4);
    await touch.swipe(at(0.8), at(0.2));
    await expect(pager).toHaveAttribute('data-current-index', '4');
  });

  test('a mouse drags pages too', async ({ page }) => {
    const pager = await openPager(page, 0);
    const { at } = screen(page);
    await page.mouse.move(at(0.8).x, at(0.8).y);
    await page.mouse.down();
    // The steps produce moves in between, so the pager sees a drag and not a single jump.
    await page.mouse.move(at(0.1).x, at(0.1).y, { steps: 6 });
    await page.mouse.up();
    await expect(pager).toHaveAttribute('data-current-index', '1');
  });

  test.describe('with motion', () => {
    // Animations run in this group, so positions and scales take time to settle and have to be
    // awaited.
    test.use({ reducedMotion: 'no-preference' });

    test('slides a turned page into place and eases a shrunk one back to fit', async ({ page }) => {
      const pager = await openPager(page, 0);
      const touch = await TouchScreen.of(page);
      const { at, centre } = screen(page);
      await touch.swipe(at(0.8), at(0.2));
      await expect(pager).toHaveAttribute('data-current-index', '1');
      // Polled because the index changes before the slide has ended.
      await expect.poll(async () => (await pageAt(page, 1).boundingBox())?.x).toBe(0);
      // 150 / 300 shrinks the page to half; once the fingers lift, the scale must ease back to
      // exactly 1.
      await touch.pinch(centre, 300, 150);
      await expect(pageAt(page, 1)).toHaveAttribute('data-scale', '1');
    });
  });
});
