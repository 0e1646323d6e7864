import { Agent, get } from 'node:http';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../browsers/chromium_path.ts';
import type { DemoCatalogue, DemoRequest } from '../demo/demo_catalogue.ts';
import { serveBenchCatalogue } from './bench_serve.ts';
import { loadData, type SyncRun } from './app_runs.ts';
import { timeBrowserFetch } from './browser_yardsticks.ts';
import { startEmulatedLink, type LinkShape } from './emulated_link.ts';
import { presetArgument, roundsArgument } from './bench_arguments.ts';

/**
 * Mirrors a demo catalogue over an emulated link, as a tablet reaches its site over Wi-Fi and the
 * internet: a relay in front of the serve command that gives every connection the page and its
 * workers open a round trip to open and half a round trip each way, on one line of the given
 * bandwidth. It first checks the link itself (a request's round trip on a fresh connection and on
 * one kept open, and the bandwidth enough downloads at once to keep the line busy get), then times, in the same round:
 * Chromium's own fetch of every image over the link, six at a time; the app's first mirror; and
 * the app's re-sync of the unchanged catalogue. It prints the first mirror against the link's limit
 * (the image bytes over the bandwidth) and against Chromium's fetch, the re-sync against its
 * requests' round trips six at a time, and the requests of each run by kind.
 *
 * `--preset wifi` (the default): 40 ms, 100 Mbit/s, 20 folders × 25 images × 150 KB. `--preset dsl`:
 * 120 ms, 16 Mbit/s, 10 × 20 × 150 KB. `--rounds` (3 by default): each against a catalogue of its
 * own; the round of the median first-mirror ratio is printed in full.
 */
const PRESETS = {
  wifi: {
    link: { roundTripMs: 40, megabitsPerSecond: 100 },
    folders: 20,
    imagesPerFolder: 25,
    imageBytes: 150_000,
  },
  dsl: {
    link: { roundTripMs: 120, megabitsPerSecond: 16 },
    folders: 10,
    imagesPerFolder: 20,
    imageBytes: 150_000,
  },
} as const;
const GOAL_FIRST = 1.03;
const GOAL_RESYNC = 1.2;
/** The requests a browser page has in flight to one origin. */
const AT_ONCE = 6;
/** Downloads at once that keep the line busy through their round trips, to see its bandwidth. */
const FILLING = 24;

const presetName = presetArgument(['wifi', 'dsl']);
const preset = PRESETS[presetName];

/** What the link check found. */
interface LinkCheck {
  readonly freshMs: number;
  readonly keptMs: number;
  readonly megabitsPerSecond: number;
}

/** One request with Node's own client; resolves with the body's length once it has all arrived. */
function fetchLength(url: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (response) => {
      let length = 0;
      response.on('data', (chunk: Buffer) => {
        length += chunk.length;
      });
      response.on('end', () => {
        resolve(length);
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** Measures the link with plain requests: its round trip, with and without a connection to open, and its bandwidth. */
async function checkLink(origin: string, images: readonly string[]): Promise<LinkCheck> {
  const one = new Agent({ keepAlive: true, maxSockets: 1 });
  const time = async (work: () => Promise<unknown>): Promise<number> => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  try {
    const freshMs = await time(() => fetchLength(`${origin}/settings.json`, one));
    const kept: number[] = [];
    for (let trial = 0; trial < 5; trial++)
      kept.push(await time(() => fetchLength(`${origin}/settings.json`, one)));
    const keptMs = [...kept].sort((a, b) => a - b)[2] ?? 0;
    const many = new Agent({ keepAlive: true, maxSockets: FILLING });
    try {
      let bytes = 0;
      let next = 0;
      const seconds =
        (await time(() =>
          Promise.all(
            Array.from({ length: FILLING }, async () => {
              while (next < images.length) {
                const length = await fetchLength(images[next++] ?? '', many);
                bytes += length;
              }
            }),
          ),
        )) / 1000;
      return { freshMs, keptMs, megabitsPerSecond: (bytes * 8) / seconds / 1e6 };
    } finally {
      many.destroy();
    }
  } finally {
    one.destroy();
  }
}

/** The kind of a request the demo catalogue received, as the app asks them. */
function kindOf(request: DemoRequest): string {
  const path = request.path;
  if (path.startsWith('/wp-json/filebird/public/v1/folders')) return 'folder tree';
  if (path.startsWith('/wp-json/filebird/public/v1/attachment-id/')) return 'attachment lists';
  if (path.startsWith('/wp-json/wp/v2/media')) return 'media lookups';
  if (path.startsWith('/wp-content/')) return 'images';
  return 'other';
}

function requestsByKind(requests: readonly DemoRequest[]): string {
  const counts = new Map<string, number>();
  for (const request of requests) counts.set(kindOf(request), (counts.get(kindOf(request)) ?? 0) + 1);
  return [...counts].map(([kind, count]) => `${count} ${kind}`).join(', ');
}

/** A run of the app over the link, with the requests it made. */
interface LinkRun extends SyncRun {
  readonly requests: readonly DemoRequest[];
}

/** The app's first mirror and its re-sync of the unchanged catalogue, in one page. */
async function timeApp(origin: string, demo: DemoCatalogue): Promise<{ first: LinkRun; unchanged: LinkRun }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 800, height: 1280 } })).newPage();
    await page.goto(`${origin}/`);
    const run = async (): Promise<LinkRun> => {
      const before = demo.requests().length;
      const timed = await loadData(page, demo);
      return { ...timed, requests: demo.requests().slice(before) };
    };
    const first = await run();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Update Data' }).click();
    const unchanged = await run();
    return { first, unchanged };
  } finally {
    await browser.close();
  }
}

