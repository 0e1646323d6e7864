/**
 * A real WordPress site for end-to-end tests, stood up from Debian's packages in a temporary folder of
 * its own: MariaDB on a socket only (no system service), a copy of /usr/share/wordpress with its own
 * wp-config.php, and `php -S` on 127.0.0.1 with four workers and a router that gives pretty permalinks.
 *
 * The site is installed from PHP's command line and then readied as an owner would before a plugin
 * under test arrives: permalinks `/%postname%/`, FileBird 6.5.1 as published (`.peers/`, put there by
 * tools/setup.sh) unpacked and activated, its key made as FileBird keeps it (40 letters and digits in
 * `fbv_rest_api_key`), an administrator, an author and a subscriber, and a catalogue of files uploaded
 * into the media library and filed into FileBird's folders through FileBird's own code. The "clinic"
 * catalogue (the default) is small, of this project's own sample photos (tools/demo/photos/small/):
 *
 *   Dental (1 image)   with children Charts (1 image) and X-rays (1 image)
 *   Clinic (4 images)
 *   Empty
 *
 * plus one uploaded image filed nowhere. The "large" catalogue is what a clinic's library looks like
 * after a while: a folder of 120 photos beside a PDF and an image in the trash, names with "&",
 * accents and a "/", a third level, and an image filed in a folder beside its subfolders.
 *
 * Then the given plugins are unpacked (zips) or copied (folders) into wp-content/plugins and activated
 * with `activate_plugin()` as the administrator, so their activation hooks run. The site sends no mail
 * and calls nothing outside. Debian's package brings no theme, so the site's own pages answer 200 with
 * an empty body.
 *
 * `close()` stops the PHP server (and its workers) and MariaDB by their process ids and removes the
 * folder; a failure while starting does the same before it is thrown. Neither the key nor any password
 * is printed or passed on a command line.
 *
 * Usage:
 *   const site = await startWordPress({ plugins: [{ zip: 'dist-wordpress/quovera.zip' }] });
 *   try { ... fetch(`${site.url}/wp-json/...`) ... } finally { await site.close(); }
 */
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

/** A plugin to install: a zip whose top folder is the plugin's, or a plugin's folder. */
export type WordPressPlugin = { readonly zip: string } | { readonly folder: string };

/** Which catalogue the site is seeded with; see the top of this file. */
export type CatalogueName = 'clinic' | 'large';

export interface WordPressOptions {
  /** Installed and activated in this order, after FileBird. */
  readonly plugins?: readonly WordPressPlugin[];
  /** The catalogue to seed; "clinic" by default. */
  readonly catalogue?: CatalogueName;
  /** The port for the PHP server on 127.0.0.1; by default a free one is picked. */
  readonly port?: number;
}

export interface WordPressUser {
  readonly login: string;
  readonly password: string;
}

export interface WordPressUsers {
  readonly administrator: WordPressUser;
  readonly author: WordPressUser;
  readonly subscriber: WordPressUser;
}

/** An image in the media library. */
export interface SeededImage {
  /** Its attachment id. */
  readonly id: number;
  /** The file name it was uploaded under. */
  readonly name: string;
  readonly type: 'image/jpeg' | 'image/png';
  /** Its upload's address, e.g. http://127.0.0.1:PORT/wp-content/uploads/2026/12/eye-exam.jpg. */
  readonly url: string;
  /** The uploaded file's bytes. */
  readonly bytes: Buffer;
}

/** A file filed in a folder that is not one of its images: a PDF, or an image in the trash. */
export interface SeededOther {
  readonly id: number;
  readonly name: string;
  readonly kind: 'pdf' | 'trashed';
}

