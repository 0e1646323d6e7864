/**
 * A clinic's library of 50,000 images on a default PHP host: the test WordPress behind nginx and
 * PHP-FPM with four workers and PHP's default memory_limit of 128M, the real FileBird, the images
 * seeded in batched inserts (tools/test_site/bulk_library.ts: tiny JPEGs of their own, each with
 * the metadata of a 1600 × 1200 photo). One folder holds 10,000 images; 8 more hold 5 subfolders of
 * 1,000 each.
 *
 * It asks, `--rounds N` times (3 unless told), for the whole library's answer, its 304 (the ETag
 * named in If-None-Match) and Settings → Quovera, and prints each one's status, PHP's peak memory for
 * it (as PHP-FPM logs it) against the goal of 64 MB, and its time. Then one tablet, the app's own
 * download engine on the Node platform in a process of its own (measured_tablet.ts), mirrors the
 * library three times, each against the same goal: as V8 runs it by default (its time, the peak of
 * its JS heap in use, and whether its library is the site's, byte for byte); with a full collection
 * before each sample (what the app still holds); and with its heap's old generation capped at the
 * goal (whether it finishes at all). `--plugin DIR` measures another copy of the plugin
 * (wordpress/quovera/ unless told), such as an older version's.
 *
 * Everything listens on 127.0.0.1 and stops by itself, within a time limit.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from '../test_site/daemons.ts';
import { seedBulkLibrary, type BulkFolder, type BulkFolderPlan } from '../test_site/bulk_library.ts';
import { signInCookies } from '../test_site/sign_in.ts';
import { startWordPress, type WordPressSite } from '../test_site/site.ts';
import { argument, roundsArgument } from './bench_arguments.ts';
import type { TabletRun } from './measured_tablet.ts';
import { BenchTablet, TABLET_HEADER } from '../test_site/site_tablet.ts';

const MEMORY_LIMIT = '128M';
const GOAL_MB = 64;
const LIMIT_MS = 30 * 60_000;
const LOG_WAIT_MS = 10_000;
const MEASURED_TABLET = fileURLToPath(new URL('measured_tablet.ts', import.meta.url));

const PLAN: readonly BulkFolderPlan[] = [
  { name: 'Archive', images: 10_000 },
  ...Array.from({ length: 8 }, (_unused, top) => ({
    name: `Department ${top + 1}`,
    images: 0,
    children: Array.from({ length: 5 }, (_also, child) => ({ name: `Room ${child + 1}`, images: 1_000 })),
  })),
];

const rounds = roundsArgument();
const plugin = argument('--plugin') ?? 'wordpress/quovera';

const limit = setTimeout(() => {
  console.error(`The bench ran past ${LIMIT_MS / 60_000} minutes and was stopped.`);
  process.exit(1);
}, LIMIT_MS);
limit.unref();

/** PHP-FPM's line for one request: its milliseconds and its peak memory in kilobytes. */
interface PhpLine {
  readonly ms: number;
  readonly kilobytes: number;
}

