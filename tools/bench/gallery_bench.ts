import { build } from 'esbuild';
import { cp, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../browsers/chromium_path.ts';
import { startServe } from '../serve/start_serve.ts';
import type { GalleryBenchPage } from './gallery_page.ts';
import { busiestRenderer, peakResident, rendererCpuTimes, resident } from './renderer_memory.ts';
import { touchDrag } from './touch_drag.ts';
import { argument, roundsArgument } from './bench_arguments.ts';

/**
 * Opens a folder of 2,000 camera-sized JPEGs in Quovera's gallery on a tablet-sized touch screen in
 * headless Chromium, and the same files on a plain page that shows them all as full-size `<img>`
 * tiles in the same layout, each on a browser profile of its own and measured in a browser of its
 * own (so in renderer processes of its own). Prints the time from the tap to the first painted
 * screenful, the time to scroll to the end at a steady finger speed, the longest task
 * while scrolling and the renderer's peak resident memory for both, with the ratios; and for the app
 * a second open (its copies already stored) and the photo viewer opened at image 1,000 and turned
 * ten pages. It does all that `--rounds` times (3 by default), the plain page and the app in turn,
 * each round on fresh copies of the painted profiles, and ends with each figure's median and spread,
 * since this shared machine is quieter in one round than in the next. `--root DIR` serves the build
 * in DIR instead of `dist/`, which others may rebuild while the bench runs; `--compare DIR` measures
 * a second build's app in every round too, so two builds are compared on the same rounds.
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
/**
 * Chromium sizes its caches of decoded images and painted tiles to the machine, and this one has
 * tens of gigabytes: left so, both pages keep hundreds of megabytes of pictures they no longer show,
 * and the peak tells more about the machine than the page. Low-end mode gives those caches the
 * budget of a small device, as on a tablet, so the peak shows what a page needs.
 */
const DEVICE_FLAGS = ['--enable-low-end-device-mode'];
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
  readonly residentAtTapBytes: number;
  readonly peakBytes: number;
}

/** The app opened again, its copies stored: the first screenful, then the viewer. */
interface SecondOpen {
  readonly screenfulMs: number;
  readonly peakBytes: number;
  readonly viewerOpenMs: number;
  readonly pageTurnsMs: number;
}

/** The app's figures, or why they could not be taken. */
interface AppFigures {
  readonly cold: GalleryFigures | string;
  readonly second: SecondOpen | string;
}

const rounds = roundsArgument();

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

/**
 * The builds whose app is measured: `--root DIR` (`dist/` unless told), and `--compare DIR`, a second
 * build measured in every round beside the first. Both are served from one origin, whose OPFS holds
 * the photos, through a link to the build being measured.
 */
const builds = [argument('--root') ?? 'dist', ...optional(argument('--compare'))];
const profiles = await mkdtemp(join(tmpdir(), 'quovera-gallery-bench-'));
const served = join(profiles, 'served');
await symlink(resolve(builds[0] ?? 'dist'), served);
const serve = await startServe({ demo: { folders: 0 }, root: served });
try {
  console.log(
    `folder: ${PHOTOS} JPEG photos of ${PHOTO_WIDTH}×${PHOTO_HEIGHT}, painted into OPFS for each side`,
  );
  const painted = join(profiles, 'painted');
  await paintPhotos(painted, 'both sides');
  const results: { plain: GalleryFigures; apps: AppFigures[] }[] = [];
  for (let round = 1; round <= rounds; round++) {
    console.log('');
    console.log(`round ${round} of ${rounds}`);
    const plainProfile = await freshProfile(painted, `plain-${round}`);
    const plain = await measurePlain(plainProfile);
    await rm(plainProfile, { recursive: true, force: true });
    const apps: AppFigures[] = [];
    // The builds take turns at going first, so neither always meets the machine as the other left it.
    const turns = [...builds.entries()];
    for (const [index, build] of round % 2 === 1 ? turns : turns.reverse()) {
      await serveBuild(build);
      const appProfile = await freshProfile(painted, `app-${round}-${index}`);
      const app = await measureApp(appProfile);
      await rm(appProfile, { recursive: true, force: true });
      if (builds.length > 1) console.log(`\nthe app built in ${build}:`);
      report(plain, app);
      apps[index] = app;
    }
    results.push({ plain, apps });
  }
  for (const [index, build] of builds.entries()) {
    if (builds.length > 1) console.log(`\nthe app built in ${build}:`);
    summarise(results.map(({ plain, apps }) => ({ plain, app: apps[index] ?? { cold: '-', second: '-' } })));
  }
} finally {
  await serve.close();
  await rm(profiles, { recursive: true, force: true });
}

function optional(value: string | undefined): string[] {
  return value === undefined ? [] : [value];
}

