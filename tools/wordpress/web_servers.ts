/**
 * The test site's web server on 127.0.0.1: `php -S` with four workers and a router that gives pretty
 * permalinks, or nginx in front of PHP-FPM, as a small host serves a site.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { childPids, freePort, startDaemon, stopDaemon, waitForOutput, type Daemon } from './daemons.ts';
import { phpFlags, type Layout } from './layout.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const READY_TIMEOUT_MS = 30_000;

/** Which web server answers for the site. */
export type WebServer = 'php-cli' | 'nginx';

/** A web server that answers for the site. */
export interface StartedServer {
  readonly port: number;
  /**
   * Where PHP-FPM writes a line for each request it answers: the milliseconds it took, its peak
   * memory in kilobytes, the share of a processor it used in that time (as "12.34%"), its status,
   * method and address, and the bench's mark of the tablet that sent it ("-" for none); null for
   * `php -S`.
   */
  readonly phpLog: string | null;
  /** The process ids of the PHP workers that answer requests now. */
  phpWorkers(): number[];
}

/** How the site's PHP runs: its workers side by side, and its memory_limit where one is given. */
export interface PhpSettings {
  readonly workers: number;
  readonly memoryLimit: string | undefined;
}

/** Starts the web server `kind` for the site, on `port` or a free one. */
export async function startWebServer(
  kind: WebServer,
  layout: Layout,
  port: number | undefined,
  started: Daemon[],
  php: PhpSettings,
): Promise<StartedServer> {
  return kind === 'nginx'
    ? startNginx(layout, port ?? (await freePort()), started, php)
    : startServer(layout, port, started, php);
}

/** Starts php -S on `port`, or on a free port, trying again when another process takes it first. */
async function startServer(
  layout: Layout,
  port: number | undefined,
  started: Daemon[],
  php: PhpSettings,
): Promise<StartedServer> {
  const limit = php.memoryLimit === undefined ? [] : ['-d', `memory_limit=${php.memoryLimit}`];
  for (let attempt = 1; ; attempt++) {
    const chosen = port ?? (await freePort());
    const daemon = startDaemon(
      'php -S',
      'php',
      [
        ...phpFlags(layout),
        ...limit,
        '-S',
        `127.0.0.1:${chosen}`,
        '-t',
        layout.tree,
        join(HERE, 'router.php'),
      ],
      { ...process.env, PHP_CLI_SERVER_WORKERS: String(php.workers) },
    );
    started.push(daemon);
    try {
      await waitForOutput(daemon, /Development Server \(http:\/\/127\.0\.0\.1:\d+\) started/);
      return { port: chosen, phpLog: null, phpWorkers: () => childPids(daemon.pid) };
    } catch (error) {
      await stopDaemon(daemon);
      started.splice(started.indexOf(daemon), 1);
      if (port !== undefined || attempt >= 5 || !/Address already in use/.test(daemon.output())) throw error;
    }
  }
}

/** The binary of PHP-FPM: Debian names it for PHP's version. */
function phpFpm(): string {
  for (const version of ['8.4', '8.3', '8.2', '8.1']) {
    const path = `/usr/sbin/php-fpm${version}`;
    if (existsSync(path)) return path;
  }
  throw new Error("PHP-FPM is missing: install Debian's php-fpm (tools/setup.sh does).");
}

/** Waits until something accepts connections at `path` (a socket) or on 127.0.0.1:`port`. */
async function waitForListener(daemon: Daemon, target: { path: string } | { port: number }): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = 'path' in target ? connect(target.path) : connect(target.port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => {
        resolve(false);
      });
    });
    if (accepted) return;
    if (daemon.hasExited()) throw new Error(`${daemon.name} ended while starting:\n${daemon.output()}`);
    if (Date.now() > deadline) throw new Error(`${daemon.name} did not start in time:\n${daemon.output()}`);
    await sleep(20);
  }
}

/**
 * Starts PHP-FPM with `php.workers` PHP workers on a socket in the site's folder, and nginx on
 * 127.0.0.1:`port` in front of it, serving the site's files itself and handing the rest to
 * WordPress, as a small host does. Both run in the foreground, as this module's daemons.
 */
async function startNginx(
  layout: Layout,
  port: number,
  started: Daemon[],
  php: PhpSettings,
): Promise<StartedServer> {
  const root = process.getuid?.() === 0;
  const folder = join(layout.root, 'web');
  const socket = join(folder, 'php-fpm.sock');
  const phpLog = join(folder, 'php-requests.log');
  await mkdir(join(folder, 'temp'), { recursive: true });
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
      'pm = static',
      `pm.max_children = ${php.workers}`,
      `access.log = ${phpLog}`,
      'access.format = "%{mili}d %{kilo}M %C %s %m %{REQUEST_URI}e %{HTTP_X_QUOVERA_BENCH_TABLET}e"',
      'catch_workers_output = yes',
      'php_admin_flag[display_errors] = off',
      ...(php.memoryLimit === undefined ? [] : [`php_admin_value[memory_limit] = ${php.memoryLimit}`]),
      '',
    ].join('\n'),
  );
  const fpm = startDaemon('php-fpm', phpFpm(), [
    '--nodaemonize',
    '--fpm-config',
    join(folder, 'php-fpm.conf'),
    ...(root ? ['--allow-to-run-as-root'] : []),
  ]);
  started.push(fpm);
  await waitForListener(fpm, { path: socket });

  const temp = (name: string): string => `${name}_temp_path ${join(folder, 'temp', name)};`;
  await writeFile(
    join(folder, 'nginx.conf'),
    [
      'daemon off;',
      ...(root ? ['user root;'] : []),
      'worker_processes 2;',
      `pid ${join(folder, 'nginx.pid')};`,
      'error_log stderr warn;',
      'events { worker_connections 1024; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
      '  server {',
      `    listen 127.0.0.1:${port};`,
      `    root ${layout.tree};`,
      '    index index.php;',
      '    location / { try_files $uri $uri/ /index.php?$args; }',
      '    location ~ \\.php$ {',
      '      try_files $uri =404;',
      '      include /etc/nginx/fastcgi_params;',
      '      fastcgi_param SCRIPT_FILENAME $document_root$fastcgi_script_name;',
      `      fastcgi_pass unix:${socket};`,
      '    }',
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  const nginx = startDaemon('nginx', '/usr/sbin/nginx', ['-c', join(folder, 'nginx.conf'), '-p', folder]);
  started.push(nginx);
  await waitForListener(nginx, { port });
  return { port, phpLog, phpWorkers: () => childPids(fpm.pid) };
}
