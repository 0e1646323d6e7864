/**
 * PHP-FPM for the test site, as a host runs it behind its web server: a pool of workers on a socket
 * in the site's folder, in the foreground, logging a line for each request it answers.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startDaemon, waitForListener, type Daemon } from './daemons.ts';

/** How the site's PHP runs: its workers side by side, and its memory_limit where one is given. */
export interface PhpSettings {
  readonly workers: number;
  readonly memoryLimit: string | undefined;
}

/** PHP-FPM, started and accepting requests on its socket. */
export interface StartedPhpFpm {
  readonly daemon: Daemon;
  readonly socket: string;
  /** Where it writes a line for each request it answers (see `StartedServer.phpLog`). */
  readonly log: string;
}

/** The binary of PHP-FPM: Debian names it for PHP's version. */
function phpFpm(): string {
  for (const version of ['8.4', '8.3', '8.2', '8.1']) {
    const path = `/usr/sbin/php-fpm${version}`;
    if (existsSync(path)) return path;
  }
  throw new Error("PHP-FPM is missing: install Debian's php-fpm (tools/setup.sh does).");
}

/**
 * Starts PHP-FPM with `php.workers` workers on a socket in `folder`. Run as root, its workers stay
 * root, as the site's files are root's; `socketGroup`, where given, is the group whose members
 * (a web server's workers that run as another user) may talk to the socket.
 */
export async function startPhpFpm(
  folder: string,
  php: PhpSettings,
  started: Daemon[],
  socketGroup?: string,
): Promise<StartedPhpFpm> {
  const root = process.getuid?.() === 0;
  const socket = join(folder, 'php-fpm.sock');
  const log = join(folder, 'php-requests.log');
  await mkdir(folder, { recursive: true });
  await writeFile(
    join(folder, 'php-fpm.conf'),
    [
      '[global]',
      `pid = ${join(folder, 'php-fpm.pid')}`,
      `error_log = ${join(folder, 'php-fpm.log')}`,
      'daemonize = no',
      '[site]',
      ...(root ? ['user = root', 'group = root'] : []),
      `listen = ${socket}`,
      ...(socketGroup === undefined ? [] : [`listen.group = ${socketGroup}`, 'listen.mode = 0660']),
      'pm = static',
      `pm.max_children = ${php.workers}`,
      `access.log = ${log}`,
      'access.format = "%{mili}d %{kilo}M %C %s %m %{REQUEST_URI}e %{HTTP_X_QUOVERA_BENCH_TABLET}e"',
      'catch_workers_output = yes',
      'php_admin_flag[display_errors] = off',
      ...(php.memoryLimit === undefined ? [] : [`php_admin_value[memory_limit] = ${php.memoryLimit}`]),
      '',
    ].join('\n'),
  );
  const daemon = startDaemon('php-fpm', phpFpm(), [
    '--nodaemonize',
    '--fpm-config',
    join(folder, 'php-fpm.conf'),
    ...(root ? ['--allow-to-run-as-root'] : []),
  ]);
  started.push(daemon);
  await waitForListener(daemon, { path: socket });
  return { daemon, socket, log };
}