/** A folder of FileBird's. */
export interface SeededFolder {
  readonly id: number;
  /** Its name as the owner typed it (FileBird keeps it HTML-escaped). */
  readonly name: string;
  /** The parent folder's id, 0 for a top-level folder. */
  readonly parent: number;
  readonly children: readonly SeededFolder[];
  /** The images filed in this folder itself, out of the trash, by ascending id. */
  readonly images: readonly SeededImage[];
  /** The other files filed in this folder itself. */
  readonly others: readonly SeededOther[];
}

export interface SeededCatalogue {
  /** The top-level folders, in their order. */
  readonly folders: readonly SeededFolder[];
  /** Images in the media library that are filed in no folder. */
  readonly unfiled: readonly SeededImage[];
}

export interface WordPressSite {
  /** The site's origin, e.g. "http://127.0.0.1:40123"; pretty permalinks are on. */
  readonly url: string;
  /** The FileBird key in `fbv_rest_api_key`. */
  readonly key: string;
  readonly users: WordPressUsers;
  readonly catalogue: SeededCatalogue;
  /**
   * Runs PHP statements (no opening `<?php`) with WordPress loaded, as a request to the home page
   * by nobody signed in, and answers what they printed. Throws, with PHP's errors, when PHP fails.
   */
  php(code: string): Promise<string>;
  /**
   * What the PHP server printed so far: PHP's warnings and errors (WordPress 6.1 has a few deprecation
   * notices on PHP 8.2), and the request line, query included, of requests that name a real file or
   * folder (`/` and `/wp-login.php`, not `/wp-json/...`).
   */
  logText(): string;
  /** Stops the PHP server and MariaDB and removes the site's folder. */
  close(): Promise<void>;
}

const WORDPRESS = '/usr/share/wordpress';
const HERE = fileURLToPath(new URL('.', import.meta.url));
/** FileBird 6.5.1 as published, which tools/setup.sh puts here. */
export const FILEBIRD_ZIP = fileURLToPath(new URL('../../.peers/filebird.6.5.1.zip', import.meta.url));
const PHOTOS = fileURLToPath(new URL('../demo/photos/small/', import.meta.url));
const START_TIMEOUT_MS = 30_000;
/** InnoDB's redo log; the default 96 MB is most of a site's disk for nothing here. */
const LOG_FILE_SIZE = '16M';
const STOP_TIMEOUT_MS = 10_000;

/** Where a file's bytes come from: a sample photo, a generated JPEG of a seed, or a small PDF. */
type FileSource = { readonly photo: string } | { readonly jpeg: number } | 'pdf';

interface FilePlan {
  readonly name: string;
  readonly source: FileSource;
  /** Moved to the trash once filed. */
  readonly trashed?: boolean;
}

interface FolderPlan {
  readonly name: string;
  readonly files: readonly FilePlan[];
  readonly children?: readonly FolderPlan[];
}

const photos = (...names: string[]): FilePlan[] => names.map((name) => ({ name, source: { photo: name } }));
const generated = (prefix: string, first: number, count: number): FilePlan[] =>
  Array.from({ length: count }, (_unused, at) => ({
    name: `${prefix}-${String(at + 1).padStart(3, '0')}.jpg`,
    source: { jpeg: first + at },
  }));

const CATALOGUES: Readonly<Record<CatalogueName, { folders: FolderPlan[]; unfiled: FilePlan[] }>> = {
  clinic: {
    folders: [
      {
        name: 'Dental',
        files: photos('dental-arch.jpg'),
        children: [
          { name: 'Charts', files: photos('dental-chart.png') },
          { name: 'X-rays', files: photos('xray-forearm.jpg') },
        ],
      },
      {
        name: 'Clinic',
        files: photos('eye-exam.jpg', 'healing-chart.png', 'treatment-room.jpg', 'wound-dressing.jpg'),
      },
      { name: 'Empty', files: [] },
    ],
    unfiled: photos('skin-closeup.jpg'),
  },
  large: {
    folders: [
      {
        name: 'Wound care',
        files: [
          ...generated('wound', 1, 120),
          { name: 'consent-form.pdf', source: 'pdf' },
          { name: 'skin-closeup.jpg', source: { photo: 'skin-closeup.jpg' }, trashed: true },
        ],
      },
      {
        name: 'Ear, Nose & Throat',
        files: generated('ent-overview', 200, 1),
        children: [
          { name: 'Audiología', files: photos('eye-exam.jpg', 'dental-chart.png') },
          {
            name: 'Pédiatrie',
            files: photos('treatment-room.jpg'),
            children: [{ name: 'Archive', files: photos('wound-dressing.jpg') }],
          },
        ],
      },
      { name: 'Clinic', files: photos('healing-chart.png', 'xray-forearm.jpg') },
      { name: 'Notes/Old', files: photos('dental-arch.jpg') },
    ],
    unfiled: [],
  },
};

