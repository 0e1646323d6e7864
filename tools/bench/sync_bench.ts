import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../chromium_path.ts';
import type { DemoCatalogue } from '../demo/demo_catalogue.ts';
import { startServe } from '../start_serve.ts';

/**
 * Mirrors a generated catalogue of 40 folders × 50 images × about 200 KB into OPFS from headless
 * Chromium, and fetches the same addresses with curl (6 in parallel) and with Chromium's own fetch,
 * then prints the rates, Quovera's ratio to curl and the page's peak JS heap. Then, in the same
 * page, it updates twice more: over the unchanged catalogue, and after 1% of the images changed, 1%
 * were added and 1% removed, each with its time and the bytes it fetched, and their ratios to the
 * first run.
 */
const FOLDERS = 40;
const IMAGES_PER_FOLDER = 50;
const IMAGE_BYTES = 200_000;
const GOAL_RATIO = 1.25;
const GOAL_HEAP = 200 * 1024 * 1024;
const GOAL_UNCHANGED = 0.05;
const GOAL_ONE_PERCENT = 0.1;

const serve = await startServe({
  demo: { folders: FOLDERS, childrenEvery: 0, imagesPerFolder: IMAGES_PER_FOLDER, imageBytes: IMAGE_BYTES },
});
try {
  const images = serve.demo?.library.images ?? [];
  const bytes = images.reduce((sum, image) => sum + image.size, 0);
  console.log(`catalogue: ${FOLDERS} folders, ${images.length} images, ${(bytes / 1e6).toFixed(1)} MB`);

  const addresses = images.map((image) => serve.url + image.path);
  const curlSeconds = await timeCurl(addresses);
  const fetchSeconds = await timeBrowserFetch(serve.url, addresses);
  const demo = serve.demo;
  if (demo === undefined) throw new Error('no demo catalogue');
  const runs = await timeQuovera(serve.url, demo);
  const { seconds: appSeconds, peakHeap, stored } = runs.first;
  if (stored !== images.length) throw new Error(`Quovera stored ${stored} of ${images.length} images`);

  const row = (name: string, seconds: number): string =>
    `${name.padEnd(26)} ${seconds.toFixed(2).padStart(7)} s ${(bytes / 1e6 / seconds).toFixed(1).padStart(7)} MB/s ${(images.length / seconds).toFixed(0).padStart(6)} images/s`;
  console.log(row('curl, 6 in parallel', curlSeconds));
  console.log(
    row('Chromium fetch, 6 at once', fetchSeconds) + '  (the same addresses, read and dropped: the floor)',
  );
  console.log(row('Quovera into OPFS', appSeconds));
  const ratio = appSeconds / curlSeconds;
  console.log(
    `time ratio Quovera / curl: ${ratio.toFixed(2)} (goal at most ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
  );
  console.log(`time ratio Quovera / Chromium fetch: ${(appSeconds / fetchSeconds).toFixed(2)}`);
  console.log(
    `peak JS heap: ${(peakHeap / 1024 / 1024).toFixed(1)} MB (goal under ${GOAL_HEAP / 1024 / 1024} MB: ${peakHeap < GOAL_HEAP ? 'met' : 'missed'})`,
  );
  const again = (name: string, run: SyncRun, goal: number, extra: string, met: boolean): void => {
    const timeRatio = run.seconds / runs.first.seconds;
    const byteRatio = run.bytes / runs.first.bytes;
    console.log(
      `${name.padEnd(26)} ${run.seconds.toFixed(2).padStart(7)} s ${(run.bytes / 1e6).toFixed(2).padStart(8)} MB fetched (${(run.imageBytes / 1e6).toFixed(2)} MB of images); ` +
        `ratio to the first run: time ${timeRatio.toFixed(3)}, bytes ${byteRatio.toFixed(4)} ` +
        `(goal time at most ${goal}${extra}: ${timeRatio <= goal && met ? 'met' : 'missed'})`,
    );
  };
  console.log(
    `${'first run'.padEnd(26)} ${runs.first.seconds.toFixed(2).padStart(7)} s ${(runs.first.bytes / 1e6).toFixed(2).padStart(8)} MB fetched`,
  );
  again(
    're-sync, unchanged',
    runs.unchanged,
    GOAL_UNCHANGED,
    ', no image bytes',
    runs.unchanged.imageBytes === 0,
  );
  again('re-sync, 1% each changed, added, removed', runs.onePercent, GOAL_ONE_PERCENT, '', true);
} finally {
  await serve.close();
}

async function timeCurl(urls: readonly string[]): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'quovera-bench-'));
  try {
    const config = urls
      .map((url, index) => `url = "${url}"\noutput = "${join(folder, String(index))}"`)
      .join('\n');
    await writeFile(join(folder, 'urls.conf'), config);
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const curl = spawn(
        'curl',
        [
          '--silent',
          '--no-progress-meter',
          '--show-error',
          '--fail',
          '--parallel',
          '--parallel-max',
          '6',
          '--config',
          join(folder, 'urls.conf'),
        ],
        {
          stdio: 'inherit',
        },
      );
      curl.on('error', reject);
      curl.on('exit', (code) => {
        if (code === 0) resolve();
        else reject(new Error(`curl ended with ${code}`));
      });
    });
    return (performance.now() - started) / 1000;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * How long Chromium itself takes to fetch every address six at a time and drop the bytes: what any
 * page could do here at best, before a byte is stored.
 */
async function timeBrowserFetch(origin: string, urls: readonly string[]): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
  try {
    const page = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
    await page.goto(`${origin}/settings.json`);
    // A text, not a function: the page runs it as it stands, untouched by this file's compiler.
    const seconds = await page.evaluate(`(async (urls) => {
      let next = 0;
      const started = performance.now();
      await Promise.all(Array.from({ length: 6 }, async () => {
        while (next < urls.length) {
          const response = await fetch(urls[next++], { cache: 'no-store' });
          await response.arrayBuffer();
        }
      }));
      return (performance.now() - started) / 1000;
    })(${JSON.stringify(urls)})`);
    return Number(seconds);
  } finally {
    await browser.close();
  }
}

/** One run of Load Data: how long it took, and what it fetched from the site. */
interface SyncRun {
  readonly seconds: number;
  readonly bytes: number;
  readonly imageBytes: number;
}

/** The first mirror, then an unchanged re-sync and one after 1% of changes of each kind, in one page. */
async function timeQuovera(
  url: string,
  demo: DemoCatalogue,
): Promise<{
  first: SyncRun & { peakHeap: number; stored: number };
  unchanged: SyncRun;
  onePercent: SyncRun;
}> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 800, height: 1280 } })).newPage();
    await page.goto(`${url}/`);
    const cdp = await page.context().newCDPSession(page);
    let peakHeap = 0;
    let sampling = true;
    const sample = async (): Promise<void> => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peakHeap = Math.max(peakHeap, usedSize);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const sampler = sample();
    const first = await loadData(page, demo);
    sampling = false;
    await sampler;
    const stored = await page.evaluate(async () => {
      let count = 0;
      const root = await navigator.storage.getDirectory();
      let library = root;
      for (const segment of ['storage', 'emulated', '0', 'Quovera'])
        library = await library.getDirectoryHandle(segment);
      for await (const folder of library.values()) {
        if (folder.kind !== 'directory') continue;
        for await (const file of folder.values()) if (file.kind === 'file') count += 1;
      }
      return count;
    });

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Update Data' }).click();
    const unchanged = await loadData(page, demo);

    const all = demo.library.images;
    // One image in a hundred for each kind of change, spread over the library.
    const pick = (offset: number): number[] =>
      all.filter((_image, index) => index % 100 === offset).map((image) => image.id);
    const folders = demo.library.allFolders.filter((folder) => folder.children.length === 0);
    demo.change({
      replace: pick(7),
      remove: pick(53),
      add: pick(91).map((_id, index) => folders[index % folders.length]?.id ?? 0),
    });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Update Data' }).click();
    const onePercent = await loadData(page, demo);
    return { first: { ...first, peakHeap, stored }, unchanged, onePercent };
  } finally {
    await browser.close();
  }
}

/**
 * Clicks Load Data on the Update Data screen and times the run in the page, from the click to the
 * moment "Continue" is there, so the driver's own waits are not counted.
 */
async function loadData(page: Page, demo: DemoCatalogue): Promise<SyncRun> {
  const loadButton = page.getByRole('button', { name: 'Load Data' });
  await loadButton.waitFor();
  const bytes = demo.bytesSent();
  const imageBytes = demo.imageBytesSent();
  // A text, not a function: the page runs it as it stands, untouched by this file's compiler.
  await page.evaluate(`(() => {
    window.syncRunTime = new Promise((resolve) => {
      let started = 0;
      document.addEventListener('click', () => { started = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const done = [...document.querySelectorAll('button')].some((button) => button.textContent === 'Continue');
        if (started > 0 && done) {
          observer.disconnect();
          resolve(performance.now() - started);
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);
  await loadButton.click();
  await page.getByRole('button', { name: 'Continue' }).waitFor({ timeout: 600_000 });
  const milliseconds = Number(await page.evaluate('window.syncRunTime'));
  return {
    seconds: milliseconds / 1000,
    bytes: demo.bytesSent() - bytes,
    imageBytes: demo.imageBytesSent() - imageBytes,
  };
}
