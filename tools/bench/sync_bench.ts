import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../browsers/chromium_path.ts';
import type { DemoCatalogue } from '../demo/demo_catalogue.ts';
import {
  libraryFileCount,
  STORING_WORKERS,
  timeBrowserFetch,
  timeBrowserStore,
} from './browser_yardsticks.ts';
import { HeapUsageSampler } from './heap_usage.ts';
import { serveBenchCatalogue } from './bench_serve.ts';
import { loadData, type SyncRun } from './app_runs.ts';
import { phaseLines, type SyncPhases } from './sync_bench_phases.ts';
import { presetArgument, roundsArgument } from './bench_arguments.ts';

/**
 * Mirrors a generated catalogue into OPFS from headless Chromium and times, in the same run, the
 * yardsticks for it: curl (6 in parallel) straight to the demo catalogue and through the serve
 * command; Chromium's own fetch of the same addresses through the serve command with the bytes
 * dropped (the floor); and a plain page that fetches the same and stores each body the way the
 * library must be kept. Both of Chromium's are timed before and after the app. It prints the app's
 * ratios to them, the peak JS heap of the page and its workers, the images missing and where the
 * app's time went. Then, in the same page, it updates twice more: over the unchanged catalogue, and
 * after 1% of the images changed, 1% were added and 1% removed, each with its time and the bytes it
 * fetched, and their ratios to the first run.
 *
 * It does all that `--rounds` times (3 by default), each round against a demo catalogue of its own,
 * prints a line for each round and then the round of the median ratio to the plain storing page in
 * full: on a shared machine one round's ratio can be far from the next one's.
 *
 * `--preset large` (the default): 40 folders × 50 images × 200 KB. `--preset small`: 500 folders ×
 * 20 images × 20 KB, where the costs of each file and each folder dominate.
 */
const PRESETS = {
  large: { folders: 40, imagesPerFolder: 50, imageBytes: 200_000 },
  small: { folders: 500, imagesPerFolder: 20, imageBytes: 20_000 },
} as const;
/** The app against the plain storing page: the least any page can do while never showing half a file. */
const GOAL_STORING_RATIO = 1.05;
const GOAL_HEAP = 64 * 1024 * 1024;
const GOAL_UNCHANGED = 0.05;
const GOAL_ONE_PERCENT = 0.1;

const preset = PRESETS[presetArgument(['large', 'small'])];

/** Everything one round measured: the yardsticks around the app, and the app's three runs. */
interface Round {
  readonly images: number;
  readonly bytes: number;
  readonly curlDirect: number;
  readonly curlServe: number;
  readonly fetchBefore: number;
  readonly fetchAfter: number;
  readonly storeBefore: number;
  readonly storeAfter: number;
  readonly runs: Awaited<ReturnType<typeof timeQuovera>>;
}

const floorOf = (round: Round): number => Math.min(round.fetchBefore, round.fetchAfter);
const storingOf = (round: Round): number => Math.min(round.storeBefore, round.storeAfter);
const ratioOf = (round: Round): number => round.runs.first.seconds / storingOf(round);

/**
 * One round against a demo catalogue of its own (the app's last update changes the catalogue).
 * Chromium's yardsticks are timed before and after the app, and the faster of each pair counts:
 * this machine's load drifts, and a slow yardstick would flatter the app.
 */
async function measureRound(): Promise<Round> {
  const serve = await serveBenchCatalogue(preset);
  try {
    const demo = serve.demo;
    if (demo === undefined) throw new Error('no demo catalogue');
    const images = demo.library.images;
    const addresses = images.map((image) => serve.url + image.path);
    const toStore = images.map((image) => ({ url: serve.url + image.path, folder: String(image.folderId) }));
    const curlDirect = await timeCurl(images.map((image) => demo.url + image.path));
    const curlServe = await timeCurl(addresses);
    const fetchBefore = await timeBrowserFetch(serve.url, addresses);
    const storeBefore = await timeBrowserStore(serve.url, toStore);
    const runs = await timeQuovera(serve.url, demo);
    const storeAfter = await timeBrowserStore(serve.url, toStore);
    const fetchAfter = await timeBrowserFetch(serve.url, addresses);
    return {
      images: images.length,
      bytes: images.reduce((sum, image) => sum + image.size, 0),
      curlDirect,
      curlServe,
      fetchBefore,
      fetchAfter,
      storeBefore,
      storeAfter,
      runs,
    };
  } finally {
    await serve.close();
  }
}

