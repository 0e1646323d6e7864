/*
 * Shoots three views one after another, each in a browser context of its own that loads the
 * library afresh, then sets the stills in a row on a blank page and captures that. The shared
 * routine brings the app to its first screen, and the callback passed to it taps on to the view
 * wanted and waits until it is there.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../browsers/chromium_path.ts';
import { startServe } from '../serve/start_serve.ts';

/**
 * Makes docs/screenshot.png: the app on the demo catalogue, a phone showing a subfolder screen and a
 * gallery beside a tablet showing a gallery. Run after `npm run build`:
 * `node --import tsx tools/assets/make_screenshot.ts`.
 */
const serve = await startServe();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
try {
  const subfolders = await shoot(browser, { width: 412, height: 915 }, async (page) => {
    await openCard(page, 'DERMATOLOGY');
    await page.getByRole('heading', { name: 'Dermatology' }).waitFor();
  });
  const phone = await shoot(browser, { width: 412, height: 915 }, async (page) => {
    await openCard(page, 'WOUND CARE');
    await openCard(page, 'Burns');
    // Counting starts at 0, so this waits for a sixth loaded tile, and the tablet's 11 for a
    // twelfth.
    await page.locator('[data-testid="gallery-tile"] [data-loaded="true"]').nth(5).waitFor();
  });
  const tablet = await shoot(browser, { width: 800, height: 1280 }, async (page) => {
    await openCard(page, 'ORTHOPAEDICS');
    await page.locator('[data-testid="gallery-tile"] [data-loaded="true"]').nth(11).waitFor();
  });
  const sheet = await browser.newPage({ viewport: { width: 1500, height: 1000 }, deviceScaleFactor: 1 });
  // At 880 px high the two phones are about 396 px wide each and the tablet 550, which with two 36
  // px gaps makes 1414 of the sheet's 1500.
  const shot = (png: string): string =>
    `<img src="data:image/png;base64,${png}" style="height:880px;border-radius:18px;box-shadow:0 6px 24px rgba(0,0,0,.25)">`;
  await sheet.setContent(
    `<body style="margin:0;background:#e8e8ee;display:flex;gap:36px;align-items:center;justify-content:center;
    height:1000px">${shot(subfolders)}${shot(phone)}${shot(tablet)}</body>`,
  );
  await sheet.screenshot({ path: 'docs/screenshot.png' });
} finally {
  await browser.close();
  await serve.close();
}

/** A fresh context of that size: load the demo library through Update Data, then do `steps`. */
async function shoot(
  browser: Browser,
  viewport: { width: number; height: number },
  steps: (page: Page) => Promise<void>,
): Promise<string> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${serve.url}/`);
  await page.locator('.splash').waitFor();
  await page.clock.runFor(12_000);
  await page.getByRole('button', { name: 'Load Data' }).tap();
  // Loading may outlast Playwright's default 30 seconds; this limit counts real time, not the
  // page's clock.
  await page.getByRole('button', { name: 'Continue' }).waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: 'Continue' }).tap();
  await steps(page);
  // Fires the timers due within the next second of page time, so their effects are in the still.
  await page.clock.runFor(1000);
  const png = await page.screenshot();
  await context.close();
  return png.toString('base64');
}

async function openCard(page: Page, label: string): Promise<void> {
  // Screens hidden from accessibility are skipped, so a card on a covered screen is not tapped.
  // The text matches as a case-insensitive substring, and the first match wins.
  await page.locator('.screen:not([aria-hidden="true"]) .folder-card-face', { hasText: label }).first().tap();
}