const ALPHANUMERIC = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** `length` random letters and digits. */
function randomAlphanumeric(length: number): string {
  let out = '';
  for (let at = 0; at < length; at++) out += ALPHANUMERIC.charAt(randomInt(ALPHANUMERIC.length));
  return out;
}

/** A PHP single-quoted string literal holding `text`. */
function phpString(text: string): string {
  return `'${text.replace(/[\\']/g, (character) => `\\${character}`)}'`;
}

/** mariadbd's path: on PATH, or in /usr/sbin, which an ordinary user's PATH may lack. */
function mariadbd(): string {
  const folders = [...(process.env.PATH ?? '').split(':'), '/usr/sbin'].filter((folder) => folder !== '');
  return folders.map((folder) => join(folder, 'mariadbd')).find((path) => existsSync(path)) ?? 'mariadbd';
}

function readdirSafe(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

interface RunOptions {
  readonly input?: string;
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * Runs a command to its end and answers its standard output; throws with its output if it fails.
 * Secrets go on standard input or in files, never in `args`, which the error names.
 */
function run(command: string, args: readonly string[], options: RunOptions = {}): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { env: options.env ?? process.env, stdio: 'pipe' });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) {
        resolvePromise(Buffer.concat(stdout).toString());
        return;
      }
      const why = signal === null ? `exit code ${code ?? '?'}` : `signal ${signal}`;
      const errors = Buffer.concat([...stderr, ...stdout])
        .toString()
        .trim();
      reject(new Error(`${[command, ...args].join(' ')} failed (${why}):\n${errors}`));
    });
    // A command that ends without reading its input is judged by its exit status, not by the broken pipe.
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input ?? '');
  });
}

/** A long-running process this module started, with what it printed. */
interface Daemon {
  readonly name: string;
  readonly pid: number;
  /** Settles once the process has exited. */
  readonly exited: Promise<void>;
  hasExited(): boolean;
  output(): string;
}

/**
 * Every daemon still running and every site folder not yet removed, so that a test process that ends
 * early (a crash, a timed-out hook) leaves none of them behind.
 */
const running = new Set<Daemon>();
const folders = new Set<string>();
let exitHookInstalled = false;

function cleanUpOnExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const left of running) signalDaemon(left, 'SIGKILL');
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
}

/** The ids of the processes whose parent is `pid` (php -S's workers), read from /proc. */
function childPids(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSafe('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The fields after the command's closing parenthesis: state, then the parent's id.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // The process ended while being read.
    }
  }
  return children;
}

/** Sends `signal` to a daemon and to its children, which php -S's master leaves running when it ends. */
function signalDaemon(daemon: Daemon, signal: NodeJS.Signals): void {
  for (const pid of [...childPids(daemon.pid), daemon.pid]) {
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }
}

/** Whether a process is still running; a zombie, ended but not yet reaped by its new parent, is not. */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

