import { build } from 'esbuild';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../chromium_path.ts';
import { startServe } from '../start_serve.ts';
import type { GalleryBenchPage } from './gallery_page.ts';
import { busiestRenderer, peakResident, rendererCpuTimes } from './renderer_memory.ts';
import { touchDrag } from './touch_drag.ts';

/**
 * Opens a folder of 2,000 camera-sized JPEGs in Quovera's gallery on a tablet-sized touch screen in
 * headless Chromium, and the same files on a plain page that shows them all as full-size `<img>`
 * tiles in the same layout, each in its own browser context. Prints the time from the tap to the
 * first painted screenful, the time to scroll to the end at a steady finger speed, the longest task
 * while scrolling and the renderer's peak resident memory for both, with the ratios; and for the app
 * a second open (its copies already stored) and the photo viewer opened at image 1,000 and turned
 * ten pages.
 */
const PHOTOS = 2000;
const PHOTO_WIDTH = 1600;
const PHOTO_HEIGHT = 1200;
const PAINTING_WORKERS = 6;
const FOLDER_NAME = 'Bench Photos';
const FOLDER = ['storage', 'emulated', '0', 'Quovera', FOLDER_NAME];
const TABLET = {
  viewport: { width: 800, height: 1280 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  reducedMotion: 'reduce',
} as const;
/** The gallery's tablet grid: columns and the space between tiles, in CSS pixels. */
const COLUMNS = 3;
const SPACING = 4;
/** The finger's speed while scrolling, in CSS pixels a second, and the length of one drag, which ends at rest. */
const FINGER_SPEED = 4000;
const DRAG = 900;
/** A page-turning swipe, in CSS pixels a second. */
const SWIPE_SPEED = 3000;
/** Image 1,000, counted from 0. */
const VIEWER_INDEX = 999;
const PAGE_TURNS = 10;
/** The splash screen waits 11 s before it routes to the dashboard. */
const DASHBOARD_TIMEOUT = 60_000;
const PAINT_TIMEOUT = 60_000;

interface GalleryFigures {
  readonly screenfulMs: number;
  readonly screenfulTiles: number;
  readonly scrollSeconds: number;
  readonly longestTaskMs: number;
  readonly longTasks: number;
  readonly peakBytes: number;
}

interface AppFigures {
  readonly cold: GalleryFigures;
  readonly warmScreenfulMs: number;
  readonly warmPeakBytes: number;
  readonly viewerOpenMs: number;
  readonly viewerIndex: number;
  readonly pageTurnsMs: number;
}

const bundle = (
  await build({
    entryPoints: ['tools/bench/gallery_page.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2023',
  })
).outputFiles[0]?.text;
if (bundle === undefined) throw new Error('the page code did not bundle');
const pageCode = bundle;

const serve = await startServe({ demo: { folders: 0 } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
try {
  const browserSession = await browser.newBrowserCDPSession();
  console.log(
    `folder: ${PHOTOS} JPEG photos of ${PHOTO_WIDTH}×${PHOTO_HEIGHT}, painted into OPFS in each context`,
  );
  const plain = await measurePlain(browserSession);
  const app = await measureApp(browserSession);
  report(plain, app);
} finally {
  await browser.close();
  await serve.close();
}

/** Calls one of the page code's functions in the page. */
async function inPage<Name extends keyof GalleryBenchPage>(
  page: Page,
  name: Name,
  ...args: Parameters<GalleryBenchPage[Name]>
): Promise<Awaited<ReturnType<GalleryBenchPage[Name]>>> {
  // A text, not a function: the page runs it as it stands, untouched by this file's compiler.
  const call = `window.galleryBench.${name}(...${JSON.stringify(args)})`;
  return page.evaluate<Awaited<ReturnType<GalleryBenchPage[Name]>>>(call);
}

/** A tablet context with the page code in every page and the photo folder in its OPFS. */
async function preparedContext(options: { serviceWorkers: 'allow' | 'block' }): Promise<BrowserContext> {
  const context = await browser.newContext({ ...TABLET, ...options });
  await context.addInitScript({ content: pageCode });
  const page = await context.newPage();
  await page.goto(`${serve.url}/settings.json`);
  const started = performance.now();
  const bytes = await inPage(page, 'makePhotos', {
    folder: FOLDER,
    count: PHOTOS,
    width: PHOTO_WIDTH,
    height: PHOTO_HEIGHT,
    workers: PAINTING_WORKERS,
    source: pageCode,
  });
  await page.evaluate(() => {
    localStorage.setItem('isUpdate', 'true');
  });
  console.log(
    `  ${(bytes / 1e6).toFixed(1)} MB (${(bytes / PHOTOS / 1000).toFixed(0)} KB a photo) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // The painting page goes, and its renderer with it, before anything is measured.
  await page.close();
  return context;
}

async function measurePlain(browserSession: CDPSession): Promise<GalleryFigures> {
  console.log('plain page (full-size <img> tiles, all at once):');
  const context = await preparedContext({ serviceWorkers: 'block' });
  try {
    const before = await rendererCpuTimes(browserSession);
    const page = await context.newPage();
    await context.route(`${serve.url}/plain.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body></body>',
      }),
    );
    await page.goto(`${serve.url}/plain.html`);
    await inPage(page, 'showPlainPage', FOLDER, FOLDER_NAME);
    return await measureGallery(page, browserSession, before);
  } finally {
    await context.close();
  }
}

async function measureApp(browserSession: CDPSession): Promise<AppFigures | string> {
  console.log("Quovera's gallery:");
  const context = await preparedContext({ serviceWorkers: 'allow' });
  try {
    let before = await rendererCpuTimes(browserSession);
    let page = await context.newPage();
    const reason = await openDashboard(page);
    if (reason !== undefined) return reason;
    const cold = await measureGallery(page, browserSession, before);
    await page.close();

    before = await rendererCpuTimes(browserSession);
    page = await context.newPage();
    const again = await openDashboard(page);
    if (again !== undefined) return again;
    const warm = await tapFolder(page);
    const warmPeakBytes = await peakResident(await busiestRenderer(browserSession, before));

    const tile = await inPage(page, 'showTile', VIEWER_INDEX, COLUMNS, SPACING);
    await page.touchscreen.tap(tile.x, tile.y);
    let viewerOpenMs: number;
    try {
      viewerOpenMs = await inPage(page, 'viewerPageAfterTouch', VIEWER_INDEX, PAINT_TIMEOUT);
    } catch (error) {
      return `the viewer did not show image ${VIEWER_INDEX + 1} (it shows index ${await inPage(page, 'viewerIndex')}): ${String(error)}`;
    }
    const session = await context.newCDPSession(page);
    const { width, height } = TABLET.viewport;
    let pageTurnsMs = 0;
    for (let turn = 1; turn <= PAGE_TURNS; turn++) {
      await touchDrag(session, { x: width - 100, y: height / 2 }, { x: 100, y: height / 2 }, SWIPE_SPEED, {
        rest: false,
      });
      pageTurnsMs += await inPage(page, 'viewerPageAfterTouch', VIEWER_INDEX + turn, PAINT_TIMEOUT);
    }
    return {
      cold,
      warmScreenfulMs: warm.ms,
      warmPeakBytes,
      viewerOpenMs,
      viewerIndex: VIEWER_INDEX,
      pageTurnsMs,
    };
  } finally {
    await context.close();
  }
}

/** Opens the app and waits for the dashboard's card of the folder; says why when it cannot. */
async function openDashboard(page: Page): Promise<string | undefined> {
  await page.goto(`${serve.url}/`);
  try {
    await page
      .getByRole('button', { name: FOLDER_NAME, exact: true })
      .waitFor({ timeout: DASHBOARD_TIMEOUT });
    return undefined;
  } catch {
    return `no dashboard card "${FOLDER_NAME}" within ${DASHBOARD_TIMEOUT / 1000} s`;
  }
}

/** Taps the folder's card and times the first screenful of painted tiles. */
async function tapFolder(page: Page): Promise<{ ms: number; tiles: number }> {
  await inPage(page, 'watchTouches');
  await page.getByRole('button', { name: FOLDER_NAME, exact: true }).tap();
  return inPage(page, 'screenfulAfterTouch', PAINT_TIMEOUT);
}

/** The first screenful, the scroll to the end with its long tasks, and the renderer's peak memory. */
async function measureGallery(
  page: Page,
  browserSession: CDPSession,
  before: Map<number, number>,
): Promise<GalleryFigures> {
  const screenful = await tapFolder(page);
  const session = await page.context().newCDPSession(page);
  await inPage(page, 'startLongTasks');
  const started = performance.now();
  let state = await inPage(page, 'scrollState');
  let stuck = 0;
  while (state.top < state.end - 1 && stuck < 3) {
    await touchDrag(
      session,
      { x: TABLET.viewport.width / 2, y: TABLET.viewport.height - 100 },
      { x: TABLET.viewport.width / 2, y: TABLET.viewport.height - 100 - DRAG },
      FINGER_SPEED,
      { rest: true },
    );
    const next = await inPage(page, 'scrollState');
    stuck = next.top > state.top ? 0 : stuck + 1;
    state = next;
  }
  if (state.top < state.end - 1) throw new Error(`scrolling stopped at ${state.top} of ${state.end}`);
  const scrollSeconds = (performance.now() - started) / 1000;
  const tasks = await inPage(page, 'stopLongTasks');
  const peakBytes = await peakResident(await busiestRenderer(browserSession, before));
  return {
    screenfulMs: screenful.ms,
    screenfulTiles: screenful.tiles,
    scrollSeconds,
    longestTaskMs: tasks.longest,
    longTasks: tasks.count,
    peakBytes,
  };
}

function report(plain: GalleryFigures, app: AppFigures | string): void {
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const s = (value: number): string => `${value.toFixed(1)} s`;
  const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) : '-');
  const row = (name: string, appText: string, plainText: string, ratioText: string): void => {
    console.log(
      `${name.padEnd(40)} ${appText.padStart(10)} ${plainText.padStart(10)} ${ratioText.padStart(10)}`,
    );
  };
  console.log('');
  row('', 'Quovera', 'plain', 'ratio');
  if (typeof app === 'string') {
    row('tap → first screenful painted', '-', ms(plain.screenfulMs), '-');
    row('scroll to the end', '-', s(plain.scrollSeconds), '-');
    row('longest task while scrolling', '-', ms(plain.longestTaskMs), '-');
    row('renderer peak resident memory (VmHWM)', '-', mb(plain.peakBytes), '-');
    console.log(`\nQuovera's gallery was not measured: ${app}`);
    return;
  }
  const { cold } = app;
  row(
    'tap → first screenful painted',
    ms(cold.screenfulMs),
    ms(plain.screenfulMs),
    ratio(cold.screenfulMs, plain.screenfulMs),
  );
  row('  tiles on that screen', String(cold.screenfulTiles), String(plain.screenfulTiles), '');
  row(
    'scroll to the end',
    s(cold.scrollSeconds),
    s(plain.scrollSeconds),
    ratio(cold.scrollSeconds, plain.scrollSeconds),
  );
  row(
    'longest task while scrolling',
    ms(cold.longestTaskMs),
    ms(plain.longestTaskMs),
    ratio(cold.longestTaskMs, plain.longestTaskMs),
  );
  row('  tasks over 50 ms', String(cold.longTasks), String(plain.longTasks), '');
  row(
    'renderer peak resident memory (VmHWM)',
    mb(cold.peakBytes),
    mb(plain.peakBytes),
    ratio(cold.peakBytes, plain.peakBytes),
  );
  console.log('');
  console.log(`second open, copies stored: tap → first screenful painted ${ms(app.warmScreenfulMs)}`);
  console.log(`  renderer peak resident memory ${mb(app.warmPeakBytes)}`);
  console.log(`viewer at image ${app.viewerIndex + 1}: tap → its page painted ${ms(app.viewerOpenMs)}`);
  console.log(
    `${PAGE_TURNS} page turns: ${ms(app.pageTurnsMs)} (${ms(app.pageTurnsMs / PAGE_TURNS)} a turn, swipe start → page painted)`,
  );
}
