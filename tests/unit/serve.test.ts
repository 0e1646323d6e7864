import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { link, mkdtemp, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createGzip, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UNREACHABLE_HEADER, UNREACHABLE_VALUE } from '../../src/platform/requests/forwarder_mark.ts';
import { DEMO_TOKEN, demoLibrary } from '../../tools/demo/demo_catalogue.ts';
import type { DemoLibrary } from '../../tools/demo/library.ts';
import { attachmentIdPath, FOLDERS_PATH, mediaPath } from '../../tools/demo/routes.ts';
import { MAX_JSON_ANSWER_BYTES } from '../../tools/serve/json_answer.ts';
import { parseServeArguments, UsageError } from '../../tools/serve/serve_options.ts';
import { startServe, type RunningServe } from '../../tools/serve/start_serve.ts';

/** Other names of settings.json on disks that read names loosely, each linked to it in the app's folder. */
const SETTINGS_ALIASES = [
  'SETTINGS.JSON',
  'settings.JSON',
  '\u017fettings.json',
  'settings.json.',
  'settings.json ',
  'settings.json::$DATA',
  'SETTIN~1.JSO',
  'settings\u200c.json',
];

const SITE_KEY = 'SiteKey0123456789abcdefghijklmnopqrstuvw';
const REPO = fileURLToPath(new URL('../../', import.meta.url));

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * A request through node:http, which may name any Host, any method and any request target, as fetch
 * cannot; a GET unless `method` says otherwise, with `body` if given.
 */
function rawGet(
  origin: string,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    httpRequest({ hostname, port, path: target, method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) });
      });
    })
      .on('error', reject)
      .end(body);
  });
}

interface StubSite {
  readonly url: string;
  readonly seen: {
    readonly method: string;
    readonly target: string;
    readonly headers: IncomingHttpHeaders;
  }[];
  close(): Promise<void>;
}