interface Round {
  readonly check: LinkCheck;
  readonly imageBytes: number;
  readonly fetchSeconds: number;
  readonly first: LinkRun;
  readonly unchanged: LinkRun;
}

const limitOf = (round: Round): number => (round.imageBytes * 8) / (preset.link.megabitsPerSecond * 1e6);
const firstRatioOf = (round: Round): number => round.first.seconds / limitOf(round);
const roundTripBoundOf = (run: LinkRun): number =>
  (Math.ceil(run.requests.length / AT_ONCE) * preset.link.roundTripMs) / 1000;

async function measureRound(shape: LinkShape): Promise<Round> {
  const serve = await serveBenchCatalogue(preset);
  const port = Number(new URL(serve.url).port);
  const link = await startEmulatedLink(port, shape);
  try {
    serve.admitFront(link.port);
    const origin = `http://127.0.0.1:${link.port}`;
    const demo = serve.demo;
    if (demo === undefined) throw new Error('no demo catalogue');
    const images = demo.library.images;
    const addresses = images.map((image) => origin + image.path);
    // A tenth of the images is enough to see the bandwidth, and leaves the catalogue's counts alone.
    const check = await checkLink(origin, addresses.slice(0, Math.max(FILLING * 3, addresses.length / 10)));
    const fetchSeconds = await timeBrowserFetch(origin, addresses);
    const { first, unchanged } = await timeApp(origin, demo);
    return {
      check,
      imageBytes: images.reduce((sum, image) => sum + image.size, 0),
      fetchSeconds,
      first,
      unchanged,
    };
  } finally {
    await link.close();
    await serve.close();
  }
}

function printRound(round: Round): void {
  const { check, first, unchanged } = round;
  const shape = preset.link;
  console.log(
    `link check: a request on a fresh connection ${check.freshMs.toFixed(0)} ms (two round trips: ${2 * shape.roundTripMs} ms), ` +
      `on a kept one ${check.keptMs.toFixed(0)} ms (${shape.roundTripMs} ms); ${FILLING} downloads at once ` +
      `${check.megabitsPerSecond.toFixed(1)} Mbit/s (${shape.megabitsPerSecond} Mbit/s)`,
  );
  const limit = limitOf(round);
  console.log(
    `link limit, ${(round.imageBytes / 1e6).toFixed(1)} MB of images at ${shape.megabitsPerSecond} Mbit/s: ${limit.toFixed(2)} s`,
  );
  console.log(`Chromium fetch over the link, 6 at a time: ${round.fetchSeconds.toFixed(2)} s`);
  const ratio = firstRatioOf(round);
  console.log(
    `first mirror: ${first.seconds.toFixed(2)} s; / link limit ${ratio.toFixed(3)} (goal at most ${GOAL_FIRST}: ` +
      `${ratio <= GOAL_FIRST ? 'met' : 'missed'}); / Chromium fetch ${(first.seconds / round.fetchSeconds).toFixed(3)}`,
  );
  console.log(`  requests: ${first.requests.length}: ${requestsByKind(first.requests)}`);
  const bound = roundTripBoundOf(unchanged);
  const resync = unchanged.seconds / bound;
  console.log(
    `re-sync, unchanged: ${unchanged.seconds.toFixed(2)} s; its ${unchanged.requests.length} requests' round trips ` +
      `${AT_ONCE} at a time: ${bound.toFixed(2)} s; ratio ${resync.toFixed(2)} (goal at most ${GOAL_RESYNC}: ` +
      `${resync <= GOAL_RESYNC ? 'met' : 'missed'}); ${(unchanged.imageBytes / 1e6).toFixed(2)} MB of images fetched`,
  );
  console.log(`  requests: ${unchanged.requests.length}: ${requestsByKind(unchanged.requests)}`);
}

const roundCount = roundsArgument();
console.log(
  `link "${presetName}": ${preset.link.roundTripMs} ms round trip, ${preset.link.megabitsPerSecond} Mbit/s; ` +
    `catalogue: ${preset.folders} folders × ${preset.imagesPerFolder} images × ${preset.imageBytes / 1000} KB`,
);
const rounds: Round[] = [];
for (let index = 0; index < roundCount; index++) {
  const round = await measureRound(preset.link);
  rounds.push(round);
  console.log(
    `round ${index + 1} of ${roundCount}: first mirror ${round.first.seconds.toFixed(2)} s, / link limit ` +
      `${firstRatioOf(round).toFixed(3)}, / Chromium fetch ${(round.first.seconds / round.fetchSeconds).toFixed(3)}; ` +
      `re-sync ${round.unchanged.seconds.toFixed(2)} s, / round-trip bound ${(round.unchanged.seconds / roundTripBoundOf(round.unchanged)).toFixed(2)}`,
  );
}
const middle = [...rounds].sort((a, b) => firstRatioOf(a) - firstRatioOf(b))[
  Math.floor((rounds.length - 1) / 2)
];
if (middle === undefined) throw new Error('no round was measured');
console.log('\nthe round of the median first-mirror ratio, in full:');
printRound(middle);
