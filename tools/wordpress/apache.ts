/**
 * Debian's Apache 2.4 in front of PHP-FPM, as a shared host serves a WordPress: the event MPM,
 * PHP handed to PHP-FPM through mod_proxy_fcgi, and `AllowOverride All`, so that WordPress's own
 * `.htaccess` (mod_rewrite) is what sends `/quovera/` and `/wp-json/` to WordPress. Apache runs in
 * the foreground with a configuration of its own, and keeps its configuration, pid file, error log,
 * locks and run-time files in the site's folder.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { childPids, run, startDaemon, waitForListener, type Daemon } from './daemons.ts';
import type { Layout } from './layout.ts';
import { startPhpFpm, type PhpSettings } from './php_fpm.ts';
import type { StartedServer } from './web_servers.ts';

const APACHE = '/usr/sbin/apache2';
const MODULES = '/usr/lib/apache2/modules';
/**
 * The user and group Debian's Apache drops its workers to when started as root (it will not keep
 * them root).
 */
const WORKERS = 'www-data';

const MODULE_NAMES = ['mpm_event', 'authz_core', 'dir', 'mime', 'rewrite', 'proxy', 'proxy_fcgi'];

/**
 * Starts PHP-FPM and Apache on 127.0.0.1:`port` for the site. Run as root, Apache's workers run as
 * www-data: the site's folder, root's own and closed to everyone else, is opened to www-data's group
 * to pass through (not to list), the tree in it being readable to all as Debian ships it (but
 * wp-config.php, which only PHP-FPM reads), and PHP-FPM's socket is given to that group too.
 */
export async function startApache(
  layout: Layout,
  port: number,
  started: Daemon[],
  php: PhpSettings,
): Promise<StartedServer> {
  if (!existsSync(APACHE))
    throw new Error("Apache is missing: install Debian's apache2 (tools/setup.sh does).");
  const root = process.getuid?.() === 0;
  const folder = join(layout.root, 'web');
  if (root) {
    await run('chgrp', [WORKERS, layout.root]);
    await chmod(layout.root, 0o710);
  }
  const fpm = await startPhpFpm(folder, php, started, root ? WORKERS : undefined);

  await Promise.all(['locks', 'run'].map((name) => mkdir(join(folder, name))));
  const errorLog = join(folder, 'apache2-error.log');
  await writeFile(
    join(folder, 'apache2.conf'),
    [
      ...MODULE_NAMES.map((name) => `LoadModule ${name}_module ${MODULES}/mod_${name}.so`),
      ...(root ? [`User ${WORKERS}`, `Group ${WORKERS}`] : []),
      'ServerName 127.0.0.1',
      `Listen 127.0.0.1:${port}`,
      `PidFile ${join(folder, 'apache2.pid')}`,
      `Mutex file:${join(folder, 'locks')} default`,
      `DefaultRuntimeDir ${join(folder, 'run')}`,
      `ErrorLog ${errorLog}`,
      'LogLevel warn',
      'StartServers 1',
      'ThreadsPerChild 25',
      'MaxRequestWorkers 100',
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
      '',
    ].join('\n'),
  );
  const apache = startDaemon('apache2', APACHE, [
    '-f',
    join(folder, 'apache2.conf'),
    '-d',
    folder,
    '-DFOREGROUND',
  ]);
  started.push(apache);
  try {
    await waitForListener(apache, { port });
  } catch (error) {
    const log = await readFile(errorLog, 'utf8').catch(() => '');
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`, { cause: error });
  }
  return { port, phpLog: fpm.log, phpWorkers: () => childPids(fpm.daemon.pid) };
}
