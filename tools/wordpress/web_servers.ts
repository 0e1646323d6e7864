/**
 * The test site's web server on 127.0.0.1: `php -S` with four workers and a router that gives pretty
 * permalinks, or nginx in front of PHP-FPM, as a small host serves a site.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startDaemon, stopDaemon, waitForOutput, type Daemon } from './daemons.ts';
import { phpFlags, type Layout } from './layout.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));

/** Starts php -S on `port`, or on a free port, trying again when another process takes it first. */
export async function startServer(
  layout: Layout,
  port: number | undefined,
  started: Daemon[],
): Promise<number> {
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