/** The whole account of one round. */
function printRound(round: Round): void {
  const { runs, images, bytes } = round;
  const fetchSeconds = floorOf(round);
  const storeSeconds = storingOf(round);
  const { seconds: appSeconds, peakHeap, stored } = runs.first;
  const row = (name: string, seconds: number): string =>
    `${name.padEnd(40)} ${seconds.toFixed(2).padStart(7)} s ${(bytes / 1e6 / seconds).toFixed(1).padStart(7)} MB/s ${(images / seconds).toFixed(0).padStart(6)} images/s`;
  console.log(row('curl, 6 in parallel, to the demo', round.curlDirect));
  console.log(row('curl, 6 in parallel, through serve', round.curlServe));
  console.log(
    row('Chromium fetch, 6 at once, through serve', fetchSeconds) +
      `  (the same addresses, read and dropped: the floor; the faster of ${round.fetchBefore.toFixed(2)} s before the app and ${round.fetchAfter.toFixed(2)} s after)`,
  );
  console.log(
    row('Chromium fetch, each body stored', storeSeconds) +
      `  (each body written whole to a fresh scratch file and moved into its folder, in ${STORING_WORKERS} workers, nothing else: a plain page that keeps the library whole; the faster of ${round.storeBefore.toFixed(2)} s and ${round.storeAfter.toFixed(2)} s)`,
  );
  console.log(row('Quovera into OPFS', appSeconds));
  for (const line of phaseLines(runs.first.phases)) console.log(line);
  const ratio = ratioOf(round);
  console.log(
    `time ratio Quovera / plain storing page: ${ratio.toFixed(2)} (goal at most ${GOAL_STORING_RATIO}: ${ratio <= GOAL_STORING_RATIO ? 'met' : 'missed'})`,
  );
  console.log(
    `time ratio plain storing page / Chromium fetch: ${(storeSeconds / fetchSeconds).toFixed(2)} (what storing the bodies alone costs here)`,
  );
  console.log(`time ratio Quovera / Chromium fetch: ${(appSeconds / fetchSeconds).toFixed(2)}`);
  console.log(`time ratio Quovera / curl through serve: ${(appSeconds / round.curlServe).toFixed(2)}`);
  console.log(
    `peak JS heap, the page's and its workers' with their array buffers: ${(peakHeap / 1024 / 1024).toFixed(1)} MB (goal under ${GOAL_HEAP / 1024 / 1024} MB: ${peakHeap < GOAL_HEAP ? 'met' : 'missed'})`,
  );
  const missing = images - stored;
  console.log(`images missing: ${missing} of ${images} (goal 0: ${missing === 0 ? 'met' : 'missed'})`);
  const again = (name: string, run: SyncRun, goal: number, extra: string, met: boolean): void => {
    const timeRatio = run.seconds / runs.first.seconds;
    const byteRatio = run.bytes / runs.first.bytes;
    console.log(
      `${name.padEnd(40)} ${run.seconds.toFixed(2).padStart(7)} s ${(run.bytes / 1e6).toFixed(2).padStart(8)} MB fetched (${(run.imageBytes / 1e6).toFixed(2)} MB of images); ` +
        `ratio to the first run: time ${timeRatio.toFixed(3)}, bytes ${byteRatio.toFixed(4)} ` +
        `(goal time at most ${goal}${extra}: ${timeRatio <= goal && met ? 'met' : 'missed'})`,
    );
  };
  console.log(
    `${'first run'.padEnd(40)} ${runs.first.seconds.toFixed(2).padStart(7)} s ${(runs.first.bytes / 1e6).toFixed(2).padStart(8)} MB fetched`,
  );
  again(
    're-sync, unchanged',
    runs.unchanged,
    GOAL_UNCHANGED,
    ', no image bytes',
    runs.unchanged.imageBytes === 0,
  );
  again('re-sync, 1% each changed, added, removed', runs.onePercent, GOAL_ONE_PERCENT, '', true);
}

const rounds: Round[] = [];
const roundCount = roundsArgument();
for (let index = 0; index < roundCount; index++) {
  const round = await measureRound();
  rounds.push(round);
  if (index === 0) {
    console.log(
      `catalogue: ${preset.folders} folders, ${round.images} images of ${(preset.imageBytes / 1000).toFixed(0)} KB, ${(round.bytes / 1e6).toFixed(1)} MB`,
    );
  }
  console.log(
    `round ${index + 1} of ${roundCount}: floor ${floorOf(round).toFixed(2)} s, plain storing page ${storingOf(round).toFixed(2)} s, ` +
      `Quovera ${round.runs.first.seconds.toFixed(2)} s; Quovera / plain storing page ${ratioOf(round).toFixed(2)}, ` +
      `plain storing page / floor ${(storingOf(round) / floorOf(round)).toFixed(2)}, Quovera / floor ${(round.runs.first.seconds / floorOf(round)).toFixed(2)}`,
  );
}
// The round of the middle ratio speaks for the run: one round alone is at the mercy of the host.
const middle = [...rounds].sort((a, b) => ratioOf(a) - ratioOf(b))[Math.floor((rounds.length - 1) / 2)];
if (middle === undefined) throw new Error('no round was measured');
console.log(`\nthe round of the median ratio, in full:`);
printRound(middle);
if (rounds.some((round) => round.runs.first.stored !== round.images)) process.exitCode = 1;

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

/** The first mirror, then an unchanged re-sync and one after 1% of changes of each kind, in one page. */
async function timeQuovera(
  url: string,
  demo: DemoCatalogue,
): Promise<{
  first: SyncRun & { peakHeap: number; stored: number; phases: SyncPhases };
  unchanged: SyncRun;
  onePercent: SyncRun;
}> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 800, height: 1280 } })).newPage();
    await page.goto(`${url}/`);
    const heap = await HeapUsageSampler.start(browser, page);
    let peakHeap = 0;
    let sampling = true;
    const sample = async (): Promise<void> => {
      while (sampling) {
        peakHeap = Math.max(peakHeap, await heap.sample());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const sampler = sample();
    const first = await loadData(page, demo);
    sampling = false;
    await sampler;
    const stored = await libraryFileCount(page);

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
