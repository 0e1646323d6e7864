/*
 * Gives the browser a simulated safe area and checks, by measured boxes, that controls stay within
 * it. The measuring function returns the names of those that stray, so a failed comparison with an
 * empty list says which they are. The same insets feed both the browser and the measurement.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../support/app.ts';
import { inLibrary } from '../support/opfs.ts';

/** A display with rounded corners, a notch and a home indicator, as an iPad's or a phone's is. */
const INSETS = { top: 40, right: 24, bottom: 30, left: 24 };

/** The controls on the top screen (or in the viewer) that reach outside the display's safe area. */
async function outside(page: Page, selector: string): Promise<string[]> {
  // Without a viewport size the right and bottom limits fall to -24 and -30, so boxes on the page
  // count as outside and the check fails.
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  // Elements that are not rendered have an all-zero box, which would count as outside at the left
  // and top.
  const boxes = await page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        const box = element.getBoundingClientRect();
        return {
          name: element.textContent.trim() || (element.getAttribute('class') ?? ''),
          left: box.left,
          top: box.top,
          right: box.right,
          bottom: box.bottom,
        };
      }),
  );
  return boxes
    .filter(
      (box) =>
        box.left < INSETS.left ||
        box.top < INSETS.top ||
        box.right > size.width - INSETS.right ||
        box.bottom > size.height - INSETS.bottom,
    )
    .map((box) => box.name);
}

test('keeps every screen’s controls and the viewer’s close inside the display’s safe area', async ({
  page,
}) => {
  const display = await page.context().newCDPSession(page);
  await display.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  await openApp(
    page,
    { directories: inLibrary('Burns', 'Wound care') },
    { photos: [{ path: inLibrary('Burns/a1.png')[0] ?? '' }] },
  );
  const top = '.screen:not([aria-hidden="true"])';
  // The measuring does not wait, and a selector that matches nothing gives an empty list, so the
  // cards must be there first.
  await expect(page.locator(`${top} .folder-card-face`)).toHaveCount(2);
  expect(await outside(page, `${top} button, ${top} .folder-card-face, ${top} h1`)).toEqual([]);
  await page.locator(`${top} .folder-card-face`).filter({ hasText: 'BURNS' }).tap();
  await page.locator(`${top} [data-testid="gallery-tile"]`).first().tap();
  await expect(page.locator('.viewer-close')).toBeVisible();
  expect(await outside(page, '.viewer-close')).toEqual([]);
});
