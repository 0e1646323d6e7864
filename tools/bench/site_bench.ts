/**
 * Twenty tablets press Load Data together against a small clinic's site, as its ordinary morning:
 * the test WordPress served the way a small host serves it (nginx in front of PHP-FPM with four PHP
 * workers, the real FileBird, a library of 40 folders × 50 images), and twenty tablets, each signed
 * in with an account of its own and each running the app's own download engine on the Node platform
 * in a folder of its own, so their requests are exactly the app's. Each round is a first mirror,
 * then an unchanged update, then one after 1% of the images changed; three rounds (`-- --rounds N`
 * for another count).
 *
 * Each round runs those updates twice, with the library's files public (nginx serves them from the
 * uploads folder) and private (the owner turns "Keep the library's files private" on at Settings →
 * Quovera, adds the nginx lines the page shows, and the tablets read each image at file.php with its
 * pass, which hands the bytes to nginx with X-Accel-Redirect). The halves take turns going first
 * (public then private, then private then public), so that each round turns privacy on or off once
 * and a machine that grows busier through the run weighs on both alike; each move of the 2,000
 * images is timed. `-- --files public` or `-- --files private` runs one half only.
 *
 * For each update it prints each tablet's time, the round's wall time, the site's answers by status,
 * the PHP time of each tablet's Load Data (the sum of its PHP requests' times, as PHP-FPM logs
 * them: median and 95th percentile), the PHP time per image fetched, how busy the PHP workers, the
 * tablets' process and the machine were, and the peak memory of the PHP workers; then, for each
 * round, private against public. Every tablet's library is checked against the site's, byte for
 * byte, after every update, and every image it fetched must have come from the address its half
 * gives. After the rounds, with the files private, two more first mirrors show what the way of
 * sending costs: the bytes sent by PHP instead of nginx, and the file address behind WordPress
 * (`/quovera/file/<path>` with the login cookie, where each image starts WordPress). Goals: no answer
 * of 5xx, every library whole, an unchanged round within 2 s of wall time and 30 ms of PHP time per
 * tablet, and the private first mirror within 1.25× of the public one's wall time.
 *
 * Everything listens on 127.0.0.1 and stops by itself, within a time limit.
 */
import { randomBytes } from 'node:crypto';
import { createHash } from 'node:crypto';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { OwnerPage } from '../test_site/private_files.ts';
import { startWordPress, type SeededImage, type WordPressSite } from '../test_site/site.ts';
import { signInCookies } from '../test_site/sign_in.ts';
import { BenchTablet, type StatusCounts } from '../test_site/site_tablet.ts';

const TABLETS = 20;
const PHP_WORKERS = 4;
const CHANGED_SHARE = 0.01;
const LIMIT_MS = 30 * 60_000;
const GOAL_WALL_MS = 2_000;
const GOAL_PHP_MS = 30;
const GOAL_PRIVATE_RATIO = 1.25;
/** How the page's proof must find nginx sends private files: X-Accel-Redirect, asked at file.php. */
const FASTEST = 'accel through file.php, key.php: accel';

const UPDATES = ['mirror', 'unchanged', 'changed 1%'] as const;
type UpdateName = (typeof UPDATES)[number];
type Files = 'public' | 'private';

/**
 * Where the tablets read the images' bytes: nginx from the uploads folder with no PHP at all,
 * file.php with the pass, or the file address behind WordPress with the login cookie.
 */
type FileAddress = 'uploads' | 'file.php' | 'route';

const ADDRESS_PATHS: Readonly<Record<Exclude<FileAddress, 'uploads'>, string>> = {
  'file.php': '/wp-content/plugins/quovera/file.php?',
  route: '/quovera/file/',
};

const { values } = parseArgs({
  options: { rounds: { type: 'string', default: '3' }, files: { type: 'string', default: 'both' } },
});
const rounds = Number(values.rounds);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number from 1.');
const halves: Readonly<Record<string, readonly Files[]>> = {
  both: ['public', 'private'],
  public: ['public'],
  private: ['private'],
};
const filesAsked = halves[values.files];
if (filesAsked === undefined) throw new Error('--files takes public, private or both.');

const limit = setTimeout(() => {
  console.error(`The bench ran past ${LIMIT_MS / 60_000} minutes and was stopped.`);
  process.exit(1);
}, LIMIT_MS);
limit.unref();

