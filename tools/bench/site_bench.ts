/**
 * Twenty tablets press Load Data together against a small clinic's site, as its ordinary morning:
 * the test WordPress served the way a small host serves it (nginx in front of PHP-FPM with four PHP
 * workers, the real FileBird, a library of 40 folders × 50 images, nginx serving the image files
 * itself), and twenty tablets, each signed in with an account of its own and each running the app's
 * own download engine on the Node platform in a folder of its own, so their requests are exactly the
 * app's. Each round is a first mirror, then an unchanged update, then one after 1% of the images
 * changed; three rounds (`-- --rounds N` for another count).
 *
 * For each update it prints each tablet's time, the round's wall time, the site's answers by status,
 * the PHP time of each tablet's Load Data (the sum of its PHP requests' times, as PHP-FPM logs
 * them: median and 95th percentile) and the peak memory of the PHP workers. Every tablet's library
 * is checked against the site's, byte for byte, after every update. Goals: no answer of 5xx, every
 * library whole, and an unchanged round within 2 s of wall time and 30 ms of PHP time per tablet.
 *
 * Everything listens on 127.0.0.1 and stops by itself, within a time limit.
 */
import { randomBytes } from 'node:crypto';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startWordPress, type SeededImage, type WordPressSite } from '../wordpress/site.ts';
import { signInCookies } from '../wordpress/sign_in.ts';
import { BenchTablet, type StatusCounts } from './site_tablet.ts';

const TABLETS = 20;
const CHANGED_SHARE = 0.01;
const LIMIT_MS = 20 * 60_000;
const GOAL_WALL_MS = 2_000;
const GOAL_PHP_MS = 30;

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
const rounds = Number(values.rounds);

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
  readonly tablet: number | null;
}

function phpRequests(text: string): PhpRequest[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [ms, kilobytes, cpu, status, , , tablet] = line.split(' ');
      return {
        ms: Number(ms),
        cpuMs: (Number(ms) * Number.parseFloat(cpu ?? '0')) / 100,
        kilobytes: Number(kilobytes),
        status: Number(status),
        tablet: tablet === undefined || tablet === '-' ? null : Number(tablet),
      };
    });
}

const percentile = (sorted: readonly number[], share: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;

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
  // The personal collections' folder is the Update Data screen's to make, not the download's.
  const expected: Record<string, string[]> = {};
  for (const [folder, filed] of images) {
    expected[folder] = filed.map((image) => sha256(bytes.get(image.id) ?? image.bytes)).sort();
  }
  return expected;
}

