/**
 * A real WordPress site for end-to-end tests, stood up from Debian's packages in a temporary folder of
 * its own: MariaDB on a socket only (no system service), a copy of Debian 12's WordPress 6.1
 * (/usr/share/wordpress) or of Debian 13's 6.8.12 (.peers/wordpress-6.8.12/, which tools/setup.sh
 * unpacks) with its own wp-config.php, and `php -S` on 127.0.0.1 with four workers and a router that
 * gives pretty permalinks (or nginx in front of PHP-FPM, as a small host serves a site, or Apache in
 * front of PHP-FPM with the `.htaccess` WordPress writes for its permalinks, as a shared host serves
 * it, with mod_xsendfile where asked for). While the site runs, its web server takes lines of its
 * own configuration (`serverLines`), as an owner adds those a plugin's admin page shows, without
 * WordPress or MariaDB starting again.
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
 * accents and a "/", a third level, and an image filed in a folder beside its subfolders. The "bench"
 * catalogue is 40 folders of 50 generated photos each; the "empty" one has no folder and no file, for a
 * library seeded in bulk (bulk_library.ts).
 *
 * Then the given plugins are unpacked (zips) or copied (folders) into wp-content/plugins and activated
 * with `activate_plugin()` as the administrator, so their activation hooks run. The site sends no mail
 * and calls nothing outside. Neither of Debian's packages brings a theme: a 6.8 site gets the themes
 * of Debian 12's tree (none unless a `wordpress-theme-*` package is installed), as a 6.1 site does, so
 * that both show the same pages; without one the site's own pages answer 200 with an empty body.
 *
 * `close()` stops the PHP server (and its workers) and MariaDB by their process ids and removes the
 * folder; a failure while starting does the same before it is thrown. Neither the key nor any password
 * is printed or passed on a command line.
 *
 * A site runs WordPress 6.1 unless told otherwise (`wordpress: '6.8'`, or QUOVERA_WORDPRESS=6.8 in the
 * environment for every site that names no version).
 *
 * Usage:
 *   const site = await startWordPress({ plugins: [{ zip: 'dist-wordpress/quovera.zip' }] });
 *   try { ... fetch(`${site.url}/wp-json/...`) ... } finally { await site.close(); }
 */
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  planCatalogue,
  seededCatalogue,
  sourceInput,
  type CatalogueName,
  type Prepared,
  type SeededCatalogue,
} from './catalogues.ts';
import {
  cleanUpOnExit,
  folders,
  run,
  startDaemon,
  stopDaemon,
  waitForOutput,
  type Daemon,
} from './daemons.ts';
import { layoutOf, phpFlags, type Layout } from './layout.ts';
import type { Account } from './sign_in.ts';
import { startWebServer, type StartedServer, type WebServer } from './web_servers.ts';

export type { CatalogueName, SeededCatalogue, SeededFolder, SeededImage, SeededOther } from './catalogues.ts';

/**
 * The WordPress a site runs: Debian 12's 6.1, the oldest the plugin is tested on, or Debian 13's
 * 6.8.12, as clinics run it.
 */
export type WordPressVersion = '6.1' | '6.8';

/** Both versions, oldest first, for tests that run on each. */
export const WORDPRESS_VERSIONS: readonly WordPressVersion[] = ['6.1', '6.8'];

/** A plugin to install: a zip whose top folder is the plugin's, or a plugin's folder. */
export type WordPressPlugin = { readonly zip: string } | { readonly folder: string };