/** A tiny site that answers with `answer` and notes every request it gets. */
async function stubSite(
  answer: (request: IncomingMessage, response: ServerResponse, origin: string) => void,
): Promise<StubSite> {
  const seen: { method: string; target: string; headers: IncomingHttpHeaders }[] = [];
  let origin = '';
  const server = createServer((request, response) => {
    seen.push({ method: request.method ?? '', target: request.url ?? '', headers: request.headers });
    answer(request, response, origin);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
  return {
    url: origin,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** The serve script run as `npm start` runs it, with its output gathered into `output()`. */
function runScript(args: readonly string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/serve/serve.ts', ...args], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const gather = (chunk: Buffer): void => {
    output += chunk.toString();
  };
  child.stdout.on('data', gather);
  child.stderr.on('data', gather);
  closers.push(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  });
  return { child, output: () => output };
}

async function serveInFrontOf(site: StubSite): Promise<RunningServe> {
  const serve = await startServe({ site: { url: site.url, token: SITE_KEY } });
  closers.push(
    () => serve.close(),
    () => site.close(),
  );
  return serve;
}

/**
 * A JSON object of `size` bytes, `{"url":"<site>/a","pad":"xx…x"}` with "/" escaped as WordPress
 * does, made a megabyte at a time as it is sent, so that no test holds it whole.
 */
function* jsonOfSize(site: string, size: number): Generator<Buffer> {
  const head = Buffer.from(`{"url":"${site.replaceAll('/', '\\/')}\\/a","pad":"`);
  const piece = Buffer.alloc(1024 * 1024, 'x');
  yield head;
  for (let left = size - head.length - 2; left > 0; left -= piece.length) {
    yield piece.subarray(0, Math.min(left, piece.length));
  }
  yield Buffer.from('"}');
}

/** A site that answers every request with `jsonOfSize`, gzip-encoded if asked; `sentWhole` says whether all of it went out. */
async function sizedJsonSite(size: number, gzip: boolean): Promise<StubSite & { sentWhole: () => boolean }> {
  let whole = false;
  const site = await stubSite((_request, response, origin) => {
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=UTF-8',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    const body = jsonOfSize(origin, size);
    (gzip ? pipeline(body, createGzip(), response) : pipeline(body, response)).then(
      () => (whole = true),
      () => undefined,
    );
  });
  return Object.assign(site, { sentWhole: () => whole });
}

/** The length of a streamed body and its first bytes as text, read without holding it whole. */
async function measuredBody(response: Response): Promise<{ head: string; length: number }> {
  let head = '';
  let length = 0;
  for await (const chunk of response.body ?? []) {
    if (head.length < 200) head += Buffer.from(chunk.subarray(0, 200)).toString();
    length += chunk.length;
  }
  return { head, length };
}

describe('the serve command', () => {
  describe('beside the demo catalogue', () => {
    let root: string;
    let library: DemoLibrary;
    let serve: RunningServe;
    let demoUrl: string;
    const target = { stalled: '', cut: '', broken: '', forced: '' };
    beforeAll(async () => {
      // The demo's library is known before it starts, so faults can name its images and folders.
      library = await demoLibrary({ shape: 'attachments' });
      target.stalled = library.images[0]?.path ?? '';
      target.cut = library.images[1]?.path ?? '';
      target.broken = attachmentIdPath(library.folderNamed('Paediatrics').id);
      target.forced = attachmentIdPath(library.folderNamed('Orthopaedics').id);
      root = await mkdtemp(join(tmpdir(), 'quovera-serve-'));
      await writeFile(join(root, 'index.html'), '<!doctype html><title>Quovera</title>');
      await writeFile(
        join(root, 'settings.json'),
        JSON.stringify({ apiBaseUrl: 'https://x', apiToken: 'leak' }),
      );
      // The names a forgiving disk also reads as settings.json (any case, a trailing dot or space, its
      // main stream, its short name, an ignorable mark), here as links to it; and a file of its own
      // under another case, as a case-sensitive disk may hold beside it.
      for (const alias of SETTINGS_ALIASES) await link(join(root, 'settings.json'), join(root, alias));
      await writeFile(join(root, 'Settings.json'), JSON.stringify({ apiToken: 'leak' }));
      serve = await startServe({
        root,
        demo: {
          shape: 'attachments',
          stall: [target.stalled],
          resetMidBody: [target.cut],
          brokenJson: [target.broken],
          status: { [target.forced]: 503 },
        },
      });
      demoUrl = serve.demo?.url ?? '';
    });
    afterAll(async () => {
      await serve.close();
      await rm(root, { recursive: true, force: true });
    });

    /** The demo's record of the last request it got for `path`. */
    function lastSeen(path: string): { hasAuthorization: boolean; rightToken: boolean } | undefined {
      return serve.demo
        ?.requests()
        .filter((request) => request.path === path)
        .at(-1);
    }

    it('answers settings.json itself with its own origin and no key, and serves the app beside it', async () => {
      const settings = await fetch(`${serve.url}/settings.json`);
      expect(await settings.json()).toEqual({ apiBaseUrl: serve.url, apiToken: '' });
      expect(await (await fetch(`${serve.url}/`)).text()).toContain('<title>Quovera</title>');
    });

    it.each<[string, (origin: string) => string, 'settings' | 'app' | 404]>([
      ['an escaped letter', () => '/%73ettings.json', 'settings'],
      ['an escaped dot', () => '/settings%2Ejson', 'settings'],
      ['every letter escaped', () => '/%73%65%74%74%69%6E%67%73%2E%6A%73%6F%6E', 'settings'],
      ['an absolute target', (origin) => `${origin}/%73ettings.json`, 'settings'],
      ['a query', () => '/%73ettings.json?v=2', 'settings'],
      ['an escaped letter of an app file', () => '/%69ndex.html', 'app'],
      ['a double escape', () => '/%2573ettings.json', 404],
      ['an escaped slash', () => '/%2fsettings.json', 404],
      ['an escaped backslash', () => '/%5Csettings.json', 404],
      ['a backslash', () => '/\\settings.json', 404],
      ['a leading "//"', () => '//settings.json', 404],
      ['a dot segment', () => '/./settings.json', 404],
      ['dot segments', () => '/assets/../settings.json', 404],
      ['an escaped dot segment', () => '/%2e/settings.json', 404],
      ['an escaped NUL', () => '/settings.json%00', 404],
      ['an escape that does not decode', () => '/%E0%A4%A.json', 404],
      ['upper case', () => '/SETTINGS.JSON', 404],
      ['upper case, escaped', () => '/%53ETTINGS.JSON', 404],
      ['an upper-case extension', () => '/settings.JSON', 404],
      ['a capital first letter, a file of its own', () => '/Settings.json', 404],
      ['a long s, which upper case makes an S', () => '/%C5%BFettings.json', 404],
      ['a trailing dot', () => '/settings.json.', 404],
      ['a trailing space', () => '/settings.json%20', 404],
      ['its main stream named', () => '/settings.json::$DATA', 404],
      ['its short name', () => '/SETTIN~1.JSO', 404],
      ['an ignorable mark inside', () => '/settings%E2%80%8C.json', 404],
      ['a trailing slash', () => '/settings.json/', 404],
    ])(
      "answers a path with %s by what it names decoded, never with the build's settings.json",
      async (_what, target, expected) => {
        const reply = await rawGet(serve.url, target(serve.url));
        expect(reply.body.toString()).not.toContain('leak');
        if (expected === 404) {
          expect(reply.status).toBe(404);
        } else if (expected === 'settings') {
          expect(JSON.parse(reply.body.toString())).toEqual({ apiBaseUrl: serve.url, apiToken: '' });
        } else {
          expect(reply.body.toString()).toContain('<title>Quovera</title>');
        }
      },
    );

    it('names the origin the browser used, and refuses a Host that is not its own', async () => {
      const port = new URL(serve.url).port;
      const local = await rawGet(serve.url, '/settings.json', { Host: `localhost:${port}` });
      expect(JSON.parse(local.body.toString())).toEqual({
        apiBaseUrl: `http://localhost:${port}`,
        apiToken: '',
      });
      const before = serve.demo?.requests().length;
      const foreign = await rawGet(serve.url, FOLDERS_PATH, { Host: `rebound.example:${port}` });
      expect(foreign.status).toBe(421);
      expect(serve.demo?.requests().length).toBe(before);
    });

    it.each([
      ['the folder list', 'with the key', () => FOLDERS_PATH, undefined, true],
      [
        'an attachment list',
        "with the key, not the browser's",
        () => attachmentIdPath(2),
        'Bearer wrong',
        true,
      ],
      [
        'the media route',
        "without the browser's key",
        () => mediaPath([1001]),
        `Bearer ${DEMO_TOKEN}`,
        false,
      ],
      [
        'an image',
        "without the browser's key",
        () => library.images[5]?.path ?? '',
        `Bearer ${DEMO_TOKEN}`,
        false,
      ],
    ])('forwards %s %s', async (_what, _how, path, browserKey, keyed) => {
      const headers: Record<string, string> = browserKey === undefined ? {} : { Authorization: browserKey };
      const response = await fetch(serve.url + path(), { headers });
      expect(response.status).toBe(200);
      await response.arrayBuffer();
      expect(lastSeen(path())).toMatchObject({ hasAuthorization: keyed, rightToken: keyed });
    });

    it("replaces the site's escaped origin with its own in every JSON string", async () => {
      const folder = library.folderNamed('Ophthalmology');
      const direct = await (
        await fetch(demoUrl + attachmentIdPath(folder.id), {
          headers: { Authorization: `Bearer ${DEMO_TOKEN}` },
        })
      ).text();
      expect(direct).toContain(`${demoUrl.replaceAll('/', '\\/')}\\/wp-content\\/`);
      const forwarded = await fetch(serve.url + attachmentIdPath(folder.id));
      const text = await forwarded.text();
      expect(text).not.toContain(new URL(demoUrl).port);
      expect(JSON.parse(text)).toEqual({
        success: true,
        data: { attachments: folder.images.map((image) => ({ id: image.id, url: serve.url + image.path })) },
      });
      expect(forwarded.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
      const [first] = folder.images;
      const media = (await (await fetch(serve.url + mediaPath([first?.id ?? 0]))).json()) as unknown;
      expect(media).toEqual([{ id: first?.id, source_url: serve.url + (first?.path ?? '') }]);
    });

    it('streams images through with their type and length, as the site sent them', async () => {
      for (const image of [library.images[2], library.images[3]]) {
        const direct = await fetch(demoUrl + (image?.path ?? ''));
        const forwarded = await fetch(serve.url + (image?.path ?? ''));
        expect(forwarded.status).toBe(200);
        for (const header of ['content-type', 'content-length']) {
          expect(forwarded.headers.get(header)).toBe(direct.headers.get(header));
        }
        expect(
          Buffer.from(await forwarded.arrayBuffer()).equals(Buffer.from(await direct.arrayBuffer())),
        ).toBe(true);
      }
    });

    it('passes on the part of an image the site has sent before it stalls', async () => {
      const abort = new AbortController();
      const response = await fetch(serve.url + target.stalled, { signal: abort.signal });
      expect(response.headers.get('content-length')).toBe(String(library.images[0]?.size));
      const reader = response.body?.getReader();
      const first = await reader?.read();
      expect(first?.value?.length).toBeGreaterThan(0);
      abort.abort();
    });

    it('passes statuses, cut connections and unparsable JSON through as the site gave them', async () => {
      const forced = await fetch(serve.url + target.forced);
      expect(forced.status).toBe(503);
      expect(await forced.json()).toMatchObject({ data: { status: 503 } });
      const cut = await fetch(serve.url + target.cut);
      await expect(cut.arrayBuffer()).rejects.toThrow();
      const broken = await fetch(serve.url + target.broken);
      const direct = await fetch(demoUrl + target.broken, {
        headers: { Authorization: `Bearer ${DEMO_TOKEN}` },
      });
      expect(broken.status).toBe(200);
      expect(await broken.text()).toBe(await direct.text());
    });
  });

  describe('in front of a site', () => {
    it.each<[string, (site: string) => string, ((app: string) => string) | 502]>([
      [
        'on the site',
        (site) => `${site}/wp-content/b.jpg?v=2#top`,
        (app) => `${app}/wp-content/b.jpg?v=2#top`,
      ],
      [
        "on the site, named without the site's scheme",
        (site) => `//${new URL(site).host}/b.jpg`,
        (app) => `${app}/b.jpg`,
      ],
      ['to a path', () => '/wp-content/b.jpg', () => '/wp-content/b.jpg'],
      ['to a path relative to the one asked', () => 'b.jpg?v=2', () => 'b.jpg?v=2'],
      ['to another site', () => 'https://cdn.example/b.jpg', 502],
      ['to another site, named without a scheme', () => '//cdn.example/b.jpg', 502],
      ['to another site, named with a backslash', () => '/\\cdn.example/b.jpg', 502],
      ['to another port of the same host', (site) => `http://${new URL(site).hostname}:1/b.jpg`, 502],
      ["to the site's host over another scheme", (site) => `https://${new URL(site).host}/b.jpg`, 502],
      ['to a script', () => 'javascript:alert(1)', 502],
      ['to no address at all', () => 'http://[::1/b.jpg', 502],
    ])('answers a redirect %s', async (_what, location, expected) => {
      const site = await stubSite((_request, response, origin) => {
        response.writeHead(301, { Location: location(origin) }).end();
      });
      const serve = await serveInFrontOf(site);
      const reply = await rawGet(serve.url, '/wp-content/uploads/a.jpg');
      if (expected === 502) {
        expect([reply.status, reply.headers.location]).toEqual([502, undefined]);
        expect(reply.headers['content-type']).toMatch(/^text\/plain/);
        expect(reply.headers[UNREACHABLE_HEADER.toLowerCase()]).toBeUndefined();
      } else {
        expect([reply.status, reply.headers.location]).toEqual([301, expected(serve.url)]);
      }
    });

    it.each([
      [200, 'of 64 MB', MAX_JSON_ANSWER_BYTES, false],
      [502, 'a byte over 64 MB', MAX_JSON_ANSWER_BYTES + 1, false],
      [200, 'gzip-encoded, of 64 MB decoded', MAX_JSON_ANSWER_BYTES, true],
      [502, 'gzip-encoded, a byte over 64 MB decoded', MAX_JSON_ANSWER_BYTES + 1, true],
    ])('answers %i to a JSON answer %s', async (status, _what, size, gzip) => {
      const site = await sizedJsonSite(size, gzip);
      const serve = await serveInFrontOf(site);
      const response = await fetch(`${serve.url}/wp-json/wp/v2/media?include=1`);
      expect(response.status).toBe(status);
      const { head, length } = await measuredBody(response);
      if (status === 502) {
        expect(head).toMatch(/larger than 64 MB/);
        return;
      }
      // The site's origin, escaped, is the app's in the answer, which is that much shorter or longer.
      const headSent = `{"url":"${site.url.replaceAll('/', '\\/')}\\/a","pad":"`;
      const headForwarded = `{"url":"${serve.url}/a","pad":"`;
      expect(head.startsWith(`${headForwarded}xxx`)).toBe(true);
      expect(length).toBe(size - headSent.length + headForwarded.length);
      expect(response.headers.get('content-length')).toBe(String(length));
    });

    it('stops reading a JSON answer past 64 MB, closing its connection to the site', async () => {
      const site = await sizedJsonSite(4 * MAX_JSON_ANSWER_BYTES, false);
      const serve = await serveInFrontOf(site);
      const reply = await rawGet(serve.url, FOLDERS_PATH);
      expect(reply.status).toBe(502);
      expect(site.sentWhole()).toBe(false);
    });

    it.each([
      ['plain', (text: string) => Buffer.from(text), {}],
      ['gzip-encoded', (text: string) => gzipSync(text), { 'Content-Encoding': 'gzip' }],
    ])(
      'rewrites only whole origins in %s JSON, at any depth, and leaves keys and other bodies alone',
      async (_what, encode, encoding) => {
        const site = await stubSite((request, response, origin) => {
          const escaped = origin.replaceAll('/', '\\/');
          if (request.url === '/wp-content/uploads/notes.txt') {
            response.writeHead(200, { 'Content-Type': 'text/plain' }).end(`see ${origin}/x`);
            return;
          }
          const text = `{"a":"${escaped}\\/p","deep":[{"b":["${escaped}","${escaped}?q"]}],"port":"${escaped}0\\/p","host":"${escaped}.evil\\/p","${escaped}":1}`;
          response
            .writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8', ...encoding })
            .end(encode(text));
        });
        const serve = await serveInFrontOf(site);
        const response = await fetch(`${serve.url}/wp-json/wp/v2/media?include=1`);
        expect(response.headers.get('content-encoding')).toBeNull();
        expect(await response.json()).toEqual({
          a: `${serve.url}/p`,
          deep: [{ b: [serve.url, `${serve.url}?q`] }],
          port: `${site.url}0/p`,
          host: `${site.url}.evil/p`,
          [site.url]: 1,
        });
        expect(await (await fetch(`${serve.url}/wp-content/uploads/notes.txt`)).text()).toBe(
          `see ${site.url}/x`,
        );
      },
    );

    it("sends the path alone to the one site, with the site's Host and none of the browser's key or cookies", async () => {
      const site = await stubSite((_request, response) => response.writeHead(204).end());
      const other = await stubSite((_request, response) => response.writeHead(204).end());
      closers.push(() => other.close());
      const serve = await serveInFrontOf(site);
      const port = new URL(serve.url).port;
      const browser = {
        Host: `127.0.0.1:${port}`,
        Cookie: 'wordpress_logged_in=1',
        Authorization: 'Bearer mine',
      };
      await rawGet(serve.url, `${other.url}/wp-json/filebird/public/v1/folders`, browser);
      await rawGet(serve.url, '/wp-content/uploads/a.jpg', browser);
      expect(other.seen).toEqual([]);
      expect(site.seen.map((seen) => seen.target)).toEqual([
        '/wp-json/filebird/public/v1/folders',
        '/wp-content/uploads/a.jpg',
      ]);
      expect(site.seen.map((seen) => seen.headers.authorization)).toEqual([`Bearer ${SITE_KEY}`, undefined]);
      for (const { headers } of site.seen) {
        expect(headers.host).toBe(new URL(site.url).host);
        expect(headers.cookie).toBeUndefined();
      }
    });

    it("answers 502 marked as its own when the site cannot be reached, and passes the site's 502 unmarked", async () => {
      const site = await stubSite((_request, response) => response.end());
      await site.close();
      const serve = await serveInFrontOf(site);
      for (const path of [FOLDERS_PATH, '/wp-content/uploads/2025/01/a.jpg']) {
        const response = await fetch(serve.url + path);
        expect(response.status).toBe(502);
        expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
        expect(response.headers.get(UNREACHABLE_HEADER)).toBe(UNREACHABLE_VALUE);
      }
      const failing = await stubSite((_request, response) => response.writeHead(502).end('bad gateway'));
      const inFront = await serveInFrontOf(failing);
      const answer = await fetch(inFront.url + FOLDERS_PATH);
      expect(answer.status).toBe(502);
      expect(answer.headers.get(UNREACHABLE_HEADER)).toBeNull();
    });
  });

  describe('what it forwards', () => {
    let site: StubSite;
    let serve: RunningServe;
    let own: string;
    let port: string;
    beforeAll(async () => {
      site = await stubSite((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
      });
      serve = await startServe({ site: { url: site.url, token: SITE_KEY } });
      own = serve.url;
      port = new URL(serve.url).port;
    });
    afterAll(async () => {
      await serve.close();
      await site.close();
    });

    const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const FILE = '/wp-content/uploads/2025/01/a.jpg';
    it.each<[string, string, string, () => Record<string, string>, number]>([
      ['a form POST', 'POST', FOLDERS_PATH, () => FORM, 405],
      ['a PUT', 'PUT', attachmentIdPath(2), () => ({}), 405],
      ['a DELETE', 'DELETE', FILE, () => ({}), 405],
      ['an OPTIONS', 'OPTIONS', FOLDERS_PATH, () => ({}), 405],
      ['a cross-site GET', 'GET', FOLDERS_PATH, () => ({ 'Sec-Fetch-Site': 'cross-site' }), 403],
      ['a same-site GET', 'GET', attachmentIdPath(2), () => ({ 'Sec-Fetch-Site': 'same-site' }), 403],
      [
        'a cross-site form POST',
        'POST',
        FOLDERS_PATH,
        () => ({ ...FORM, 'Sec-Fetch-Site': 'cross-site' }),
        403,
      ],
      ['a GET from a foreign Origin', 'GET', FILE, () => ({ Origin: 'https://elsewhere.example' }), 403],
      ['a GET from an opaque Origin', 'GET', FOLDERS_PATH, () => ({ Origin: 'null' }), 403],
      ['a GET from another port', 'GET', FOLDERS_PATH, () => ({ Origin: 'http://127.0.0.1:1' }), 403],
      [
        "a GET from the other name's origin",
        'GET',
        FOLDERS_PATH,
        () => ({ Origin: `http://localhost:${port}` }),
        403,
      ],
      [
        'a POST from the app itself',
        'POST',
        FOLDERS_PATH,
        () => ({ Origin: own, 'Sec-Fetch-Site': 'same-origin' }),
        405,
      ],
    ])('refuses %s (%s %s) with %i', async (_what, method, target, headers, status) => {
      const before = site.seen.length;
      const reply = await rawGet(serve.url, target, headers(), method, method === 'GET' ? undefined : 'a=1');
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      expect(reply.headers.allow).toBe(status === 405 ? 'GET, HEAD' : undefined);
      expect(site.seen).toHaveLength(before);
    });

    it.each([
      ['another route of the plugin', '/wp-json/filebird/public/v1/folder?folder_id=2'],
      ["WordPress's users", '/wp-json/wp/v2/users'],
      ['a media item', '/wp-json/wp/v2/media/5'],
      ['the REST index', '/wp-json/'],
      ['a plugin file', '/wp-content/plugins/filebird/readme.txt'],
      ['the uploads folder itself', '/wp-content/uploads/'],
      ['a folder of uploads', '/wp-content/uploads/2025/01/'],
      ['a hidden file', '/wp-content/uploads/.htaccess'],
      ['dot segments', '/wp-content/uploads/../../wp-admin/'],
      ['dot segments that leave the prefixes', '/wp-content/uploads/../../settings.json'],
      ['dot segments within a route', `${FOLDERS_PATH}/../folder?folder_id=2`],
      ['dot segments that land on a route', `/wp-admin/../${FOLDERS_PATH.slice(1)}`],
      ['encoded dot segments that land on a file', '/wp-content/plugins/%2e%2e/uploads/a.jpg'],
      ['encoded dot segments', '/wp-content/uploads/%2e%2e/%2E%2E/wp-config.php'],
      ['half-encoded dot segments', '/wp-content/uploads/.%2e/wp-login.php'],
      ['an encoded slash', '/wp-content/uploads/..%2f..%2fwp-config.php'],
      ['backslashes', '/wp-content/uploads/..\\..\\wp-login.php'],
      ['a doubly encoded dot segment', '/wp-content/uploads/%252e%252e/x.jpg'],
      ['an encoded NUL', '/wp-content/uploads/a.jpg%00.php'],
      ["WordPress's users under an escaped prefix", '/%77p-json/wp/v2/users'],
      ['an escaped hidden file', '/wp-content/uploads/%2Ehtaccess'],
      ['an escaped "?" naming another route', `${FOLDERS_PATH}%3Frest_route=/wp/v2/users`],
      ['an escaped "#"', `${FILE}%23.php`],
      ['an empty segment', '/wp-content/uploads//a.jpg'],
      ['a leading "//"', `/${FOLDERS_PATH}`],
      ['an upper-case prefix', '/WP-JSON/filebird/public/v1/folders'],
      ['another route named in the query', `${FOLDERS_PATH}?rest_route=/filebird/public/v1/folder/create`],
      ['a method named in the query', `${attachmentIdPath(2)}&_method=DELETE`],
      ['a second folder id', `${attachmentIdPath(2)}&folder_id=3`],
      ['an attachment list without a folder', '/wp-json/filebird/public/v1/attachment-id/'],
      ['a media query asking for JSONP', `${mediaPath([1])}&_jsonp=run`],
      ["a file's query naming a route", `${FILE}?rest_route=/wp/v2/users`],
      ["a file's query naming a route as PHP reads it", `${FILE}?rest.route=/wp/v2/users`],
    ])('answers 404 for %s (%s) and forwards nothing', async (_what, target) => {
      const before = site.seen.length;
      const reply = await rawGet(serve.url, target, { 'Sec-Fetch-Site': 'same-origin' });
      expect(reply.status).toBe(404);
      expect(site.seen).toHaveLength(before);
    });

    const APP_MEDIA = '/wp-json/wp/v2/media?include=7,8&per_page=100&_fields=id,source_url,modified_gmt';
    it.each<[string, string, string, () => Record<string, string>, boolean]>([
      ['the folder list, from curl', 'GET', FOLDERS_PATH, () => ({}), true],
      ['the folder list with a trailing "/"', 'GET', `${FOLDERS_PATH}/`, () => ({}), true],
      [
        'an attachment list, from the app',
        'GET',
        attachmentIdPath(3),
        () => ({ 'Sec-Fetch-Site': 'same-origin', Origin: own }),
        true,
      ],
      [
        'an attachment list without the "/"',
        'GET',
        '/wp-json/filebird/public/v1/attachment-id?folder_id=3',
        () => ({}),
        true,
      ],
      [
        'the media look-up, from the app',
        'GET',
        APP_MEDIA,
        () => ({ 'Sec-Fetch-Site': 'same-origin' }),
        false,
      ],
      ['a file, opened from the address bar', 'GET', FILE, () => ({ 'Sec-Fetch-Site': 'none' }), false],
      [
        'a file whose name is escaped',
        'GET',
        '/wp-content/uploads/2025/01/z%C3%BCrich.jpg',
        () => ({}),
        false,
      ],
      ['a file with a version query', 'GET', `${FILE}?ver=2`, () => ({}), false],
      [
        'the folder list with an escaped letter',
        'GET',
        '/wp-json/filebird/public/v1/%66olders',
        () => ({}),
        true,
      ],
      ['a file under an escaped prefix', 'GET', '/%77p-content/uploads/2025/01/a.jpg', () => ({}), false],
      ['a file, by HEAD', 'HEAD', FILE, () => ({}), false],
      [
        'the folder list at localhost',
        'GET',
        FOLDERS_PATH,
        () => ({ Host: `localhost:${port}`, Origin: `http://localhost:${port}` }),
        true,
      ],
    ])(
      'forwards %s as it is, with the key only on the plugin routes',
      async (_what, method, target, headers, keyed) => {
        const before = site.seen.length;
        const reply = await rawGet(serve.url, target, { Authorization: 'Bearer mine', ...headers() }, method);
        expect(reply.status).toBe(200);
        const seen = site.seen.slice(before);
        expect(seen.map((request) => [request.method, request.target])).toEqual([[method, target]]);
        expect(seen[0]?.headers.authorization).toBe(keyed ? `Bearer ${SITE_KEY}` : undefined);
      },
    );

    it('sends on neither a method override nor a body, so no request can ride in one', async () => {
      const before = site.seen.length;
      const overrides = { 'X-HTTP-Method-Override': 'DELETE', 'X-Method-Override': 'DELETE', ...FORM };
      const smuggled = `GET /wp-json/wp/v2/users HTTP/1.1\r\nHost: ${new URL(site.url).host}\r\n\r\n`;
      const framing = { 'Content-Length': String(smuggled.length) };
      await rawGet(serve.url, attachmentIdPath(2), { ...overrides, ...framing }, 'GET', smuggled);
      await rawGet(serve.url, FOLDERS_PATH);
      const seen = site.seen.slice(before);
      expect(seen.map((request) => request.target)).toEqual([attachmentIdPath(2), FOLDERS_PATH]);
      expect(Object.keys(seen[0]?.headers ?? {})).not.toEqual(
        expect.arrayContaining([expect.stringMatching(/override|content-|transfer-encoding/)]),
      );
      expect(seen[0]?.headers.authorization).toBe(`Bearer ${SITE_KEY}`);
    });

    it('serves settings.json to any page, since it holds no key', async () => {
      const reply = await rawGet(serve.url, '/settings.json', {
        'Sec-Fetch-Site': 'cross-site',
        Origin: 'https://elsewhere.example',
      });
      expect(JSON.parse(reply.body.toString())).toEqual({ apiBaseUrl: own, apiToken: '' });
    });
  });

  describe('its command line', () => {
    it.each([
      ['ftp://clinic.example'],
      ['clinic.example'],
      ['https://clinic.example/blog'],
      ['https://staff:secret@clinic.example'],
      ['https://clinic.example/?page=1'],
      ['https://clinic.example#top'],
    ])('refuses --site %s with a message that does not repeat it', (site) => {
      const parse = (): unknown => parseServeArguments(['--site', site, '--token', SITE_KEY], {});
      expect(parse).toThrow(UsageError);
      expect(parse).toThrow(/--site must be .*http:\/\/ or https:\/\/ origin/);
      expect(parse).not.toThrow(/secret/);
    });

    it('refuses a bad site in-process too, before it listens', async () => {
      await expect(startServe({ site: { url: 'file:///etc', token: SITE_KEY } })).rejects.toThrow(UsageError);
    });

    it.each([
      ['the environment', ['--site', 'https://clinic.example/'], { QUOVERA_SITE_TOKEN: SITE_KEY }, SITE_KEY],
      [
        '--token over the environment',
        ['--site=https://clinic.example', `--token=${SITE_KEY}`],
        { QUOVERA_SITE_TOKEN: 'x' },
        SITE_KEY,
      ],
    ])('takes the key from %s', (_where, argv, env, key) => {
      expect(parseServeArguments(argv, env)).toEqual({
        help: false,
        options: { port: 5173, site: { url: 'https://clinic.example', token: key } },
      });
    });

    it.each([
      ['a site without a key', ['--site', 'https://clinic.example'], /QUOVERA_SITE_TOKEN/],
      [
        'a key of the wrong form',
        ['--site', 'https://clinic.example', '--token', 'Wrong-Key-1234'],
        /40 letters and digits/,
      ],
      ['a key without a site', ['--token', SITE_KEY], /--token needs --site/],
      [
        'demo knobs with a site',
        ['--site', 'https://clinic.example', '--token', SITE_KEY, '--demo-folders', '2'],
        /only without --site/,
      ],
      ['an unknown shape', ['--demo-shape', 'both'], /ids or attachments/],
      ['a negative count', ['--demo-images', '-1'], /--demo-images/],
      ['a stray word', ['--demo-hostile-names', 'Wrong-Key-1234'], /options only/],
    ])('refuses %s, never repeating a key', (_what, argv, message) => {
      const parse = (): unknown => parseServeArguments(argv, {});
      expect(parse).toThrow(message);
      expect(parse).not.toThrow(/Wrong-Key|SiteKey/);
    });

    it('reads the demo knobs and PORT', () => {
      const argv = ['--demo-shape', 'attachments', '--demo-folders', '4', '--demo-children-every', '2'];
      argv.push(
        '--demo-children',
        '3',
        '--demo-images',
        '5',
        '--demo-image-bytes',
        '50000',
        '--demo-hostile-names',
      );
      expect(parseServeArguments(argv, { PORT: '5199' })).toEqual({
        help: false,
        options: {
          port: 5199,
          demo: {
            shape: 'attachments',
            folders: 4,
            childrenEvery: 2,
            childrenPerParent: 3,
            imagesPerFolder: 5,
            imageBytes: 50000,
            hostileNames: true,
          },
        },
      });
      expect(() => parseServeArguments([], { PORT: '70000' })).toThrow(/PORT/);
    });

    it('runs as a script: prints its address, starts the demo with the knobs given, and stops on SIGTERM', async () => {
      const { child, output } = runScript(['--demo-folders', '2'], { PORT: '0' });
      const address = /^Quovera is running at (http:\/\/127\.0\.0\.1:\d+)\/\n/;
      while (!address.test(output())) {
        if (child.exitCode !== null) throw new Error(`the script ended: ${output()}`);
        await once(child.stdout, 'data');
      }
      const url = address.exec(output())?.[1] ?? '';
      const folders = (await (await fetch(url + FOLDERS_PATH)).json()) as { data: { folders: unknown[] } };
      expect(folders.data.folders).toHaveLength(2);
      child.kill('SIGTERM');
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(0);
      expect(output()).not.toContain(DEMO_TOKEN);
    });

    it('stops with status 2 and a message for a bad --site, printing no key', async () => {
      const { child, output } = runScript(['--site', 'ftp://clinic.example', '--token', SITE_KEY]);
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(2);
      expect(output()).toMatch(/--site must be/);
      expect(output()).not.toContain(SITE_KEY);
    });
  });
});