/** One line of PHP-FPM's request log. */
interface PhpRequest {
  readonly ms: number;
  /** The processor time it took: its time by the share of a processor it used. */
  readonly cpuMs: number;
  readonly kilobytes: number;
  readonly status: number;
  readonly uri: string;
  readonly tablet: number | null;
}

function phpRequests(text: string): PhpRequest[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [ms, kilobytes, cpu, status, , uri, tablet] = line.split(' ');
      return {
        ms: Number(ms),
        cpuMs: (Number(ms) * Number.parseFloat(cpu ?? '0')) / 100,
        kilobytes: Number(kilobytes),
        status: Number(status),
        uri: uri ?? '',
        tablet: tablet === undefined || tablet === '-' ? null : Number(tablet),
      };
    });
}

/**
 * The whole lines PHP-FPM's log holds from byte `offset` on, once it has stopped growing: a worker
 * writes a request's line after its answer went out, so the last few may come just after the
 * tablets are done.
 */
async function logSince(path: string, offset: number): Promise<{ text: string; end: number }> {
  const file = await open(path, 'r');
  try {
    let size = (await file.stat()).size;
    for (let looks = 0; looks < 20; looks++) {
      await sleep(50);
      const now = (await file.stat()).size;
      if (now === size) break;
      size = now;
    }
    const buffer = Buffer.alloc(size - offset);
    await file.read(buffer, 0, buffer.length, offset);
    const text = buffer.toString('utf8');
    const whole = text.slice(0, text.lastIndexOf('\n') + 1);
    return { text: whole, end: offset + Buffer.byteLength(whole) };
  } finally {
    await file.close();
  }
}

const logSize = async (site: WordPressSite): Promise<number> => {
  const file = await open(site.phpLog ?? '', 'r');
  try {
    return (await file.stat()).size;
  } finally {
    await file.close();
  }
};