/** Points the served link at the build: the server reads each file through it as it is asked for. */
async function serveBuild(build: string): Promise<void> {
  await rm(served, { force: true });
  await symlink(resolve(build), served);
}

/** A copy of the painted profile, for one side of one round: OPFS and local storage as painted. */
async function freshProfile(painted: string, name: string): Promise<string> {
  const directory = join(profiles, name);
  await cp(painted, directory, { recursive: true });
  return directory;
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

/**
 * Runs `run` in a fresh Chromium on the profile `directory`, a tablet with touch and the page code in
 * every page. A browser of its own per run means fresh renderer processes, whose peak memory then
 * belongs to what that run did alone; the profile keeps OPFS and local storage from run to run.
 */
async function withTablet<Result>(
  directory: string,
  serviceWorkers: 'allow' | 'block',
  run: (page: Page, browserSession: CDPSession) => Promise<Result>,
): Promise<Result> {
  const context = await chromium.launchPersistentContext(directory, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...DEVICE_FLAGS],
    ...TABLET,
    serviceWorkers,
  });
  try {
    await context.addInitScript({ content: pageCode });
    const browser = context.browser();
    if (browser === null) throw new Error('no browser behind the context');
    const browserSession = await browser.newBrowserCDPSession();
    return await run(context.pages()[0] ?? (await context.newPage()), browserSession);
  } finally {
    await context.close();
  }
}

/** Paints the photo folder into the profile's OPFS and marks the library downloaded. */
async function paintPhotos(directory: string, side: string): Promise<void> {
  await withTablet(directory, 'block', async (page) => {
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
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `  for ${side}: ${(bytes / 1e6).toFixed(1)} MB (${(bytes / PHOTOS / 1000).toFixed(0)} KB a photo) in ${seconds.toFixed(1)} s`,
    );
  });
}

