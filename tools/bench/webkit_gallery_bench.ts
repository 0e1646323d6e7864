import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { build } from 'esbuild';
import { SAFARI_26, WebKitDriver } from '../browsers/webkit.ts';
import type { WebDriverSession } from '../browsers/webdriver.ts';
import { argument } from './bench_arguments.ts';
import type { PhotoGroup, ScreenfulRun, VariantInfo, WebKitGalleryPage } from './webkit_gallery_page.ts';

/**
 * Times one tablet screenful of gallery copies in Debian's WebKitGTK (Safari's engine), driven over
 * WebDriver: camera-sized JPEGs painted into the page's OPFS, each scaled to the copy a tile of the
 * tablet grid asks, through the app's own scaler and its real worker (at the count the app picks,
 * and at 1, 2, 4 and 8 workers) and through a plain yardstick (decode whole, draw, encode) at 2 and
 * 8. The variants take turns within each round, the first round warms up, and each ends with its
 * median, its spread and its ratio to the yardstick in the same rounds, since this machine is shared.
 */
const PHOTO_GROUPS: readonly PhotoGroup[] = [
  { count: 20, width: 1600, height: 1200 },
  { count: 4, width: 4032, height: 3024 },
];
const PHOTOS = PHOTO_GROUPS.reduce((sum, group) => sum + group.count, 0);
const TABLET = { width: 800, height: 1280 };

const rounds = Number(argument('--rounds') ?? 6);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number from 1.');

/** Bundles one entry for the browser, as a module or a classic script. */
async function bundled(entry: string, format: 'esm' | 'iife'): Promise<string> {
  const result = await build({ entryPoints: [entry], bundle: true, write: false, format, target: 'es2023' });
  const text = result.outputFiles[0]?.text;
  if (text === undefined) throw new Error(`${entry} did not bundle`);
  return text;
}

const SCRIPT = 'text/javascript; charset=utf-8';
const files = new Map<string, { type: string; body: string }>([
  [
    '/',
    {
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>WebKit gallery bench</title><script src="/gallery_page.js"></script><script type="module" src="/page.js"></script>',
    },
  ],
  ['/gallery_page.js', { type: SCRIPT, body: await bundled('tools/bench/gallery_page.ts', 'iife') }],
  ['/page.js', { type: SCRIPT, body: await bundled('tools/bench/webkit_gallery_page.ts', 'esm') }],
  // Where the app's scaler finds its worker: beside the page's module, as the built app has it.
  [
    '/image_scale_worker.ts',
    { type: SCRIPT, body: await bundled('src/platform/web/image_scale_worker.ts', 'esm') },
  ],
]);