const percentile = (sorted: readonly number[], share: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;

const median = (numbers: readonly number[]): number => {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
};

/** The machine's processor time so far, busy and in all, in clock ticks, from /proc/stat. */
async function machineTicks(): Promise<{ busy: number; total: number }> {
  const first = (await readFile('/proc/stat', 'utf8')).split('\n')[0] ?? '';
  const ticks = first.trim().split(/\s+/).slice(1).map(Number);
  const total = ticks.slice(0, 8).reduce((sum, tick) => sum + tick, 0);
  // idle and iowait are the 4th and 5th.
  return { busy: total - (ticks[3] ?? 0) - (ticks[4] ?? 0), total };
}

/** The peak resident memory of each PHP worker so far, in MB, read from /proc. */
async function workerPeaks(site: WordPressSite): Promise<number[]> {
  const peaks: number[] = [];
  for (const pid of site.phpWorkers()) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const peak = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    if (peak !== undefined) peaks.push(Number(peak) / 1024);
  }
  return peaks;
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The library each tablet must hold: every folder with the digests of its images. */
function expectedLibrary(
  images: ReadonlyMap<string, readonly SeededImage[]>,
  bytes: ReadonlyMap<number, Buffer>,
) {
  // The collections' folder is the Update Data screen's to make, not the download's.
  const expected: Record<string, string[]> = {};
  for (const [folder, filed] of images) {
    expected[folder] = filed.map((image) => sha256(bytes.get(image.id) ?? image.bytes)).sort();
  }
  return expected;
}

/**
 * Replaces the files of `chosen` with new photos, as a "replace media" would, and answers their
 * bytes; `seed` makes each replacement's picture its own.
 */
async function changeImages(
  site: WordPressSite,
  chosen: readonly SeededImage[],
  seed: number,
): Promise<Map<number, Buffer>> {
  const files = JSON.parse(
    await site.php(`
      require_once ABSPATH . 'wp-admin/includes/image.php';
      $files = array();
      foreach (array(${chosen.map((image) => image.id).join(', ')}) as $at => $id) {
        $file = get_attached_file($id);
        $image = imagecreatetruecolor(160, 120);
        imagefill($image, 0, 0, imagecolorallocate($image, ($at * 37 + ${seed * 71}) % 256, 90, 200));
        imagestring($image, 5, 8, 8, "changed ${seed}.$at", imagecolorallocate($image, 255, 255, 255));
        imagejpeg($image, $file, 80);
        clearstatcache();
        wp_update_attachment_metadata($id, wp_generate_attachment_metadata($id, $file));
        wp_update_post(array('ID' => $id));
        $files[$id] = $file;
      }
      echo wp_json_encode($files);`),
  ) as Record<string, string>;
  const bytes = new Map<number, Buffer>();
  for (const [id, file] of Object.entries(files)) bytes.set(Number(id), await readFile(file));
  return bytes;
}

interface UpdateFigures {
  readonly name: string;
  readonly times: number[];
  readonly wall: number;
  readonly statuses: StatusCounts;
  /** Each tablet's PHP time (its requests' times in the workers), sorted. */
  readonly phpPerTablet: number[];
  /** Each tablet's PHP processor time, sorted. */
  readonly cpuPerTablet: number[];
  /** The images the tablets fetched, added or changed, all tablets together. */
  readonly imagesFetched: number;
  /** The tablets' PHP time over the images they fetched; NaN where they fetched none. */
  readonly phpPerImage: number;
  /** The PHP time of each of the tablets' requests of an image's file address, sorted. */
  readonly fileRequestMs: number[];
  /** The share of the PHP workers' time, over the wall time, that they spent answering. */
  readonly workersBusy: number;
  /** The processor time this process (the twenty tablets) used, in processors, over the wall time. */
  readonly tabletsProcessors: number;
  /** The share of the wall time the tablets' event loop (one thread for all twenty) was busy. */
  readonly tabletsLoopBusy: number;
  /** The share of the machine's processors busy over the wall time, with whatever else it runs. */
  readonly machineBusy: number;
  readonly peakRequestKb: number;
  readonly whole: number;
  readonly failures: string[];
}

async function pressLoadDataTogether(
  name: string,
  site: WordPressSite,
  tablets: readonly BenchTablet[],
  expected: Record<string, string[]>,
  address: FileAddress,
): Promise<UpdateFigures> {
  for (const tablet of tablets) tablet.statuses.clear();
  const logOffset = await logSize(site);
  const machineBefore = await machineTicks();
  const processBefore = process.cpuUsage();
  const loopBefore = nodePerformance.eventLoopUtilization();
  const started = performance.now();
  const outcomes = await Promise.all(
    tablets.map(async (tablet) => {
      const from = performance.now();
      const outcome = await tablet.loadData();
      return { outcome, ms: performance.now() - from };
    }),
  );
  const wall = performance.now() - started;
  const processUsed = process.cpuUsage(processBefore);
  const loopUsed = nodePerformance.eventLoopUtilization(loopBefore);
  const machineAfter = await machineTicks();
  const requests = phpRequests((await logSince(site.phpLog ?? '', logOffset)).text);
  const failures: string[] = [];
  let whole = 0;
  let imagesFetched = 0;
  for (const [at, { outcome }] of outcomes.entries()) {
    const tablet = tablets[at];
    if (tablet === undefined) continue;
    if (outcome.kind === 'finished') imagesFetched += outcome.counts.added + outcome.counts.changed;
    const library = await tablet.library();
    const same =
      JSON.stringify(library) === JSON.stringify(Object.fromEntries(Object.entries(expected).sort()));
    const finished =
      outcome.kind === 'finished' &&
      outcome.progress.imagesFailed === 0 &&
      outcome.progress.foldersFailed === 0 &&
      outcome.refused === undefined;
    if (same && finished) whole += 1;
    else
      failures.push(
        `tablet ${at + 1}: ${outcome.kind === 'failed' ? JSON.stringify(outcome.failure) : same ? 'failures in the run' : `its library differs from the site in ${differingFolders(library, expected).join(', ')}`}`,
      );
  }
  const tabletRequests = requests.filter((request) => request.tablet !== null);
  const addressPath = address === 'uploads' ? null : ADDRESS_PATHS[address];
  for (const [kind, path] of Object.entries(ADDRESS_PATHS)) {
    const count = tabletRequests.filter((request) => request.uri.startsWith(path)).length;
    const wanted = kind === address ? imagesFetched : 0;
    if (count !== wanted)
      failures.push(`${count} requests of ${path}… where the tablets fetched ${wanted} images there`);
  }
  const statuses: StatusCounts = new Map();
  for (const tablet of tablets)
    for (const [status, count] of tablet.statuses) statuses.set(status, (statuses.get(status) ?? 0) + count);
  const perTablet = (of: (request: PhpRequest) => number): number[] =>
    tablets
      .map((tablet) =>
        requests
          .filter((request) => request.tablet === tablet.index)
          .reduce((sum, request) => sum + of(request), 0),
      )
      .sort((a, b) => a - b);
  const sum = (numbers: readonly number[]): number => numbers.reduce((total, one) => total + one, 0);
  return {
    name,
    times: outcomes.map(({ ms }) => ms),
    wall,
    statuses,
    phpPerTablet: perTablet((request) => request.ms),
    cpuPerTablet: perTablet((request) => request.cpuMs),
    imagesFetched,
    phpPerImage:
      imagesFetched === 0 ? Number.NaN : sum(tabletRequests.map((request) => request.ms)) / imagesFetched,
    workersBusy: sum(requests.map((request) => request.ms)) / (PHP_WORKERS * wall),
    fileRequestMs: tabletRequests
      .filter((request) => addressPath !== null && request.uri.startsWith(addressPath))
      .map((request) => request.ms)
      .sort((a, b) => a - b),
    tabletsProcessors: (processUsed.user + processUsed.system) / 1000 / wall,
    tabletsLoopBusy: loopUsed.utilization,
    machineBusy:
      (machineAfter.busy - machineBefore.busy) / Math.max(1, machineAfter.total - machineBefore.total),
    peakRequestKb: Math.max(0, ...requests.map((request) => request.kilobytes)),
    whole,
    failures,
  };
}

/** The folders whose files differ between two libraries, at most three of them. */
function differingFolders(found: Record<string, string[]>, expected: Record<string, string[]>): string[] {
  const names = [...new Set([...Object.keys(found), ...Object.keys(expected)])].sort();
  return names
    .filter((name) => JSON.stringify(found[name]) !== JSON.stringify(expected[name]))
    .slice(0, 3)
    .map(
      (name) =>
        `"${name}" (${found[name]?.length ?? 'none'} files, ${expected[name]?.length ?? 'none'} expected)`,
    );
}

const seconds = (ms: number): string => (ms / 1000).toFixed(2);
const perImage = (ms: number): string => (Number.isNaN(ms) ? '—' : `${ms.toFixed(3)} ms`);
const share = (part: number): string => `${(part * 100).toFixed(0)}%`;
const fileRequests = (sorted: readonly number[]): string =>
  sorted.length === 0
    ? ''
    : ` (the image requests alone ${perImage(percentile(sorted, 0.5))} at the median, ${perImage(percentile(sorted, 0.95))} at p95)`;

function printFigures(figures: UpdateFigures, peaks: readonly number[], goals: boolean): string[] {
  const sorted = [...figures.times].sort((a, b) => a - b);
  const statuses = [...figures.statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');
  const php = figures.phpPerTablet;
  const fives = [...figures.statuses]
    .filter(([status]) => status >= 500)
    .reduce((sum, [, count]) => sum + count, 0);
  const verdicts: string[] = [
    fives === 0 ? 'no 5xx' : `${fives} answers of 5xx (goal: none)`,
    figures.whole === TABLETS
      ? `all ${TABLETS} libraries whole`
      : `${TABLETS - figures.whole} libraries not whole (goal: none)`,
  ];
  if (goals) {
    verdicts.push(
      `wall ${figures.wall <= GOAL_WALL_MS ? 'met' : 'missed'} (≤ ${seconds(GOAL_WALL_MS)} s)`,
      `PHP per tablet ${percentile(php, 0.5) <= GOAL_PHP_MS ? 'met' : 'missed'} at the median, ${percentile(php, 0.95) <= GOAL_PHP_MS ? 'met' : 'missed'} at p95 (≤ ${GOAL_PHP_MS} ms)`,
    );
  }
  const indent = `  ${''.padEnd(20)}`;
  return [
    `  ${figures.name.padEnd(20)} wall ${seconds(figures.wall)} s · tablets ${seconds(sorted[0] ?? 0)}–${seconds(sorted.at(-1) ?? 0)} s (median ${seconds(percentile(sorted, 0.5))}) · PHP per tablet median ${percentile(php, 0.5).toFixed(0)} ms, p95 ${percentile(php, 0.95).toFixed(0)} ms (processor ${percentile(figures.cpuPerTablet, 0.5).toFixed(0)} and ${percentile(figures.cpuPerTablet, 0.95).toFixed(0)} ms) · peak PHP request ${(figures.peakRequestKb / 1024).toFixed(1)} MB · workers' peak ${Math.max(0, ...peaks).toFixed(0)} MB each, ${peaks.reduce((a, b) => a + b, 0).toFixed(0)} MB in all`,
    `${indent} ${figures.imagesFetched} images fetched · PHP per image ${perImage(figures.phpPerImage)}${fileRequests(figures.fileRequestMs)} · PHP workers busy ${share(figures.workersBusy)} · the tablets' process ${figures.tabletsProcessors.toFixed(2)} processors, its event loop busy ${share(figures.tabletsLoopBusy)} · machine busy ${share(figures.machineBusy)}`,
    `${indent} answers ${statuses} · ${verdicts.join(' · ')}`,
    ...figures.failures.slice(0, 5).map((failure) => `${indent} ${failure}`),
    `${indent} each tablet: ${figures.times.map((ms) => seconds(ms)).join(' ')}`,
  ];
}

/** One run of an update, kept for the comparisons. */
interface Measured {
  readonly round: number;
  readonly files: Files;
  readonly update: UpdateName;
  readonly figures: UpdateFigures;
}

/** A figure's median over runs, with its spread: "1.04 (0.98–1.10)". */
function spread(numbers: readonly number[], show: (value: number) => string): string {
  if (numbers.length === 0) return '—';
  const sorted = [...numbers].sort((a, b) => a - b);
  const ends = sorted.length === 1 ? '' : ` (${show(sorted[0] ?? 0)}–${show(sorted.at(-1) ?? 0)})`;
  return `${show(median(sorted))}${ends}`;
}

/** The private run against the public one of the same round, for one update. */
function comparisonLine(update: UpdateName, publicRun: UpdateFigures, privateRun: UpdateFigures): string {
  const ratio = privateRun.wall / publicRun.wall;
  const goal =
    update === 'mirror'
      ? ` (goal ≤ ${GOAL_PRIVATE_RATIO}: ${ratio <= GOAL_PRIVATE_RATIO ? 'met' : 'missed'})`
      : '';
  const php = Number.isNaN(publicRun.phpPerImage)
    ? ''
    : ` · PHP per image ${perImage(privateRun.phpPerImage)} / ${perImage(publicRun.phpPerImage)} = ${(privateRun.phpPerImage / publicRun.phpPerImage).toFixed(1)}`;
  return `  ${update.padEnd(20)} wall ${seconds(privateRun.wall)} s / ${seconds(publicRun.wall)} s = ${ratio.toFixed(2)}${goal}${php}`;
}

const startedAt = performance.now();
console.log(
  `Standing up the site: nginx, PHP-FPM with ${PHP_WORKERS} workers, FileBird 6.5.1, 40 folders × 50 images…`,
);
const site = await startWordPress({
  server: 'nginx',
  phpWorkers: PHP_WORKERS,
  catalogue: 'bench',
  plugins: [{ zip: 'dist-wordpress/quovera.zip' }],
});
const folder = await mkdtemp(join(tmpdir(), 'quovera-site-bench-'));
let failed = false;
try {
  console.log(`  ready in ${((performance.now() - startedAt) / 1000).toFixed(1)} s at ${site.url}`);
  const accounts = Array.from({ length: TABLETS }, (_unused, at) => ({
    login: `tablet${String(at + 1).padStart(2, '0')}`,
    password: randomBytes(18).toString('base64url'),
  }));
  await site.php(
    accounts
      .map(
        (account) =>
          `wp_insert_user(array('user_login' => '${account.login}', 'user_pass' => '${account.password}', 'user_email' => '${account.login}@clinic.test', 'role' => 'author'));`,
      )
      .join('\n'),
  );
  const tablets = await Promise.all(
    accounts.map(
      async (account, at) =>
        new BenchTablet(
          at + 1,
          join(folder, account.login),
          site.url,
          await signInCookies(site.url, account),
        ),
    ),
  );
  const owner = new OwnerPage(site.url, await signInCookies(site.url, site.users.administrator));
  const images = new Map(site.catalogue.folders.map((top) => [top.name, top.images] as const));
  const everyImage = [...images.values()].flat();
  let bytes = new Map<number, Buffer>();
  let filesNow: Files = 'public';
  const moves: { readonly to: Files; readonly ms: number }[] = [];
  const measured: Measured[] = [];

  /**
   * The way of sending the plugin keeps (its delivery, and whether the tablets use file.php), and
   * the delivery file.php reads in its configuration in the private folder, key.php.
   */
  const deliveryNow = (): Promise<string> =>
    site.php(
      "list( $delivery, $endpoint ) = quovera_private_delivery(); $config = include quovera_private_dir() . '/key.php'; echo $delivery . ( $endpoint ? ' through file.php' : ' through WordPress' ) . ', key.php: ' . $config['delivery'];",
    );

  /** Turns privacy on or off as the owner does, and checks that the page then says what it should. */
  const turnFiles = async (files: Files): Promise<void> => {
    if (files === filesNow) return;
    const from = performance.now();
    let view = await owner.turn(files === 'private' ? 'on' : 'off');
    const ms = performance.now() - from;
    moves.push({ to: files, ms });
    let added = '';
    if (files === 'private' && view.serverLines !== null) {
      await site.serverLines(view.serverLines.split('\n'));
      added = ` · nginx took the page's lines: ${view.serverLines.replace(/\n/g, ' ')}`;
      view = await owner.view();
    }
    const word = files === 'private' ? 'Private' : 'Not private';
    if (view.word !== word || view.failed.length > 0)
      throw new Error(`Settings → Quovera says "${view.word}" with ${view.failed.length} images not moved`);
    const delivery = files === 'private' ? await deliveryNow() : null;
    if (delivery !== null && delivery !== FASTEST)
      throw new Error(`The proof found ${delivery}, not ${FASTEST}`);
    console.log(
      `  privacy turned ${files === 'private' ? 'on' : 'off'}: ${everyImage.length} images moved in ${seconds(ms)} s (the switch to the page's word, the proof included) · the page says "${view.word}"${delivery === null ? '' : ` · ${delivery}`}${added}`,
    );
    filesNow = files;
  };

  /** One update by all the tablets, printed and kept; `seed` chooses the images that change. */
  const runUpdate = async (
    label: string,
    update: UpdateName,
    address: FileAddress,
    seed: number,
  ): Promise<UpdateFigures> => {
    if (update === 'mirror') await Promise.all(tablets.map((tablet) => tablet.reset()));
    if (update === 'changed 1%') {
      const count = Math.round(everyImage.length * CHANGED_SHARE);
      const chosen = Array.from(
        { length: count },
        (_unused, at) => everyImage[(at * 97 + seed * 13) % everyImage.length],
      ).flatMap((image) => (image === undefined ? [] : [image]));
      bytes = new Map([...bytes, ...(await changeImages(site, chosen, seed))]);
    }
    const figures = await pressLoadDataTogether(
      `${label} ${update}`,
      site,
      tablets,
      expectedLibrary(images, bytes),
      address,
    );
    console.log(printFigures(figures, await workerPeaks(site), update === 'unchanged').join('\n'));
    if (
      figures.whole !== TABLETS ||
      figures.failures.length > 0 ||
      [...figures.statuses.keys()].some((status) => status >= 500)
    )
      failed = true;
    return figures;
  };

  for (let round = 1; round <= rounds; round++) {
    // The halves take turns going first, so each round turns privacy on or off once.
    const order = round % 2 === 1 ? filesAsked : [...filesAsked].reverse();
    console.log(
      `Round ${round} of ${rounds}: ${TABLETS} tablets press Load Data together, files ${order.join(', then ')}`,
    );
    for (const files of order) {
      await turnFiles(files);
      for (const update of UPDATES) {
        const figures = await runUpdate(
          files,
          update,
          files === 'private' ? 'file.php' : 'uploads',
          round * 2 + (files === 'private' ? 1 : 0),
        );
        measured.push({ round, files, update, figures });
      }
    }
    if (order.length === 2) {
      console.log(`  private / public, round ${round}:`);
      for (const update of UPDATES) {
        const of = (files: Files): UpdateFigures | undefined =>
          measured.find((one) => one.round === round && one.files === files && one.update === update)
            ?.figures;
        const [publicRun, privateRun] = [of('public'), of('private')];
        if (publicRun !== undefined && privateRun !== undefined)
          console.log(comparisonLine(update, publicRun, privateRun));
      }
    }
  }

  const sendings: { readonly name: string; readonly figures: UpdateFigures }[] = [];
  if (filesAsked.includes('private')) {
    console.log('What the way of sending costs: the same private first mirror, sent otherwise');
    await turnFiles('private');
    const ways = [
      { name: 'PHP sends the bytes', delivery: 'php', endpoint: true, address: 'file.php' },
      { name: 'behind WordPress', delivery: 'accel', endpoint: false, address: 'route' },
    ] as const;
    for (const way of ways) {
      await site.php(
        `update_option( 'quovera_private_delivery', array( 'delivery' => '${way.delivery}', 'endpoint' => ${way.endpoint} ) ); quovera_prepare_private_dir();`,
      );
      console.log(`  ${way.name}: ${await deliveryNow()}`);
      sendings.push({ name: way.name, figures: await runUpdate(way.name, 'mirror', way.address, 0) });
    }
    // Loading the page runs the proof again, which finds the fastest way and writes it to key.php.
    const view = await owner.view();
    const back = await deliveryNow();
    console.log(`  put back by the page's proof: "${view.word}", ${back}`);
    if (view.word !== 'Private' || back !== FASTEST) failed = true;
  }

  const walls = (files: Files, update: UpdateName): number[] =>
    measured.filter((one) => one.files === files && one.update === update).map((one) => one.figures.wall);
  const perImages = (files: Files, update: UpdateName): number[] =>
    measured
      .filter((one) => one.files === files && one.update === update)
      .map((one) => one.figures.phpPerImage)
      .filter((ms) => !Number.isNaN(ms));
  const ratios = (update: UpdateName, of: (figures: UpdateFigures) => number): number[] =>
    measured
      .filter((one) => one.files === 'private' && one.update === update)
      .flatMap((privateRun) => {
        const publicRun = measured.find(
          (one) => one.round === privateRun.round && one.files === 'public' && one.update === update,
        );
        return publicRun === undefined ? [] : [of(privateRun.figures) / of(publicRun.figures)];
      })
      .filter((ratio) => Number.isFinite(ratio));
  const wallSpread = (numbers: readonly number[]): string => spread(numbers, (ms) => `${seconds(ms)} s`);
  const imageSpread = (numbers: readonly number[]): string => spread(numbers, (ms) => perImage(ms));
  console.log(`Over ${rounds} ${rounds === 1 ? 'round' : 'rounds'} (median, spread):`);
  for (const update of UPDATES) {
    const wallRatios = ratios(update, (figures) => figures.wall);
    const goal =
      update === 'mirror'
        ? ` (goal ≤ ${GOAL_PRIVATE_RATIO}: ${median(wallRatios) <= GOAL_PRIVATE_RATIO ? 'met' : 'missed'})`
        : '';
    const parts = [
      filesAsked.map((files) => `wall ${files} ${wallSpread(walls(files, update))}`).join(', '),
      ...(wallRatios.length > 0
        ? [`private / public ${spread(wallRatios, (ratio) => ratio.toFixed(2))}${goal}`]
        : []),
      `PHP per image ${filesAsked.map((files) => `${files} ${imageSpread(perImages(files, update))}`).join(', ')}`,
    ];
    console.log(`  ${update.padEnd(20)} ${parts.join(' · ')}`);
  }
  for (const to of ['private', 'public'] as const) {
    const times = moves.filter((move) => move.to === to).map((move) => move.ms);
    if (times.length > 0)
      console.log(
        `  moving ${everyImage.length} images ${to === 'private' ? 'into' : 'out of'} the private folder: ${times.map((ms) => `${seconds(ms)} s`).join(', ')}`,
      );
  }
  const accelMirrors = walls('private', 'mirror');
  const publicMirrors = walls('public', 'mirror');
  for (const { name, figures } of sendings) {
    const against = [
      ...(accelMirrors.length > 0
        ? [`${(figures.wall / median(accelMirrors)).toFixed(2)}× X-Accel-Redirect's`]
        : []),
      ...(publicMirrors.length > 0 ? [`${(figures.wall / median(publicMirrors)).toFixed(2)}× public's`] : []),
    ];
    console.log(
      `  private mirror, ${name}: wall ${seconds(figures.wall)} s (${against.join(', ')}) · PHP per image ${perImage(figures.phpPerImage)}${fileRequests(figures.fileRequestMs)} · PHP workers busy ${share(figures.workersBusy)}`,
    );
  }
} finally {
  await site.close();
  await rm(folder, { recursive: true, force: true });
  clearTimeout(limit);
}
process.exitCode = failed ? 1 : 0;