function startDaemon(
  name: string,
  command: string,
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
): Daemon {
  const child = spawn(command, args, { env: env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
  let ended = false;
  const exited = new Promise<void>((resolvePromise) => {
    child.on('close', () => {
      ended = true;
      resolvePromise();
    });
    child.on('error', (error) => {
      ended = true;
      chunks.push(Buffer.from(`${error.message}\n`));
      resolvePromise();
    });
  });
  const daemon: Daemon = {
    name,
    pid: child.pid ?? -1,
    exited,
    hasExited: () => ended,
    output: () => Buffer.concat(chunks).toString(),
  };
  if (child.pid === undefined) return daemon;
  running.add(daemon);
  void exited.then(() => running.delete(daemon));
  return daemon;
}

/** Stops a daemon and its children: SIGTERM, then SIGKILL if they outlive the grace time. */
async function stopDaemon(daemon: Daemon): Promise<void> {
  const family = [daemon.pid, ...childPids(daemon.pid)];
  signalDaemon(daemon, 'SIGTERM');
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  while (family.some(isAlive) && Date.now() < deadline) await sleep(25);
  for (const pid of family.filter(isAlive)) process.kill(pid, 'SIGKILL');
  await daemon.exited;
}

/** Waits until a daemon prints `ready`; throws with its output if it ends or times out first. */
async function waitForOutput(daemon: Daemon, ready: RegExp): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!ready.test(daemon.output())) {
    if (daemon.hasExited()) throw new Error(`${daemon.name} ended while starting:\n${daemon.output()}`);
    if (Date.now() > deadline) throw new Error(`${daemon.name} did not start in time:\n${daemon.output()}`);
    await sleep(20);
  }
}

/** A port that was free on 127.0.0.1 a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === 'string') reject(new Error('No port was given.'));
        else resolvePromise(address.port);
      });
    });
  });
}

/** The folder the site lives in, and its parts. */
interface Layout {
  readonly root: string;
  readonly data: string;
  readonly databaseTmp: string;
  readonly socket: string;
  readonly tree: string;
  readonly snippets: string;
  readonly opcache: string;
}

/**
 * PHP's flags for the site: compiled scripts are kept in the site's folder, so a command-line run need
 * not compile WordPress again (about a second here). Every file is checked for changes on every use,
 * and files just written are cached too (OPcache leaves out those younger than 2 seconds by default,
 * which is the whole freshly copied tree).
 */
function phpFlags(layout: Layout): string[] {
  return [
    'opcache.enable_cli=1',
    `opcache.file_cache=${layout.opcache}`,
    'opcache.revalidate_freq=0',
    'opcache.file_update_protection=0',
  ].flatMap((setting) => ['-d', setting]);
}