/** PHP-FPM's line for the request marked `mark`, once PHP-FPM has written it. */
async function phpLine(site: WordPressSite, mark: string): Promise<PhpLine> {
  const deadline = Date.now() + LOG_WAIT_MS;
  for (;;) {
    const line = (await readFile(site.phpLog ?? '', 'utf8'))
      .split('\n')
      .find((entry) => entry.endsWith(` ${mark}`));
    if (line !== undefined) {
      const [ms, kilobytes] = line.split(' ');
      return { ms: Number(ms), kilobytes: Number(kilobytes) };
    }
    if (Date.now() > deadline) throw new Error(`PHP-FPM logged no request marked ${mark}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One request to the site and what it cost: its status, its body, the PHP's time and peak memory. */
interface Probe extends PhpLine {
  readonly status: number;
  readonly body: string;
  readonly wallMs: number;
}

let marks = 0;
async function probe(site: WordPressSite, path: string, headers: Record<string, string>): Promise<Probe> {
  const mark = `probe-${++marks}`;
  const started = performance.now();
  const response = await fetch(`${site.url}${path}`, { headers: { ...headers, [TABLET_HEADER]: mark } });
  const body = await response.text();
  const wallMs = performance.now() - started;
  return { status: response.status, body, wallMs, ...(await phpLine(site, mark)) };
}

const megabytes = (kilobytes: number): number => kilobytes / 1024;
const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? Number.NaN;
const verdict = (mb: number): string => `goal ≤ ${GOAL_MB} MB: ${mb <= GOAL_MB ? 'met' : 'missed'}`;

/** The line of figures for one kind of request over the rounds. */
function probeLine(name: string, probes: readonly Probe[], extra = ''): string {
  const peaks = probes.map((one) => megabytes(one.kilobytes));
  const statuses = [...new Set(probes.map((one) => one.status))].join(', ');
  const seconds = (ms: number): string => (ms / 1000).toFixed(2);
  return `  ${name.padEnd(22)} ${statuses} · PHP peak ${median(peaks).toFixed(1)} MB, at most ${Math.max(...peaks).toFixed(1)} MB (${verdict(Math.max(...peaks))}) · PHP ${seconds(median(probes.map((one) => one.ms)))} s (${probes.map((one) => seconds(one.ms)).join(', ')}) · wall ${seconds(median(probes.map((one) => one.wallMs)))} s${extra}`;
}

/** The Library check of Settings → Quovera, as its state and its text; null where the page broke off before it. */
function libraryCheck(html: string): string | null {
  const row = /<tr data-quovera-check="(\w+)">\s*<th[^>]*>\s*<strong>Library<\/strong>[\s\S]*?<\/tr>/.exec(
    html,
  );
  if (row === null) return null;
  const text = row[0]
    .replace(/<ul[\s\S]*<\/ul>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^ Library (Ready|Warning|Not ready) /, '')
    .trim();
  return `${row[1] ?? ''}: “${text}”`;
}

/** How a tablet's process is run: Node's flags, and whether it collects before each sample. */
interface TabletProcess {
  readonly flags: readonly string[];
  readonly collect: boolean;
}

/** V8's own heap limits, samples as they come (V8 collects when it sees fit). */
const AS_IT_COMES: TabletProcess = { flags: [], collect: false };
/** A full collection before each sample: what the app still holds. */
const COLLECTED: TabletProcess = { flags: ['--expose-gc'], collect: true };
/** A JS heap whose old generation may grow to the goal and no further. */
const CAPPED: TabletProcess = { flags: [`--max-old-space-size=${GOAL_MB}`], collect: false };

/**
 * Runs one tablet's Load Data in a process of its own and answers what it reports, or why the
 * process ended before it could.
 */
async function measuredTablet(
  how: TabletProcess,
  root: string,
  siteUrl: string,
  cookie: string,
): Promise<TabletRun | { readonly ended: string }> {
  // The sign-in cookie goes on standard input, never in the process's arguments.
  const input = JSON.stringify({ index: 1, root, siteUrl, cookie, collect: how.collect });
  try {
    return JSON.parse(
      await run(process.execPath, [...how.flags, '--import', 'tsx', MEASURED_TABLET], { input }),
    ) as TabletRun;
  } catch (error) {
    const printed = error instanceof Error ? error.message : String(error);
    return { ended: /heap out of memory/.test(printed) ? 'ran out of its heap' : printed.trim().slice(-400) };
  }
}

const mb = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1);

/** What a tablet's run did, as a few words. */
const runText = (run: TabletRun): string =>
  `${run.outcome}, ${run.imagesDone.toLocaleString('en')} images stored, ${run.imagesFailed} failed, ${run.foldersFailed} folders failed, in ${(run.ms / 1000).toFixed(1)} s`;

/** The library a tablet must hold: each folder's path with the sorted SHA-256 digests of its images. */
async function expectedLibrary(folders: readonly BulkFolder[]): Promise<Record<string, string[]>> {
  const expected: Record<string, string[]> = {};
  const digests = async (folder: BulkFolder): Promise<string[]> =>
    (
      await Promise.all(
        folder.images.map(async (image) =>
          createHash('sha256')
            .update(await readFile(image.file))
            .digest('hex'),
        ),
      )
    ).sort();
  for (const top of folders) {
    expected[top.name] = top.children.length === 0 ? await digests(top) : [];
    for (const child of top.children) expected[`${top.name}/${child.name}`] = await digests(child);
  }
  return expected;
}

const sorted = (library: Record<string, string[]>): string =>
  JSON.stringify(Object.entries(library).sort(([a], [b]) => a.localeCompare(b)));

const startedAt = performance.now();
const images = PLAN.reduce(
  (sum, top) => sum + top.images + (top.children ?? []).reduce((inner, child) => inner + child.images, 0),
  0,
);
console.log(
  `Standing up the site: nginx, PHP-FPM with 4 workers on memory_limit=${MEMORY_LIMIT}, FileBird 6.5.1, the plugin from ${plugin}…`,
);
const site = await startWordPress({
  server: 'nginx',
  phpWorkers: 4,
  catalogue: 'empty',
  memoryLimit: MEMORY_LIMIT,
  plugins: [{ folder: plugin }],
});
const folder = await mkdtemp(join(tmpdir(), 'quovera-site-large-bench-'));
try {
  console.log(`  ready in ${((performance.now() - startedAt) / 1000).toFixed(1)} s at ${site.url}`);
  const seedingAt = performance.now();
  const folders = await seedBulkLibrary(site, PLAN);
  console.log(
    `  ${images.toLocaleString('en')} images in ${PLAN.length} folders and their subfolders seeded in ${((performance.now() - seedingAt) / 1000).toFixed(1)} s`,
  );

  const author = await signInCookies(site.url, site.users.author);
  const { nonce } = (await (
    await fetch(`${site.url}/quovera/session`, { headers: { Cookie: author } })
  ).json()) as { nonce: string };
  const staff = { Cookie: author, 'X-WP-Nonce': nonce };
  const administrator = { Cookie: await signInCookies(site.url, site.users.administrator) };
  const etag = await site.php('echo quovera_library_etag();');

  const whole: Probe[] = [];
  const unchanged: Probe[] = [];
  const admin: Probe[] = [];
  for (let round = 1; round <= rounds; round++) {
    whole.push(await probe(site, '/wp-json/quovera/v1/library', staff));
    unchanged.push(await probe(site, '/wp-json/quovera/v1/library', { ...staff, 'If-None-Match': etag }));
    admin.push(await probe(site, '/wp-admin/options-general.php?page=quovera', administrator));
  }
  const answerMb = (whole.at(-1)?.body.length ?? 0) / (1024 * 1024);
  console.log(`${images.toLocaleString('en')} images, ${rounds} rounds each (median, at most):`);
  console.log(probeLine('whole-library answer', whole, ` · ${answerMb.toFixed(1)} MB of JSON`));
  console.log(probeLine('its 304', unchanged));
  const checks = admin.map((page) => libraryCheck(page.body));
  console.log(
    probeLine(
      'Settings → Quovera',
      admin,
      ` · ${checks.at(-1) ?? 'the page broke off before its Library check'}`,
    ),
  );
  const exhausted = site.logText().match(/Allowed memory size of \d+ bytes exhausted/g)?.length ?? 0;
  if (exhausted > 0)
    console.log(`  PHP ran out of its memory_limit of ${MEMORY_LIMIT} ${exhausted} times (goal: never)`);

  const root = join(folder, 'tablet');
  const run = await measuredTablet(AS_IT_COMES, root, site.url, author);
  if ('ended' in run) throw new Error(`The tablet ${run.ended}.`);
  const finished = run.outcome === 'finished';
  const tablet = new BenchTablet(1, root, site.url, author);
  const same = finished && sorted(await tablet.library()) === sorted(await expectedLibrary(folders));
  console.log(
    `  ${'one tablet mirrors it'.padEnd(22)} ${runText(run)} · ${same ? 'its library is the site’s, byte for byte' : 'its library is not the site’s'}`,
  );
  console.log(
    `  ${''.padEnd(22)} the app's JS heap in use at most ${mb(run.peakHeap)} MB (${verdict(run.peakHeap / (1024 * 1024))}), array buffers ${mb(run.peakArrayBuffers)} MB (${mb(run.startHeap)} MB before the run), as V8 collects when it sees fit`,
  );
  if (finished) {
    const collected = await measuredTablet(COLLECTED, root, site.url, author);
    if ('ended' in collected) throw new Error(`The tablet ${collected.ended}.`);
    const held = collected.peakHeap + collected.peakArrayBuffers;
    console.log(
      `  ${''.padEnd(22)} what the app holds, each 100 ms after a full collection: at most ${mb(collected.peakHeap)} MB of JS heap and ${mb(collected.peakArrayBuffers)} MB of array buffers (${verdict(held / (1024 * 1024))})`,
    );
    const capped = await measuredTablet(CAPPED, root, site.url, author);
    console.log(
      `  ${''.padEnd(22)} with the old generation of its heap capped at ${GOAL_MB} MB: ${'ended' in capped ? `the tablet ${capped.ended} (goal: finished)` : `${runText(capped)} (goal met)`}`,
    );
  }
  const fives = [...whole, ...unchanged, ...admin].filter((one) => one.status >= 500).length;
  if (fives > 0) console.log(`  ${fives} answers of 5xx (goal: none)`);
  process.exitCode = fives > 0 || checks.includes(null) || !same || run.imagesFailed > 0 ? 1 : 0;
} finally {
  await site.close();
  await rm(folder, { recursive: true, force: true });
  clearTimeout(limit);
}