const server = createServer((request, response) => {
  const file = files.get(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
  if (file === undefined) response.writeHead(404).end();
  else response.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-store' }).end(file.body);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
if (address === null || typeof address === 'string') throw new Error('the bench server has no port');
const origin = `http://127.0.0.1:${address.port}`;

try {
  const driver = await WebKitDriver.start();
  try {
    const session = await driver.open({
      features: SAFARI_26,
      dataFolder: await driver.newDevice(),
      ...TABLET,
    });
    try {
      await bench(session);
    } finally {
      await session.close();
    }
  } finally {
    await driver.stop();
  }
} finally {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** Calls one of the page code's functions in the page and gives what it resolves to. */
function inPage<Name extends keyof WebKitGalleryPage>(
  session: WebDriverSession,
  name: Name,
  ...args: Parameters<WebKitGalleryPage[Name]>
): Promise<Awaited<ReturnType<WebKitGalleryPage[Name]>>> {
  type Called = Awaited<ReturnType<WebKitGalleryPage[Name]>>;
  type Bench = Record<string, (...given: unknown[]) => Promise<Called>>;
  return session.evaluate(
    (called: string, given: unknown[]) =>
      (window as unknown as { webkitGalleryBench: Bench }).webkitGalleryBench[called]?.(
        ...given,
      ) as Promise<Called>,
    name,
    args,
  );
}

async function bench(session: WebDriverSession): Promise<void> {
  await session.navigate(`${origin}/`);
  const painted = [];
  for (const group of PHOTO_GROUPS) {
    const bytes = await inPage(session, 'paintPhotos', group);
    painted.push(
      `${group.count} × ${group.width}×${group.height} (${(bytes / group.count / 1e3).toFixed(0)} KB each)`,
    );
  }
  const setUp = await inPage(session, 'setUp', PHOTO_GROUPS);
  const probe = await inPage(session, 'probe');
  console.log(`WebKitGTK ${webKitVersion()}, its features as Safari 26 has them`);
  console.log(
    `navigator.hardwareConcurrency: ${setUp.hardwareConcurrency} in the page, ${probe.hardwareConcurrency} in a worker (this machine: ${availableParallelism()} cores)`,
  );
  console.log(`typeof ImageDecoder: ${setUp.imageDecoder} in the page, ${probe.imageDecoder} in a worker`);
  console.log(`photos, painted by WebKit into OPFS: ${painted.join(', ')}`);
  const resized =
    typeof probe.resized === 'string'
      ? `refused: ${probe.resized}`
      : `asked ${size(probe.asked)}, got ${size(probe.resized)}, ${ms(probe.resizedMs ?? 0)} against ${ms(probe.wholeMs)} whole`;
  console.log(`createImageBitmap(largest photo, { resizeWidth, resizeHeight }) in a worker: ${resized}`);

  const runs = new Map<string, ScreenfulRun[]>(setUp.variants.map((variant) => [variant.name, []]));
  for (let round = 0; round <= rounds; round++) {
    // Each round starts one variant further on, so none is always the first after a pause.
    const shift = round % setUp.variants.length;
    for (const variant of [...setUp.variants.slice(shift), ...setUp.variants.slice(0, shift)]) {
      const run = await inPage(session, 'screenful', variant.name);
      if (round > 0) runs.get(variant.name)?.push(run);
    }
    console.log(round === 0 ? 'warm-up round done' : `round ${round} of ${rounds} done`);
  }
  const first = runs.values().next().value?.[0];
  console.log('');
  console.log(
    `a screenful: ${PHOTOS} copies of ${first === undefined ? '?' : size(first.copy)} (a tablet tile at 2×), ${rounds} rounds after a warm-up`,
  );
  report(setUp.variants, runs);
}

function report(variants: readonly VariantInfo[], runs: ReadonlyMap<string, readonly ScreenfulRun[]>): void {
  const times = (name: string): number[] => (runs.get(name) ?? []).map((run) => run.ms);
  const plain = (workers: number | null): number[] => times(`plain ×${workers}`);
  const ratio = (ours: readonly number[], theirs: readonly number[]): string =>
    theirs.length === ours.length && theirs.length > 0
      ? median(ours.map((value, round) => value / (theirs[round] ?? Number.NaN))).toFixed(2)
      : '-';
  const widths = [14, 10, 9, 15, 9, 15, 11];
  const row = (cells: readonly string[], last: string): void => {
    const padded = cells.map((cell, index) =>
      index === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[index] ?? 0),
    );
    console.log(`${padded.join(' ')}  ${last}`);
  };
  row(
    ['variant', 'in flight', 'median', 'min–max', 'per copy', '÷ plain same n', '÷ plain ×8'],
    'rounds (ms)',
  );
  for (const variant of variants) {
    const values = times(variant.name);
    const inFlight = new Set((runs.get(variant.name) ?? []).map((run) => run.inFlight));
    row(
      [
        variant.name,
        [...inFlight].join('/'),
        ms(median(values)),
        `${ms(Math.min(...values))}–${ms(Math.max(...values))}`,
        ms(median(values) / PHOTOS),
        ratio(values, plain(variant.workers)),
        ratio(values, plain(8)),
      ],
      // Where the count changed from round to round, each round says how many copies were in flight.
      (runs.get(variant.name) ?? [])
        .map((run) => (inFlight.size > 1 ? `${run.ms.toFixed(0)}@${run.inFlight}` : run.ms.toFixed(0)))
        .join(' '),
    );
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 === 1
    ? (sorted[Math.floor(middle)] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

function size({ width, height }: { readonly width: number; readonly height: number }): string {
  return `${width}×${height}`;
}

/** The installed WebKitGTK's Debian version, or a question mark where dpkg cannot tell. */
function webKitVersion(): string {
  try {
    return execFileSync('dpkg-query', ['-W', '-f=${Version}', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
  } catch {
    return '?';
  }
}
