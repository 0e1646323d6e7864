/**
 * Debian's Apache 2.4 in front of PHP-FPM, as a shared host serves a WordPress: the event MPM,
 * PHP handed to PHP-FPM through mod_proxy_fcgi, and `AllowOverride All`, so that WordPress's own
 * `.htaccess` (mod_rewrite) is what sends `/quovera/` and `/wp-json/` to WordPress; mod_xsendfile
 * (Debian's libapache2-mod-xsendfile) where asked for. Apache runs in the foreground with a
 * configuration of its own, and keeps its configuration, pid file, error log, locks and run-time
 * files in the site's folder.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  childPids,
  reloadDaemon,
  replaceConfiguration,
  run,
  startDaemon,
  waitForListener,
  type Daemon,
} from './daemons.ts';
import type { Layout } from './layout.ts';
import { startPhpFpm, type PhpSettings } from './php_fpm.ts';
import type { StartedServer } from './started_server.ts';

const APACHE = '/usr/sbin/apache2';
const MODULES = '/usr/lib/apache2/modules';
/**
 * The user and group Debian's Apache drops its workers to when started as root (it will not keep
 * them root).
 */
const WORKERS = 'www-data';

const MODULE_NAMES = ['mpm_event', 'authz_core', 'dir', 'mime', 'rewrite', 'proxy', 'proxy_fcgi'];
const XSENDFILE = `${MODULES}/mod_xsendfile.so`;

/** What Apache is started with beyond the site's PHP. */
export interface ApacheSettings {
  /** Whether mod_xsendfile is loaded. */
  readonly xsendfile: boolean;
}

/** `error` with Apache's error log after it, for an error while Apache read its configuration. */
async function withLog(error: unknown, errorLog: string): Promise<Error> {
  const log = await readFile(errorLog, 'utf8').catch(() => '');
  return new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`, { cause: error });
}

/**
 * Starts PHP-FPM and Apache on 127.0.0.1:`port` for the site. Run as root, Apache's workers run as
 * www-data: the site's folder, root's own and closed to everyone else, is opened to www-data's group
 * to pass through (not to list), the tree in it being readable to all as Debian ships it (but
 * wp-config.php, which only PHP-FPM reads), and PHP-FPM's socket is given to that group too. What
 * PHP writes into the tree (uploads, and the folders it makes for them) is readable to all as well,
 * PHP-FPM keeping the umask it is started with (022 by default), so that mod_xsendfile, in a
 * worker, can open those files.
 *
 * `serverLines` puts lines at the end of the main configuration, after the `<Directory>` blocks,
 * where server-config directives such as `XSendFile On` and `XSendFilePath` belong, has Apache check
 * them (`apache2 -t`) and restarts it gracefully.
 */
export async function startApache(
  layout: Layout,
  port: number,
  started: Daemon[],
  php: PhpSettings,
  settings: ApacheSettings,
): Promise<StartedServer> {
  if (!existsSync(APACHE))
    throw new Error("Apache is missing: install Debian's apache2 (tools/setup.sh does).");
  if (settings.xsendfile && !existsSync(XSENDFILE))
    throw new Error(
      "mod_xsendfile is missing: install Debian's libapache2-mod-xsendfile (tools/setup.sh does).",
    );
  const root = process.getuid?.() === 0;
  const folder = join(layout.root, 'web');
  if (root) {
    await run('chgrp', [WORKERS, layout.root]);
    await chmod(layout.root, 0o710);
  }
  const fpm = await startPhpFpm(folder, php, started, root ? WORKERS : undefined);

  await Promise.all(['locks', 'run'].map((name) => mkdir(join(folder, name))));
  const errorLog = join(folder, 'apache2-error.log');
  const config = join(folder, 'apache2.conf');
  const configuration = (lines: readonly string[]): string =>
    [
      ...MODULE_NAMES.map((name) => `LoadModule ${name}_module ${MODULES}/mod_${name}.so`),
      ...(settings.xsendfile ? [`LoadModule xsendfile_module ${XSENDFILE}`] : []),
      ...(root ? [`User ${WORKERS}`, `Group ${WORKERS}`] : []),
      'ServerName 127.0.0.1',
      `Listen 127.0.0.1:${port}`,
      `PidFile ${join(folder, 'apache2.pid')}`,
      `Mutex file:${join(folder, 'locks')} default`,
      `DefaultRuntimeDir ${join(folder, 'run')}`,
      `ErrorLog ${errorLog}`,
      'LogLevel warn',
      // A fixed set of children, none started or stopped for spare threads, so that a graceful
      // restart can be known to have taken effect once the children from before it are gone.
      'StartServers 4',
      'ThreadsPerChild 25',
      'MaxRequestWorkers 100',
      'MinSpareThreads 25',
      'MaxSpareThreads 100',
      'TypesConfig /etc/mime.types',
      'DirectoryIndex index.php index.html',
      `DocumentRoot ${layout.tree}`,
      '<Directory />',
      '  AllowOverride None',
      '  Require all denied',
      '</Directory>',
      `<Directory ${layout.tree}>`,
      // mod_rewrite in a .htaccess needs FollowSymLinks.
      '  Options FollowSymLinks',
      '  AllowOverride All',
      '  Require all granted',
      '</Directory>',
      '<Files ".ht*">',
      '  Require all denied',
      '</Files>',
      '<FilesMatch "\\.php$">',
      `  SetHandler "proxy:unix:${fpm.socket}|fcgi://localhost"`,
      '</FilesMatch>',
      ...lines,
      '',
    ].join('\n');
  await writeFile(config, configuration([]));
  const apache = startDaemon('apache2', APACHE, ['-f', config, '-d', folder, '-DFOREGROUND']);
  started.push(apache);
  try {
    await waitForListener(apache, { port });
  } catch (error) {
    throw await withLog(error, errorLog);
  }
  return {
    port,
    phpLog: fpm.log,
    phpWorkers: () => childPids(fpm.daemon.pid),
    serverLines: async (lines) => {
      await replaceConfiguration(config, configuration(lines), (candidate) =>
        run(APACHE, ['-t', '-f', candidate, '-d', folder]),
      );
      try {
        await reloadDaemon(apache, 'SIGUSR1');
      } catch (error) {
        throw await withLog(error, errorLog);
      }
    },
  };
}