/** Creates MariaDB's data folder with the site's database and user, then starts the server on a socket. */
async function startDatabase(layout: Layout, password: string, started: Daemon[]): Promise<void> {
  const root = process.getuid?.() === 0;
  const setup = join(layout.root, 'database.sql');
  await writeFile(
    setup,
    [
      // The bootstrap runs without the grant tables loaded; CREATE USER needs them.
      'FLUSH PRIVILEGES;',
      'CREATE DATABASE wordpress CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;',
      `CREATE USER 'wordpress'@'localhost' IDENTIFIED BY '${password}';`,
      "GRANT ALL PRIVILEGES ON wordpress.* TO 'wordpress'@'localhost';",
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  await run('mariadb-install-db', [
    '--no-defaults',
    `--datadir=${layout.data}`,
    // MariaDB names its temporary files in a way that collides between servers sharing /tmp.
    `--tmpdir=${layout.databaseTmp}`,
    '--auth-root-authentication-method=socket',
    ...(root ? [] : [`--auth-root-socket-user=${userInfo().username}`]),
    '--skip-test-db',
    '--skip-name-resolve',
    `--innodb-log-file-size=${LOG_FILE_SIZE}`,
    `--extra-file=${setup}`,
  ]);
  await rm(setup);
  const daemon = startDaemon('mariadbd', mariadbd(), [
    '--no-defaults',
    // mariadbd refuses to run as root unless told to.
    ...(root ? ['--user=root'] : []),
    `--datadir=${layout.data}`,
    `--tmpdir=${layout.databaseTmp}`,
    `--socket=${layout.socket}`,
    `--pid-file=${join(layout.root, 'mariadbd.pid')}`,
    '--skip-networking',
    '--innodb-buffer-pool-size=32M',
    `--innodb-log-file-size=${LOG_FILE_SIZE}`,
    // A throwaway database: commits need not wait for the disk.
    '--innodb-flush-log-at-trx-commit=0',
    '--innodb-doublewrite=0',
  ]);
  started.push(daemon);
  await waitForOutput(daemon, /ready for connections/);
}

/** Starts php -S on `port`, or on a free port, trying again when another process takes it first. */
async function startServer(layout: Layout, port: number | undefined, started: Daemon[]): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const chosen = port ?? (await freePort());
    const daemon = startDaemon(
      'php -S',
      'php',
      [...phpFlags(layout), '-S', `127.0.0.1:${chosen}`, '-t', layout.tree, join(HERE, 'router.php')],
      { ...process.env, PHP_CLI_SERVER_WORKERS: '4' },
    );
    started.push(daemon);
    try {
      await waitForOutput(daemon, /Development Server \(http:\/\/127\.0\.0\.1:\d+\) started/);
      return chosen;
    } catch (error) {
      await stopDaemon(daemon);
      started.splice(started.indexOf(daemon), 1);
      if (port !== undefined || attempt >= 5 || !/Address already in use/.test(daemon.output())) throw error;
    }
  }
}

function wpConfig(layout: Layout, url: string, password: string): string {
  const salts = ['AUTH', 'SECURE_AUTH', 'LOGGED_IN', 'NONCE'].flatMap((name) => [
    `${name}_KEY`,
    `${name}_SALT`,
  ]);
  const constants: [string, string][] = [
    ['DB_NAME', phpString('wordpress')],
    ['DB_USER', phpString('wordpress')],
    ['DB_PASSWORD', phpString(password)],
    ['DB_HOST', phpString(`localhost:${layout.socket}`)],
    ['DB_CHARSET', phpString('utf8mb4')],
    ['DB_COLLATE', phpString('')],
    ...salts.map((name): [string, string] => [name, phpString(randomBytes(48).toString('base64'))]),
    ['WP_HOME', phpString(url)],
    ['WP_SITEURL', phpString(url)],
    ['WP_ENVIRONMENT_TYPE', phpString('local')],
    ['WP_HTTP_BLOCK_EXTERNAL', 'true'],
    ['DISABLE_WP_CRON', 'true'],
    ['FS_METHOD', phpString('direct')],
    // PHP's warnings go to the server's log, never into an answer.
    ['WP_DEBUG', 'true'],
    ['WP_DEBUG_DISPLAY', 'false'],
    ['WP_DEBUG_LOG', 'false'],
  ];
  return [
    '<?php',
    "// The test site's configuration, written by tools/wordpress/site.ts.",
    ...constants.map(([name, value]) => `define( '${name}', ${value} );`),
    "$table_prefix = 'wp_';",
    "if ( ! defined( 'ABSPATH' ) ) {",
    "\tdefine( 'ABSPATH', __DIR__ . '/' );",
    '}',
    "require_once ABSPATH . 'wp-settings.php';",
    '',
  ].join('\n');
}

/** A mail-less site: wp_mail() answers false at once instead of looking for a mail server. */
const NO_MAIL = [
  '<?php',
  '// The test site sends no mail.',
  "add_filter( 'pre_wp_mail', '__return_false' );",
  '',
].join('\n');

interface Prepared {
  readonly folders: readonly number[];
  readonly files: readonly { readonly id: number; readonly url: string; readonly file: string }[];
}