export interface WordPressOptions {
  /** The WordPress the site runs; QUOVERA_WORDPRESS's, else 6.1, where none is given. */
  readonly wordpress?: WordPressVersion | undefined;
  /** Installed and activated in this order, after FileBird. */
  readonly plugins?: readonly WordPressPlugin[];
  /** The catalogue to seed; "clinic" by default. */
  readonly catalogue?: CatalogueName;
  /** The web server: `php -S` by default, nginx in front of PHP-FPM, or Apache in front of PHP-FPM. */
  readonly server?: WebServer;
  /** How many PHP workers answer requests side by side; 4 by default. */
  readonly phpWorkers?: number;
  /** The port for the PHP server on 127.0.0.1; by default a free one is picked. */
  readonly port?: number;
  /**
   * The site's address as its visitors reach it, where something stands in front of the server (a
   * relay that emulates a network link, say); by default the server's own, http://127.0.0.1:port.
   */
  readonly address?: string;
  /**
   * PHP's memory_limit for the site's requests (e.g. "128M"), as a host fixes it: WordPress is told
   * the same limit, so that it raises it nowhere (by default it raises wp-admin's to 256M). By
   * default PHP's own setting stands.
   */
  readonly memoryLimit?: string;
  /**
   * Apache only: whether Apache loads mod_xsendfile (Debian's libapache2-mod-xsendfile), which sends
   * the file a PHP answer names in `X-Sendfile` once `serverLines` turns it on; off by default.
   */
  readonly xsendfile?: boolean;
}

/** A staff account of the site. */
export type WordPressUser = Account;

export interface WordPressUsers {
  readonly administrator: WordPressUser;
  readonly author: WordPressUser;
  readonly subscriber: WordPressUser;
}

export interface WordPressSite {
  /** The site's origin, e.g. "http://127.0.0.1:40123"; pretty permalinks are on. */
  readonly url: string;
  /** The WordPress it runs. */
  readonly wordpress: WordPressVersion;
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
   * notices on PHP 8.2, 6.8.12 none), and the request line, query included, of requests that name a
   * real file or folder (`/` and `/wp-login.php`, not `/wp-json/...`).
   */
  logText(): string;
  /**
   * Behind nginx or Apache, where PHP-FPM writes a line for each request it answered (its
   * milliseconds, peak kilobytes, share of a processor, status, method, address and bench tablet);
   * null for `php -S`.
   */
  readonly phpLog: string | null;
  /** The process ids of the PHP workers that answer the site's requests now. */
  phpWorkers(): number[];
  /**
   * Puts `lines` into the running web server's configuration, in place of the lines given before (an
   * empty list takes them out), as an owner adds lines to a host's, and settles once the server
   * answers with them, WordPress and MariaDB running on:
   *
   * - nginx: in the `server { }` block, before its `location` blocks; checked with `nginx -t`,
   *   then nginx is reloaded, and the call settles once its workers from before are gone.
   * - Apache: in the main configuration, after the `<Directory>` blocks, where server-config
   *   directives such as `XSendFile On` go; checked with `apache2 -t`, then Apache restarts
   *   gracefully, and the call settles once its children from before are gone.
   * - `php -S`: PHP statements that the router runs first for each request, with `$path` holding
   *   its decoded path; when they return, true answers with what they printed and false has the
   *   server serve the file. Checked with `php -l`.
   *
   * Lines the server refuses throw, with its complaint, and the lines before stay in effect.
   */
  serverLines(lines: readonly string[]): Promise<void>;
  /** Stops the PHP server and MariaDB and removes the site's folder. */
  close(): Promise<void>;
}

/** Debian 12's WordPress 6.1, which its `wordpress` package installs. */
const DEBIAN_12_TREE = '/usr/share/wordpress';
/** Where each version's tree is: Debian 13's 6.8.12 is unpacked by tools/setup.sh. */
export const WORDPRESS_TREES: Readonly<Record<WordPressVersion, string>> = {
  '6.1': DEBIAN_12_TREE,
  '6.8': fileURLToPath(new URL('../../.peers/wordpress-6.8.12', import.meta.url)),
};
const HERE = fileURLToPath(new URL('.', import.meta.url));
/** FileBird 6.5.1 as published, which tools/setup.sh puts here. */
export const FILEBIRD_ZIP = fileURLToPath(new URL('../../.peers/filebird.6.5.1.zip', import.meta.url));
/** InnoDB's redo log; the default 96 MB is most of a site's disk for nothing here. */
const LOG_FILE_SIZE = '16M';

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

