import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { NodeHttpClient } from '../../src/platform/node/node_http.ts';
import { HttpFileFetcher } from '../../src/platform/shared/http_file_fetcher.ts';
import type { FileFetcher } from '../../src/platform/file_fetcher.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { IdleTimeoutError } from '../../src/platform/requests/idle_timeout.ts';
import { watchedGet } from '../../src/platform/requests/watched_get.ts';
import { FetchHttpClient } from '../../src/platform/web/fetch_http.ts';
import type { FetchOrder, FetchReport } from '../../src/platform/web/file_fetch_messages.ts';
import { workerFailure } from '../../src/platform/web/worker_failure.ts';
import { WorkerFileFetcher } from '../../src/platform/web/worker_file_fetcher.ts';
import { FakePoolWorker } from './support/fake_pool_worker.ts';
import { useTempRoot } from '../support/temp_root.ts';

/** The idle timeout of these requests, short so that a test takes a moment. */
const IDLE = 300; // ms

/** A GIF's header, its screen 1×1, then padding: a picture by its first bytes, 3 KB long. */
const gif = Buffer.from('GIF89a\x01\x00\x01\x00'.padEnd(3000, '.'), 'latin1');
const json = Buffer.from(JSON.stringify({ data: { attachments: [] }, pad: 'x'.repeat(3000) }));

/**
 * Each answer's body and pace: its first `head` bytes at once, then `bytes` every `everyMs`. A
 * trickle brings a byte every tenth of the idle timeout, as one every three seconds would against
 * the app's own; a slow link brings 6 KB a second, a dozen times the least an answer may bring.
 */
const ANSWERS: Readonly<
  Record<string, { type: string; body: Buffer; head: number; bytes: number; everyMs: number }>
> = {
  '/trickle.gif': { type: 'image/gif', body: gif, head: 200, bytes: 1, everyMs: IDLE / 10 },
  '/slow-link.gif': { type: 'image/gif', body: gif, head: 200, bytes: 150, everyMs: 25 },
  '/trickle.json': { type: 'application/json', body: json, head: 10, bytes: 1, everyMs: IDLE / 10 },
  '/slow-link.json': { type: 'application/json', body: json, head: 10, bytes: 150, everyMs: 25 },
};

/** A site on 127.0.0.1 that sends each answer of `ANSWERS` at its pace. */
function pacedSite(): Server {
  return createServer((request, response) => {
    const answer = ANSWERS[request.url ?? ''];
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': answer.type, 'Content-Length': answer.body.length });
    let sent = answer.head;
    response.write(answer.body.subarray(0, sent));
    const timer = setInterval(() => {
      response.write(answer.body.subarray(sent, sent + answer.bytes));
      sent += answer.bytes;
      if (sent >= answer.body.length) {
        clearInterval(timer);
        response.end();
      }
    }, answer.everyMs);
    response.on('close', () => {
      clearInterval(timer);
    });
  });
}

let site: Server;
let origin = '';
beforeAll(async () => {
  site = pacedSite().listen(0, '127.0.0.1');
  await once(site, 'listening');
  const address = site.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  site.closeAllConnections();
  site.close();
  await once(site, 'close');
});

/**
 * A fetch worker run in this thread: the worker's own fetcher (fetch, as the browser's) on a Node
 * file system, its answers and its failures reported to the page as the worker reports them.
 */
class InThreadFetchWorker extends FakePoolWorker<FetchOrder, FetchReport> {
  constructor(private readonly fetcher: FileFetcher) {
    super();
  }

  override postMessage({ id, request }: FetchOrder): void {
    this.fetcher
      .fetchToFile(request, () => {
        this.report({ id, kind: 'arrived' });
      })
      .then(
        (answer) => {
          this.report({ id, kind: 'stored', answer });
        },
        (error: unknown) => {
          this.report({ id, kind: 'failed', ...workerFailure(error) });
        },
      );
  }
}

describe.each<[string, (fs: NodeFileSystem) => FileFetcher]>([
  ['on Node', (fs) => new HttpFileFetcher(new NodeHttpClient(), fs)],
  [
    'in a fetch worker',
    (fs) =>
      new WorkerFileFetcher(
        () => new InThreadFetchWorker(new HttpFileFetcher(new FetchHttpClient(), fs)),
        1,
        IDLE,
      ),
  ],
])('an image %s', (_where, fetcherOn) => {
  const tempRoot = useTempRoot();

  it.each([
    ['that trickles fails as too slow, and leaves no file', '/trickle.gif', 'SlowAnswerError'],
    ['over a slow link is stored whole', '/slow-link.gif', 'stored'],
  ])('%s', async (_what, path, expected) => {
    const fs = new NodeFileSystem(await tempRoot());
    await fs.createDirectory('incoming');
    await fs.createDirectory('library');
    const fetching = fetcherOn(fs).fetchToFile(
      {
        url: origin + path,
        origin,
        headers: {},
        scratch: 'incoming/a.gif',
        target: 'library/a.gif',
        idleTimeout: IDLE,
      },
      () => undefined,
    );
    if (expected === 'stored') {
      expect(await fetching).toMatchObject({ status: 200, refusal: null });
      const stored = Buffer.from(await (await fs.readFile('library/a.gif')).arrayBuffer());
      expect(stored.equals(gif)).toBe(true);
    } else {
      await expect(fetching).rejects.toMatchObject({ name: expected });
      expect(await fs.fileExists('library/a.gif')).toBe(false);
    }
    expect(await fs.listDirectory('incoming', { followLinks: false })).toEqual([]);
  });
});

describe.each<[string, HttpClient]>([
  ['on Node', new NodeHttpClient()],
  ['with fetch', new FetchHttpClient()],
])('a JSON answer %s', (_where, http) => {
  const read = (path: string): Promise<string> =>
    watchedGet(http, origin + path, { headers: {}, idleTimeout: IDLE }, async (response, watch) => {
      if (response.body === null) throw new Error('no body');
      return new Response(watch.watch(response.body)).text();
    });

  it('that trickles fails as a stall of its own kind, which the catalogue takes for a stall', async () => {
    const failure: unknown = await read('/trickle.json').catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'SlowAnswerError' });
    expect(failure).toBeInstanceOf(IdleTimeoutError);
  });

  it('over a slow link comes in whole', async () => {
    expect(await read('/slow-link.json')).toBe(json.toString());
  });
});