interface PlannedFile extends FilePlan {
  /** The index of its folder, or null for a file filed nowhere. */
  readonly folder: number | null;
}

interface CataloguePlan {
  readonly folders: { name: string; parent: number | null }[];
  readonly files: PlannedFile[];
}

/** The catalogue's folders in creation order, each with its parent's index, and its files with theirs. */
function planCatalogue(name: CatalogueName): CataloguePlan {
  const plan: CataloguePlan = { folders: [], files: [] };
  const add = (folder: FolderPlan, parent: number | null): void => {
    const index = plan.folders.length;
    plan.folders.push({ name: folder.name, parent });
    for (const file of folder.files) plan.files.push({ ...file, folder: index });
    for (const child of folder.children ?? []) add(child, index);
  };
  for (const folder of CATALOGUES[name].folders) add(folder, null);
  for (const file of CATALOGUES[name].unfiled) plan.files.push({ ...file, folder: null });
  return plan;
}

/** The file's source as prepare.php reads it. */
function sourceInput(source: FileSource): unknown {
  if (source === 'pdf') return 'pdf';
  return 'photo' in source ? join(PHOTOS, source.photo) : source;
}

async function seededCatalogue(plan: CataloguePlan, prepared: Prepared): Promise<SeededCatalogue> {
  const files = await Promise.all(
    plan.files.map(async (file, at) => {
      const made = prepared.files[at];
      if (made === undefined) throw new Error(`No attachment was made for ${file.name}.`);
      const kind: 'image' | SeededOther['kind'] =
        file.source === 'pdf' ? 'pdf' : file.trashed === true ? 'trashed' : 'image';
      const image: SeededImage = {
        id: made.id,
        name: file.name,
        type: file.name.endsWith('.png') ? 'image/png' : 'image/jpeg',
        url: made.url,
        bytes: kind === 'image' ? await readFile(made.file) : Buffer.alloc(0),
      };
      return { folder: file.folder, kind, image };
    }),
  );
  const imagesIn = (folder: number | null): SeededImage[] =>
    files
      .filter((file) => file.folder === folder && file.kind === 'image')
      .map((file) => file.image)
      .sort((a, b) => a.id - b.id);
  const folderAt = (index: number): SeededFolder => {
    const id = prepared.folders[index];
    const entry = plan.folders[index];
    if (id === undefined || entry === undefined) throw new Error(`No folder was made for #${index}.`);
    return {
      id,
      name: entry.name,
      parent: entry.parent === null ? 0 : (prepared.folders[entry.parent] ?? 0),
      children: plan.folders.flatMap((child, at) => (child.parent === index ? [folderAt(at)] : [])),
      images: imagesIn(index),
      others: files.flatMap((file) =>
        file.folder === index && file.kind !== 'image'
          ? [{ id: file.image.id, name: file.image.name, kind: file.kind }]
          : [],
      ),
    };
  };
  return {
    folders: plan.folders.flatMap((folder, at) => (folder.parent === null ? [folderAt(at)] : [])),
    unfiled: imagesIn(null),
  };
}