async function measurePlain(directory: string): Promise<GalleryFigures> {
  return withTablet(directory, 'block', async (page, browserSession) => {
    const before = await rendererCpuTimes(browserSession);
    await page.route(`${serve.url}/plain.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><body></body>',
      }),
    );
    await page.goto(`${serve.url}/plain.html`);
    await inPage(page, 'showPlainPage', FOLDER, FOLDER_NAME);
    return measureGallery(page, browserSession, before);
  });
}

async function measureApp(directory: string): Promise<AppFigures> {
  const cold = await withTablet(directory, 'allow', async (page, browserSession) => {
    const before = await rendererCpuTimes(browserSession);
    return (await openDashboard(page)) ?? measureGallery(page, browserSession, before).catch(String);
  });
  if (typeof cold === 'string') return { cold, second: 'not tried' };
  const second = await withTablet(directory, 'allow', async (page, browserSession) => {
    const before = await rendererCpuTimes(browserSession);
    return (await openDashboard(page)) ?? openAgain(page, browserSession, before).catch(String);
  });
  return { cold, second };
}

/** The second open's first screenful and peak memory, then the viewer opened at image 1,000 and turned. */
async function openAgain(
  page: Page,
  browserSession: CDPSession,
  before: Map<number, number>,
): Promise<SecondOpen> {
  const screenful = await tapFolder(page);
  const peakBytes = await peakResident(await busiestRenderer(browserSession, before));
  const tile = await inPage(page, 'showTile', VIEWER_INDEX, COLUMNS, SPACING);
  await page.touchscreen.tap(tile.x, tile.y);
  const viewerOpenMs = await inPage(page, 'viewerPageAfterTouch', VIEWER_INDEX, PAINT_TIMEOUT).catch(
    async (error: unknown) => {
      const shown = await inPage(page, 'viewerIndex');
      throw new Error(
        `the viewer did not show image ${VIEWER_INDEX + 1} (it shows index ${shown}): ${String(error)}`,
      );
    },
  );
  const session = await page.context().newCDPSession(page);
  const { width, height } = TABLET.viewport;
  let pageTurnsMs = 0;
  for (let turn = 1; turn <= PAGE_TURNS; turn++) {
    await touchDrag(session, { x: width - 100, y: height / 2 }, { x: 100, y: height / 2 }, SWIPE_SPEED, {
      rest: false,
    });
    pageTurnsMs += await inPage(page, 'viewerPageAfterTouch', VIEWER_INDEX + turn, PAINT_TIMEOUT);
  }
  return { screenfulMs: screenful.ms, peakBytes, viewerOpenMs, pageTurnsMs };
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
  const residentAtTapBytes = await resident(await busiestRenderer(browserSession, before));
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
    residentAtTapBytes,
    peakBytes,
  };
}

function report(plain: GalleryFigures, app: AppFigures): void {
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const seconds = (value: number): string => `${value.toFixed(1)} s`;
  const cold = typeof app.cold === 'string' ? undefined : app.cold;
  const row = (
    name: string,
    figure: (figures: GalleryFigures) => number,
    unit: (value: number) => string,
    compared = true,
  ): void => {
    const ours = cold === undefined ? undefined : figure(cold);
    const theirs = figure(plain);
    const ratio = !compared ? '' : ours === undefined || theirs <= 0 ? '-' : (ours / theirs).toFixed(2);
    const ourText = ours === undefined ? '-' : unit(ours);
    console.log(
      `${name.padEnd(40)} ${ourText.padStart(10)} ${unit(theirs).padStart(10)} ${ratio.padStart(10)}`,
    );
  };
  const count = (value: number): string => String(value);
  console.log('');
  console.log(`${''.padEnd(40)} ${'Quovera'.padStart(10)} ${'plain'.padStart(10)} ${'ratio'.padStart(10)}`);
  row('tap → first screenful painted', (figures) => figures.screenfulMs, ms);
  row('  tiles on that screen', (figures) => figures.screenfulTiles, count, false);
  row('scroll to the end', (figures) => figures.scrollSeconds, seconds);
  row('longest task while scrolling', (figures) => figures.longestTaskMs, ms);
  row('  tasks over 50 ms', (figures) => figures.longTasks, count, false);
  row('renderer resident memory at the tap', (figures) => figures.residentAtTapBytes, mb);
  row('renderer peak resident memory (VmHWM)', (figures) => figures.peakBytes, mb);
  row('  peak above the tap', (figures) => figures.peakBytes - figures.residentAtTapBytes, mb);
  console.log('');
  if (typeof app.cold === 'string') console.log(`Quovera's gallery was not measured: ${app.cold}`);
  const { second } = app;
  if (typeof second === 'string') {
    console.log(`second open and viewer: ${second}`);
    return;
  }
  console.log(`second open, copies stored: tap → first screenful painted ${ms(second.screenfulMs)}`);
  console.log(`  renderer peak resident memory ${mb(second.peakBytes)}`);
  console.log(
    `viewer at image ${(VIEWER_INDEX + 1).toLocaleString('en')}: tap → its page painted ${ms(second.viewerOpenMs)}`,
  );
  console.log(
    `${PAGE_TURNS} page turns: ${ms(second.pageTurnsMs)} (${ms(second.pageTurnsMs / PAGE_TURNS)} a turn, swipe start → page painted)`,
  );
}

/** Each figure of every round, then its median and spread, and the same for the ratios to the plain page. */
function summarise(results: readonly { plain: GalleryFigures; app: AppFigures }[]): void {
  const line = (name: string, values: readonly number[], unit: (value: number) => string): void => {
    if (values.length === 0) return;
    const sorted = [...values].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    const spread = `${unit(sorted[0] ?? 0)}–${unit(sorted.at(-1) ?? 0)}`;
    const each = values.map(unit).join(', ');
    console.log(
      `${name.padEnd(46)} median ${unit(median).padStart(8)}, ${spread.padEnd(17)} rounds: ${each}`,
    );
  };
  const ms = (value: number): string => `${value.toFixed(0)} ms`;
  const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const ratio = (value: number): string => value.toFixed(2);
  const colds = results.flatMap(({ plain, app }) =>
    typeof app.cold === 'string' ? [] : [{ plain, cold: app.cold }],
  );
  const seconds = results.flatMap(({ app }) => (typeof app.second === 'string' ? [] : [app.second]));
  console.log('');
  console.log(`${results.length} rounds`);
  line(
    'cold: tap → first screenful',
    colds.map(({ cold }) => cold.screenfulMs),
    ms,
  );
  line(
    'second open: tap → first screenful',
    seconds.map((second) => second.screenfulMs),
    ms,
  );
  line(
    'plain page: tap → first screenful',
    results.map(({ plain }) => plain.screenfulMs),
    ms,
  );
  line(
    'renderer peak, cold open and scroll',
    colds.map(({ cold }) => cold.peakBytes),
    mb,
  );
  line(
    'renderer peak, plain page',
    results.map(({ plain }) => plain.peakBytes),
    mb,
  );
  line(
    "renderer peak / plain page's",
    colds.map(({ plain, cold }) => cold.peakBytes / plain.peakBytes),
    ratio,
  );
  line(
    'renderer at the tap, cold',
    colds.map(({ cold }) => cold.residentAtTapBytes),
    mb,
  );
  line(
    'renderer at the tap, plain page',
    results.map(({ plain }) => plain.residentAtTapBytes),
    mb,
  );
  line(
    'renderer peak, second open',
    seconds.map((second) => second.peakBytes),
    mb,
  );
  line(
    "scroll to the end / plain page's",
    colds.map(({ plain, cold }) => cold.scrollSeconds / plain.scrollSeconds),
    ratio,
  );
}