function wpConfig(layout: Layout, url: string, password: string, memoryLimit: string | undefined): string {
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
    ...(memoryLimit === undefined
      ? []
      : ['WP_MEMORY_LIMIT', 'WP_MAX_MEMORY_LIMIT'].map((name): [string, string] => [
          name,
          phpString(memoryLimit),
        ])),
  ];
  return [
    '<?php',
    "// The test site's configuration, written by tools/test_site/site.ts.",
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

/** The version a site runs that names none: QUOVERA_WORDPRESS's where it is set, else 6.1. */
function defaultVersion(): WordPressVersion {
  const named = process.env.QUOVERA_WORDPRESS;
  if (named === undefined || named === '') return '6.1';
  const version = WORDPRESS_VERSIONS.find((known) => known === named);
  if (version === undefined)
    throw new Error(`QUOVERA_WORDPRESS is ${named}; it may be ${WORDPRESS_VERSIONS.join(' or ')}.`);
  return version;
}

/** Copies the version's tree into the site's folder, then compiles it into OPcache's file cache. */
async function copyTree(version: WordPressVersion, layout: Layout): Promise<void> {
  // Debian 12's tree links into /etc and /usr/share/javascript (tools/setup.sh filled in 6.8.12's
  // links): copy what the links point at.
  await run('cp', ['-rL', `${WORDPRESS_TREES[version]}/.`, layout.tree]);
  if (version !== '6.1')
    await run('cp', [
      '-rL',
      `${DEBIAN_12_TREE}/wp-content/themes/.`,
      join(layout.tree, 'wp-content', 'themes'),
    ]);
  await run('php', [...phpFlags(layout), join(HERE, 'compile.php'), layout.tree]);
}

/** Starts a new WordPress site; see the top of this file. */
export async function startWordPress(options: WordPressOptions = {}): Promise<WordPressSite> {
  const version = options.wordpress ?? defaultVersion();
  if (!existsSync(join(WORDPRESS_TREES[version], 'wp-includes', 'version.php'))) {
    throw new Error(
      `WordPress ${version} is missing: the WordPress tests need ${WORDPRESS_TREES[version]}. Run tools/setup.sh, which installs or unpacks it.`,
    );
  }
  if (!existsSync(FILEBIRD_ZIP)) {
    throw new Error(
      `FileBird 6.5.1 is missing: the WordPress tests need ${FILEBIRD_ZIP}. Run tools/setup.sh, which copies or downloads it.`,
    );
  }
  if (options.xsendfile === true && options.server !== 'apache')
    throw new Error('xsendfile is for Apache only: mod_xsendfile is an Apache module.');
  cleanUpOnExit();
  const root = await mkdtemp(join(tmpdir(), 'quovera-wp-'));
  folders.add(root);
  const layout = layoutOf(root);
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
      copyTree(version, layout),
      startWebServer(
        options.server ?? 'php-cli',
        layout,
        options.port,
        started,
        { workers: options.phpWorkers ?? 4, memoryLimit: options.memoryLimit },
        { xsendfile: options.xsendfile === true },
      ),
    ]);
    for (const part of parts) if (part.status === 'rejected') throw part.reason;
    const server = (parts[2] as PromiseFulfilledResult<StartedServer>).value;
    const { port } = server;
    const url = options.address ?? `http://127.0.0.1:${port}`;

    await writeFile(
      join(layout.tree, 'wp-config.php'),
      wpConfig(layout, url, databasePassword, options.memoryLimit),
      {
        mode: 0o600,
      },
    );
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
    // Apache reaches WordPress only through the rules WordPress writes for its permalinks.
    if (options.server === 'apache') await phpScript('htaccess.php', {});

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

    const servers = started.filter((daemon) =>
      ['php -S', 'php-fpm', 'nginx', 'apache2'].includes(daemon.name),
    );
    let snippetCount = 0;
    return {
      url,
      wordpress: version,
      key,
      users,
      catalogue,
      php: async (code) => {
        snippetCount += 1;
        const file = join(layout.snippets, `snippet-${snippetCount}.php`);
        await writeFile(file, `<?php\nrequire ${phpString(join(HERE, 'load.php'))};\n${code}\n`);
        return run('php', [...phpFlags(layout), file], { env });
      },
      logText: () => servers.map((daemon) => daemon.output()).join(''),
      phpLog: server.phpLog,
      phpWorkers: () => server.phpWorkers(),
      serverLines: (lines) => server.serverLines(lines),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