/** Starts a new WordPress site; see the top of this file. */
export async function startWordPress(options: WordPressOptions = {}): Promise<WordPressSite> {
  if (!existsSync(FILEBIRD_ZIP)) {
    throw new Error(
      `FileBird 6.5.1 is missing: the WordPress tests need ${FILEBIRD_ZIP}. Run tools/setup.sh, which copies or downloads it.`,
    );
  }
  cleanUpOnExit();
  const root = await mkdtemp(join(tmpdir(), 'quovera-wp-'));
  folders.add(root);
  const layout: Layout = {
    root,
    data: join(root, 'database'),
    databaseTmp: join(root, 'database-tmp'),
    socket: join(root, 'mariadb.sock'),
    tree: join(root, 'site'),
    snippets: join(root, 'snippets'),
    opcache: join(root, 'opcache'),
  };
  const started: Daemon[] = [];
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await Promise.all(started.map(stopDaemon));
    await rm(root, { recursive: true, force: true });
    folders.delete(root);
  };

  try {
    await Promise.all(
      [layout.databaseTmp, layout.tree, layout.snippets, layout.opcache].map((folder) => mkdir(folder)),
    );
    const databasePassword = randomAlphanumeric(32);
    // The database, the copy of WordPress and the server are independent until the site is installed.
    const parts = await Promise.allSettled([
      startDatabase(layout, databasePassword, started),
      // Debian's tree links into /etc and /usr/share/javascript: copy what the links point at.
      run('cp', ['-rL', `${WORDPRESS}/.`, layout.tree]).then(() =>
        run('php', [...phpFlags(layout), join(HERE, 'compile.php'), layout.tree]),
      ),
      startServer(layout, options.port, started),
    ]);
    for (const part of parts) if (part.status === 'rejected') throw part.reason;
    const port = (parts[2] as PromiseFulfilledResult<number>).value;
    const url = `http://127.0.0.1:${port}`;

    await writeFile(join(layout.tree, 'wp-config.php'), wpConfig(layout, url, databasePassword), {
      mode: 0o600,
    });
    await mkdir(join(layout.tree, 'wp-content', 'mu-plugins'));
    await writeFile(join(layout.tree, 'wp-content', 'mu-plugins', 'quovera-test-site.php'), NO_MAIL);

    const env = { ...process.env, QUOVERA_WP_TREE: layout.tree, QUOVERA_WP_URL: url };
    const phpScript = (script: string, input: unknown): Promise<string> =>
      run('php', [...phpFlags(layout), join(HERE, script)], { input: JSON.stringify(input), env });

    const key = randomAlphanumeric(40);
    const users: WordPressUsers = {
      administrator: { login: 'admin', password: randomAlphanumeric(24) },
      author: { login: 'author', password: randomAlphanumeric(24) },
      subscriber: { login: 'subscriber', password: randomAlphanumeric(24) },
    };
    await phpScript('install.php', {
      title: 'Quovera test clinic',
      login: users.administrator.login,
      email: 'admin@clinic.test',
      password: users.administrator.password,
    });

    await phpScript('activate.php', { plugins: [{ zip: FILEBIRD_ZIP }] });
    const plan = planCatalogue(options.catalogue ?? 'clinic');
    const prepared = JSON.parse(
      await phpScript('prepare.php', {
        key,
        users: (['author', 'subscriber'] as const).map((role) => ({
          ...users[role],
          email: `${role}@clinic.test`,
          role,
        })),
        folders: plan.folders,
        files: plan.files.map((file) => ({
          folder: file.folder,
          name: file.name,
          source: sourceInput(file.source),
          trashed: file.trashed === true,
        })),
      }),
    ) as Prepared;
    const catalogue = await seededCatalogue(plan, prepared);

    const plugins = options.plugins ?? [];
    if (plugins.length > 0) {
      const handed = await Promise.all(
        plugins.map(async (plugin) => {
          if ('zip' in plugin) return { zip: resolve(plugin.zip) };
          const name = basename(resolve(plugin.folder));
          await run('cp', ['-rL', resolve(plugin.folder), join(layout.tree, 'wp-content', 'plugins', name)]);
          return { folder: name };
        }),
      );
      await phpScript('activate.php', { plugins: handed });
    }

    const server = started.find((daemon) => daemon.name === 'php -S');
    let snippetCount = 0;
    return {
      url,
      key,
      users,
      catalogue,
      php: async (code) => {
        snippetCount += 1;
        const file = join(layout.snippets, `snippet-${snippetCount}.php`);
        await writeFile(file, `<?php\nrequire ${phpString(join(HERE, 'load.php'))};\n${code}\n`);
        return run('php', [...phpFlags(layout), file], { env });
      },
      logText: () => server?.output() ?? '',
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
