import { createServer } from 'node:http';
import { startDemoCatalogue, type DemoCatalogue } from '../demo/demo_catalogue.ts';
import { isForwarded } from './forward_rules.ts';
import { createForwarder } from './forwarder.ts';
import { requestPath } from './request_path.ts';
import { checkKey, siteOrigin } from './serve_options.ts';
import type { ServeOptions } from './serve_config.ts';
import { staticFiles } from './static_files.ts';

export interface RunningServe {
  /** The app's origin, e.g. "http://127.0.0.1:5173". */
  readonly url: string;
  /** The origin of the site it forwards to. */
  readonly site: string;
  /** The demo catalogue it started, if it started one. */
  readonly demo: DemoCatalogue | undefined;
  /**
   * Answers requests addressed to 127.0.0.1 or localhost at `port` too: a relay on this machine that
   * stands in front of it, such as an emulated network link, with the app's origin its own.
   */
  admitFront(port: number): void;
  /** Stops the app's server, its connections to the site and the demo. */
  close(): Promise<void>;
}

const PLAIN_TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

/**
 * The settings file the server answers itself, beside index.html. The build's own copy may hold a
 * key, so the app's files never include it, under any name.
 */
const SETTINGS_FILE = 'settings.json';

/**
 * Serves the built app on 127.0.0.1 with a settings.json that names the app's own origin and no key,
 * and hands every request under /wp-json/ and /wp-content/ to the forwarder. That sends on to the
 * catalogue site (the demo unless `site` is given) only the GET and HEAD requests of the app's own
 * pages for the routes the app reads and the uploaded files, adding the site's key to the plugin's
 * routes so the browser never holds it; other pages' requests get 403, other methods 405 and other
 * addresses 404. Requests whose Host is not this server's loopback address are refused, so a page on
 * another site cannot reach the forwarder through a name it points at 127.0.0.1. settings.json and the
 * app's files, which hold no key, are served to any page, so a link from elsewhere still opens the app;
 * the build's own settings.json is never among them, by any name a disk reads as it.
 * Which of these answers is chosen by the path decoded once; a path whose escapes could name
 * something else than it reads (see request_path.ts) gets 404.
 */
export async function startServe(options: ServeOptions = {}): Promise<RunningServe> {
  let site: URL;
  let token: string;
  let demo: DemoCatalogue | undefined;
  if (options.site === undefined) {
    demo = await startDemoCatalogue(options.demo ?? {});
    site = new URL(demo.url);
    token = demo.token;
  } else {
    site = siteOrigin(options.site.url);
    checkKey(options.site.token);
    token = options.site.token;
  }
  const forwarder = createForwarder(site, token);
  const files = staticFiles(options.root ?? 'dist', [SETTINGS_FILE]);
  const hosts = new Set<string>();

  const server = createServer((request, response) => {
    const host = (request.headers.host ?? '').toLowerCase();
    if (!hosts.has(host)) {
      response.writeHead(421, PLAIN_TEXT).end('This server answers at 127.0.0.1 and localhost only.\n');
      return;
    }
    const appOrigin = `http://${host}`;
    // Every answer below is chosen by the path decoded once: an escaped name gets what the name gets.
    const path = requestPath(request.url ?? '/');
    if (path === undefined) {
      response.writeHead(404, PLAIN_TEXT).end('Not found');
      return;
    }
    if (isForwarded(path)) {
      forwarder.forward(request, response, path, appOrigin);
      return;
    }
    if (path.decoded === `/${SETTINGS_FILE}`) {
      response
        .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' })
        .end(
          JSON.stringify({
            apiBaseUrl: appOrigin,
            apiToken: '',
            ...(options.lockMinutes === undefined ? {} : { lockMinutes: options.lockMinutes }),
          }),
        );
      return;
    }
    files(request, response, path.decoded).catch((error: unknown) => {
      response.writeHead(500).end(String(error));
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    forwarder.close();
    await demo?.close();
    throw error;
  }
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no port.');
  hosts.add(`127.0.0.1:${address.port}`).add(`localhost:${address.port}`);

  return {
    url: `http://127.0.0.1:${address.port}`,
    site: site.origin,
    demo,
    admitFront: (port) => {
      hosts.add(`127.0.0.1:${port}`).add(`localhost:${port}`);
    },
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      });
      forwarder.close();
      await demo?.close();
    },
  };
}