/** Replaces the files of `chosen` with new photos, as a "replace media" would, and answers their bytes. */
async function changeImages(
  site: WordPressSite,
  chosen: readonly SeededImage[],
  round: number,
): Promise<Map<number, Buffer>> {
  const files = JSON.parse(
    await site.php(`
      require_once ABSPATH . 'wp-admin/includes/image.php';
      $files = array();
      foreach (array(${chosen.map((image) => image.id).join(', ')}) as $at => $id) {
        $file = get_attached_file($id);
        $image = imagecreatetruecolor(160, 120);
        imagefill($image, 0, 0, imagecolorallocate($image, ($at * 37 + ${round * 71}) % 256, 90, 200));
        imagestring($image, 5, 8, 8, "changed ${round}.$at", imagecolorallocate($image, 255, 255, 255));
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
  readonly peakRequestKb: number;
  readonly whole: number;
  readonly failures: string[];
}

async function pressLoadDataTogether(
  name: string,
  site: WordPressSite,
  tablets: readonly BenchTablet[],
  expected: Record<string, string[]>,
  logOffset: number,
): Promise<{ figures: UpdateFigures; logOffset: number }> {
  for (const tablet of tablets) tablet.statuses.clear();
  const started = performance.now();
  const outcomes = await Promise.all(
    tablets.map(async (tablet) => {
      const from = performance.now();
      const outcome = await tablet.loadData();
      return { outcome, ms: performance.now() - from };
    }),
  );
  const wall = performance.now() - started;
  const log = await readFile(site.phpLog ?? '', 'utf8');
  const requests = phpRequests(log.slice(logOffset));
  const failures: string[] = [];
  let whole = 0;
  for (const [at, { outcome }] of outcomes.entries()) {
    const tablet = tablets[at];
    if (tablet === undefined) continue;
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
  return {
    figures: {
      name,
      times: outcomes.map(({ ms }) => ms),
      wall,
      statuses,
      phpPerTablet: perTablet((request) => request.ms),
      cpuPerTablet: perTablet((request) => request.cpuMs),
      peakRequestKb: Math.max(0, ...requests.map((request) => request.kilobytes)),
      whole,
      failures,
    },
    logOffset: log.length,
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

function printFigures(figures: UpdateFigures, peaks: readonly number[], goals: boolean): string[] {
  const seconds = (ms: number): string => (ms / 1000).toFixed(2);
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
  return [
    `  ${figures.name.padEnd(12)} wall ${seconds(figures.wall)} s · tablets ${seconds(sorted[0] ?? 0)}–${seconds(sorted.at(-1) ?? 0)} s (median ${seconds(percentile(sorted, 0.5))}) · PHP per tablet median ${percentile(php, 0.5).toFixed(0)} ms, p95 ${percentile(php, 0.95).toFixed(0)} ms (processor ${percentile(figures.cpuPerTablet, 0.5).toFixed(0)} and ${percentile(figures.cpuPerTablet, 0.95).toFixed(0)} ms) · peak PHP request ${(figures.peakRequestKb / 1024).toFixed(1)} MB · workers' peak ${Math.max(0, ...peaks).toFixed(0)} MB each, ${peaks.reduce((a, b) => a + b, 0).toFixed(0)} MB in all`,
    `  ${''.padEnd(12)} answers ${statuses} · ${verdicts.join(' · ')}`,
    ...figures.failures.slice(0, 5).map((failure) => `  ${''.padEnd(12)} ${failure}`),
    `  ${''.padEnd(12)} each tablet: ${figures.times.map((ms) => seconds(ms)).join(' ')}`,
  ];
}

const startedAt = performance.now();
console.log('Standing up the site: nginx, PHP-FPM with 4 workers, FileBird 6.5.1, 40 folders × 50 images…');
const site = await startWordPress({
  server: 'nginx',
  phpWorkers: 4,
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
  const images = new Map(site.catalogue.folders.map((top) => [top.name, top.images] as const));
  const everyImage = [...images.values()].flat();
  let bytes = new Map<number, Buffer>();
  let logOffset = (await readFile(site.phpLog ?? '', 'utf8')).length;
  for (let round = 1; round <= rounds; round++) {
    console.log(`Round ${round} of ${rounds}: ${TABLETS} tablets press Load Data together`);
    await Promise.all(tablets.map((tablet) => tablet.reset()));
    for (const name of ['mirror', 'unchanged', 'changed 1%']) {
      if (name === 'changed 1%') {
        const count = Math.round(everyImage.length * CHANGED_SHARE);
        const chosen = Array.from(
          { length: count },
          (_unused, at) => everyImage[(at * 97 + round * 13) % everyImage.length],
        ).flatMap((image) => (image === undefined ? [] : [image]));
        bytes = new Map([...bytes, ...(await changeImages(site, chosen, round))]);
      }
      const update = await pressLoadDataTogether(
        name,
        site,
        tablets,
        expectedLibrary(images, bytes),
        logOffset,
      );
      logOffset = update.logOffset;
      const lines = printFigures(update.figures, await workerPeaks(site), name === 'unchanged');
      console.log(lines.join('\n'));
      if (
        update.figures.whole !== TABLETS ||
        [...update.figures.statuses.keys()].some((status) => status >= 500)
      )
        failed = true;
    }
  }
} finally {
  await site.close();
  await rm(folder, { recursive: true, force: true });
  clearTimeout(limit);
}
process.exitCode = failed ? 1 : 0;
