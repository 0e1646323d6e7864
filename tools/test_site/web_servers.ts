/**
 * The test site's web server on 127.0.0.1: `php -S` with four workers and a router that gives pretty
 * permalinks, nginx in front of PHP-FPM, as a small host serves a site, or Apache in front of
 * PHP-FPM with WordPress's own `.htaccess`, as a shared host does (apache.ts). Each takes lines of
 * its own configuration while it runs (`serverLines`), as an owner adds them to a host's.
 */
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApache, type ApacheSettings } from './apache.ts';
import type { StartedServer } from './started_server.ts';
import {
  childPids,
  freePort,
  reloadDaemon,
  replaceConfiguration,
  run,
  startDaemon,
  stopDaemon,
  waitForListener,
  waitForOutput,
  type Daemon,
} from './daemons.ts';
import { phpFlags, type Layout } from './layout.ts';
import { startPhpFpm, type PhpSettings } from './php_fpm.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const NGINX = '/usr/sbin/nginx';

/** Which web server answers for the site. */
export type { StartedServer } from './started_server.ts';

export type WebServer = 'php-cli' | 'nginx' | 'apache';

/** Starts the web server `kind` for the site, on `port` or a free one. */
export async function startWebServer(
  kind: WebServer,
  layout: Layout,
  port: number | undefined,
  started: Daemon[],
  php: PhpSettings,
  apache: ApacheSettings,
): Promise<StartedServer> {
  if (kind === 'php-cli') return startServer(layout, port, started, php);
  const chosen = port ?? (await freePort());
  return kind === 'nginx'
    ? startNginx(layout, chosen, started, php)
    : startApache(layout, chosen, started, php, apache);
}

/**
 * The router's lines for `php -S`: PHP statements, checked by `php -l` first, that router.php reads
 * afresh for every request, so they take effect with the next one. They are written beside and
 * renamed into place, so that no request reads half of them.
 */
async function routerLines(layout: Layout, lines: readonly string[]): Promise<void> {
  if (lines.length === 0) {
    await rm(layout.routerLines, { force: true });
    return;
  }
  const code = `${lines.join('\n')}\n`;
  await run('php', ['-l'], { input: `<?php\n${code}` });
  const candidate = `${layout.routerLines}.new`;
  await writeFile(candidate, code);
  await rename(candidate, layout.routerLines);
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
      {
        ...process.env,
        PHP_CLI_SERVER_WORKERS: String(php.workers),
        QUOVERA_ROUTER_LINES: layout.routerLines,
      },
    );
    started.push(daemon);
    try {
      await waitForOutput(daemon, /Development Server \(http:\/\/127\.0\.0\.1:\d+\) started/);
      return {
        port: chosen,
        phpLog: null,
        phpWorkers: () => childPids(daemon.pid),
        serverLines: (lines) => routerLines(layout, lines),
      };
    } catch (error) {
      await stopDaemon(daemon);
      started.splice(started.indexOf(daemon), 1);
      if (port !== undefined || attempt >= 5 || !/Address already in use/.test(daemon.output())) throw error;
    }
  }
}

/**
 * Starts PHP-FPM with `php.workers` PHP workers on a socket in the site's folder, and nginx on
 * 127.0.0.1:`port` in front of it, serving the site's files itself and handing the rest to
 * WordPress, as a small host does. Both run in the foreground, as this module's daemons.
 *
 * `serverLines` puts lines in the `server { }` block before its `location` blocks, has nginx check
 * them (`nginx -t`), and reloads it.
 */
async function startNginx(
  layout: Layout,
  port: number,
  started: Daemon[],
  php: PhpSettings,
): Promise<StartedServer> {
  const root = process.getuid?.() === 0;
  const folder = join(layout.root, 'web');
  const fpm = await startPhpFpm(folder, php, started);
  await mkdir(join(folder, 'temp'), { recursive: true });

  const temp = (name: string): string => `${name}_temp_path ${join(folder, 'temp', name)};`;
  const config = join(folder, 'nginx.conf');
  const configuration = (lines: readonly string[]): string =>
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
      ...lines.map((line) => `    ${line}`),
      '    location / { try_files $uri $uri/ /index.php?$args; }',
      '    location ~ \\.php$ {',
      '      try_files $uri =404;',
      '      include /etc/nginx/fastcgi_params;',
      // Debian's fastcgi_params hands PHP the Host without its port, on which WordPress answers every
      // address it does not know with a redirect to itself; the site's own port goes back on.
      '      fastcgi_param HTTP_HOST $host:$server_port;',
      '      fastcgi_param SCRIPT_FILENAME $document_root$fastcgi_script_name;',
      `      fastcgi_pass unix:${fpm.socket};`,
      '    }',
      '  }',
      '}',
      '',
    ].join('\n');
  await writeFile(config, configuration([]));
  const nginx = startDaemon('nginx', NGINX, ['-c', config, '-p', folder]);
  started.push(nginx);
  await waitForListener(nginx, { port });
  return {
    port,
    phpLog: fpm.log,
    phpWorkers: () => childPids(fpm.daemon.pid),
    serverLines: async (lines) => {
      await replaceConfiguration(config, configuration(lines), (candidate) =>
        run(NGINX, ['-t', '-c', candidate, '-p', folder]),
      );
      await reloadDaemon(nginx, 'SIGHUP');
    },
  };
}
