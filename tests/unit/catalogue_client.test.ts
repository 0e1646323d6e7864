/*
 * Drives CatalogueClient and ImageFetch against scripted sites, and NodeHttpClient against a local
 * server. The scripted sites record the requests they get, so the tests check what was asked, with
 * which headers and in what batches, as well as what came back. Tests about sharing give both the
 * client and the image fetch one RequestPool, whose size decides which requests can be under way
 * together. Images go through a real file system in a temporary folder, with single methods
 * replaced where a test must hold up or fail the store.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CatalogueClient } from '../../src/core/mirror/catalogue/catalogue_client.ts';
import type {
  CatalogueAttachment,
  CatalogueFolder,
} from '../../src/core/mirror/catalogue/catalogue_records.ts';
import { ImageFetch, type ImageValidators } from '../../src/core/mirror/image_fetch.ts';
import {
  AnswerTooLargeError,
  NotACatalogueError,
  SiteUnreachableError,
} from '../../src/core/mirror/catalogue/catalogue_errors.ts';
import { MAX_JSON_ANSWER_BYTES } from '../../src/core/mirror/catalogue/json_answer.ts';
import { UNREACHABLE_HEADER, UNREACHABLE_VALUE } from '../../src/platform/requests/forwarder_mark.ts';
import type { FileFetchAnswer } from '../../src/platform/file_fetcher.ts';
import { HttpFileFetcher } from '../../src/platform/shared/http_file_fetcher.ts';
import { RequestPool } from '../../src/platform/requests/request_pool.ts';
import type { FileSystem } from '../../src/platform/file_system.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { NodeHttpClient } from '../../src/platform/node/node_http.ts';
import { FakeSite, FOLDERS_URL, listUrl, picture, SIGN_IN, SITE, wpJson } from './support/mirror_setup.ts';
import { JSON_UTF8 } from './support/fake_site.ts';
import { useTempRoot } from '../support/temp_root.ts';

/**
 * Resolved against this module's own address, so the working directory does not matter.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`../fixtures/filebird/${name}`, import.meta.url), 'utf8');
const KEY = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcd';
const client = (site: HttpClient, token = KEY) =>
  new CatalogueClient({ http: site, settings: { apiBaseUrl: SITE, apiToken: token } });
/** An attachment with the fields given and no others. */
const attachment = (fields: Partial<CatalogueAttachment>): CatalogueAttachment => ({
  id: null,
  url: null,
  pass: null,
  uploaded: null,
  modified: null,
  size: null,
  ...fields,
});
/** The names of a folder tree's top records, null for a damaged one. */
const names = (folders: readonly CatalogueFolder[]): (string | null)[] =>
  folders.map((folder) => (folder.kind === 'folder' ? folder.text : null));
const place = (name: string) => ({ scratch: `scratch-${name}`, target: name });

/**
 * A site whose every answer is a JSON object of `size` bytes, `head` then "x" up to the size then
 * `"}`, made a megabyte at a time as it is read, so that no test holds it whole. It notes how many
 * bytes it made and whether its reader cancelled the body.
 */
function sizedJsonSite(head: string, size: number): HttpClient & { made: number; cancelled: boolean } {
  // 0x78 is "x". The filler chunks are views of this one array, so even an answer of 256 MB takes
  // only a megabyte of filler.
  const piece = new Uint8Array(1024 * 1024).fill(0x78);
  const site = {
    made: 0,
    cancelled: false,
    get: (url: string) => {
      const parts: Uint8Array[] = [encode(head)];
      // The 2 is for the closing quote and brace. With the 30-character TREE head and a size of
      // 2,097,152, 2,097,120 bytes are left: one full piece and one of 1,048,544. The head's
      // length is counted in characters, so it must be plain ASCII for the total to come out
      // right.
      for (let left = size - head.length - 2; left > 0; left -= piece.length) {
        parts.push(piece.subarray(0, Math.min(left, piece.length)));
      }
      parts.push(encode('"}'));
      const body = new ReadableStream<Uint8Array>({
        // Hands out one part a pull and counts it then, so `made` shows how far the body was
        // really drawn and not how much was planned.
        pull(controller) {
          const part = parts.shift();
          if (part === undefined) {
            controller.close();
            return;
          }
          site.made += part.length;
          controller.enqueue(part);
        },
        cancel() {
          site.cancelled = true;
        },
      });
      return Promise.resolve({
        status: 200,
        url,
        header: (name: string) => (name.toLowerCase() === 'content-type' ? JSON_UTF8 : null),
        body,
        // A reader that asked for the whole body at once would fail here, which keeps these tests
        // on the streaming path.
        bytes: () => Promise.reject(new Error('this site is read as a stream')),
      });
    },
  };
  return site;
}

describe('the catalogue client', () => {
  const tempRoot = useTempRoot();
  // One test below puts fake timers in place. Putting the real ones back here works even when that
  // test fails halfway, so later tests do not wait on a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });
  /**
   * A client and an image fetch on one request pool, as a run has them, the images stored in a
   * fresh folder, through `wrap`'s file system when given.
   */
  const storing = async (
    site: FakeSite,
    options: { pool?: RequestPool; wrap?: (fs: FileSystem) => FileSystem } = {},
  ) => {
    const fs = new NodeFileSystem(await tempRoot());
    // The same pool goes to the catalogue client and to the image fetch, so an image under way
    // takes a place that a catalogue request might need. A test can pass a small pool to make that
    // visible.
    const pool = options.pool ?? new RequestPool();
    const catalogue = new CatalogueClient({
      http: site,
      settings: { apiBaseUrl: SITE, apiToken: KEY },
      pool,
    });
    const images = new ImageFetch({
      files: new HttpFileFetcher(site, options.wrap?.(fs) ?? fs),
      pool,
      origin: SITE,
    });
    return {
      fetchCatalogueFolders: () => catalogue.fetchCatalogueFolders(),
      fetchFolderAttachments: (id: string) => catalogue.fetchFolderAttachments(id),
      fetchImageFile: (
        url: string,
        at: { scratch: string; target: string },
        known: ImageValidators | null = null,
      ): Promise<FileFetchAnswer> => {
        // The check gives either a refusal or the address that fetch takes. A refused address
        // throws here, so a mistyped one in a test cannot pass for an answer from the site.
        const address = images.check(url);
        if ('refusal' in address) throw new Error(`${url} is not the site's`);
        return images.fetch(address, at, known, null);
      },
    };
  };

  it('sends the key on catalogue requests only, and none when the server in front adds it', async () => {
    const site = new FakeSite({
      [FOLDERS_URL]: wpJson({ data: { folders: [] } }),
      [`${SITE}/a.jpg`]: { body: picture('a.jpg') },
    });
    await client(site).fetchCatalogueFolders();
    await (await storing(site)).fetchImageFile(`${SITE}/a.jpg`, place('a.jpg'));
    await client(site, '').fetchCatalogueFolders();
    // In order: a folder request with the key, an image request from a client that has the key
    // too, and a folder request with an empty key. The last sends no Authorization header at all,
    // not one with an empty value.
    expect(site.requests.map((request) => request.headers)).toEqual([
      { Authorization: `Bearer ${KEY}` },
      {},
      {},
    ]);
  });

  it('asks for a folder by the text form of its id, number or string alike', async () => {
    const site = new FakeSite({ [listUrl(12)]: wpJson({ data: { attachments: [] } }) });
    expect(await client(site).fetchFolderAttachments('12')).toEqual({ ok: true, value: [] });
    expect(site.requests[0]?.url).toBe(`${SITE}/wp-json/filebird/public/v1/attachment-id/?folder_id=12`);
  });

  it('escapes an id that would change the query', async () => {
    const site = new FakeSite({});
    // Unescaped, the "&" would begin a second folder_id and the "#" would cut off the rest of the
    // query. getAll would show a second value, where get would return just the first.
    await client(site).fetchFolderAttachments('3&folder_id=9#x');
    expect(new URL(site.requests[0]?.url ?? '').searchParams.getAll('folder_id')).toEqual([
      '3&folder_id=9#x',
    ]);
  });

  it.each([201, 204, 404, 500])('yields no result for status %d', async (status) => {
    // The body is a good folder tree each time, so the status alone decides. Even 201 and 204,
    // which report success, give no result.
    const site = new FakeSite({ [FOLDERS_URL]: wpJson({ data: { folders: [] } }, status) });
    expect(await client(site).fetchCatalogueFolders()).toEqual({ ok: false, status });
  });

  // The byte 0xc9 is "É" in ISO-8859-1 but malformed UTF-8 before a quote, so the first case
  // passes only if the named charset is used. The other two bodies are UTF-8, the fallback when
  // the charset is absent or not known.
  it.each([
    [
      'a named charset',
      'application/json; charset=ISO-8859-1',
      new Uint8Array([...encode('{"data":{"folders":[{"text":"'), 0xc9, ...encode('"}]}}')]),
      'É',
    ],
    ['no charset', 'application/json', encode('{"data":{"folders":[{"text":"Écorché"}]}}'), 'Écorché'],
    [
      'an unknown charset',
      'application/json; charset=klingon',
      encode('{"data":{"folders":[{"text":"Über"}]}}'),
      'Über',
    ],
  ])('decodes %s', async (_what, contentType, body, name) => {
    const site = new FakeSite({ [FOLDERS_URL]: { contentType, body } });
    const answer = await client(site).fetchCatalogueFolders();
    // If the answer is not ok, the answer itself is compared, so the failure message shows its
    // status.
    expect(answer.ok ? names(answer.value) : answer).toEqual([name]);
  });

  it.each([
    [
      'malformed UTF-8',
      { contentType: 'application/json; charset=utf-8', body: new Uint8Array([0x7b, 0xff, 0x7d]) },
    ],
    ['a JSON array', wpJson([])],
    ['"data" that is no object', wpJson({ data: [] })],
    ['folders that are no list', wpJson({ data: { folders: { 1: 'Wards' } } })],
    ['text that is no JSON', { body: 'Error establishing a database connection' }],
  ])('refuses %s as no catalogue', async (_what, reply) => {
    // These replies are refused for their content, so the call rejects. A bad status, by contrast,
    // resolves to an answer with ok false.
    await expect(
      client(new FakeSite({ [FOLDERS_URL]: reply })).fetchCatalogueFolders(),
    ).rejects.toBeInstanceOf(NotACatalogueError);
  });

  describe('reads a JSON answer up to 64 MB', () => {
    // Both heads stop inside the open "pad" string, which sizedJsonSite fills and closes. The
    // whole is then valid JSON at any size, and only its length can get it refused.
    const TREE = '{"data":{"folders":[]},"pad":"';
    const SESSION = '{"signedIn":true,"mayRead":true,"nonce":"n1","library":"ready","pad":"';
    // With sign-in settings the client reads a session answer first. The site sends the same
    // SESSION body for any address, so the limit is met there, before a folder tree is read.
    const signedIn = (http: HttpClient) =>
      new CatalogueClient({
        http,
        settings: {
          apiBaseUrl: SITE,
          apiToken: '',
          signIn: SIGN_IN,
        },
      });

    it('and takes in a folder tree of exactly that', async () => {
      const site = sizedJsonSite(TREE, MAX_JSON_ANSWER_BYTES);
      expect(await client(site).fetchCatalogueFolders()).toEqual({ ok: true, value: [] });
      // The limit is inclusive: the body was drawn to its last byte and still accepted.
      expect(site.made).toBe(MAX_JSON_ANSWER_BYTES);
    });

    // The last column says whether the cancel must be seen. A byte over the limit, the total is
    // crossed only by the closing two bytes, and the stream may have closed by then, when a cancel
    // no longer reaches the source. Four times over, plenty is left to cancel.
    it.each([
      ['a folder tree a byte over it', TREE, MAX_JSON_ANSWER_BYTES + 1, client, false],
      ['a folder tree four times over it', TREE, 4 * MAX_JSON_ANSWER_BYTES, client, true],
      ['a sign-in answer four times over it', SESSION, 4 * MAX_JSON_ANSWER_BYTES, signedIn, true],
      ['a sign-in answer a byte over it', SESSION, MAX_JSON_ANSWER_BYTES + 1, signedIn, false],
    ])(
      'and refuses %s as no catalogue, in words that say so, reading no further',
      async (_what, head, size, reader, cancelled) => {
        const site = sizedJsonSite(head, size);
        // One read serves all three expectations, so the site's count of bytes made is that of a
        // single request.
        const read = reader(site).fetchCatalogueFolders();
        await expect(read).rejects.toBeInstanceOf(AnswerTooLargeError);
        await expect(read).rejects.toBeInstanceOf(NotACatalogueError);
        await expect(read).rejects.toThrow(
          new RegExp(`more than 64 MB for ${SITE}/.*far more than a media catalogue holds`),
        );
        // Only what the body reads ahead of its reader comes in past the limit.
        expect(site.made).toBeLessThan(MAX_JSON_ANSWER_BYTES + 4 * 1024 * 1024);
        if (cancelled) expect(site.cancelled).toBe(true);
      },
    );
  });

  it("tells the serve command's own 502 for an unreachable site from the site's 502", async () => {
    // Both sites answer 502, and the mark in the header is what separates them. With it the call
    // rejects as unreachable; without it the 502 is handed on as the site's own status.
    const marked = new FakeSite({
      [FOLDERS_URL]: {
        status: 502,
        body: 'unreachable',
        headers: { [UNREACHABLE_HEADER.toLowerCase()]: UNREACHABLE_VALUE },
      },
    });
    await expect(client(marked).fetchCatalogueFolders()).rejects.toBeInstanceOf(SiteUnreachableError);
    const plain = new FakeSite({ [FOLDERS_URL]: { status: 502, body: 'bad gateway' } });
    expect(await client(plain).fetchCatalogueFolders()).toEqual({ ok: false, status: 502 });
  });

  it('asks for an image conditionally with the validators it was given, and hands on its 304', async () => {
    const site = new FakeSite({
      [`${SITE}/same.jpg`]: { status: 304 },
      [`${SITE}/new.jpg`]: {
        body: picture('new.jpg'),
        headers: { etag: '"v2"', 'last-modified': 'Tue, 01 Dec 2026 10:00:00 GMT' },
      },
    });
    const known = { etag: '"v1"', lastModified: 'Mon, 30 Nov 2026 10:00:00 GMT' };
    const images = await storing(site);
    // The 304 carried no validators, so the answer has null for both. Those passed in are not
    // filled back in, and a caller that wants to keep them must do so itself.
    expect(await images.fetchImageFile(`${SITE}/same.jpg`, place('same.jpg'), known)).toEqual({
      status: 304,
      etag: null,
      lastModified: null,
      refusal: null,
    });
    expect(await images.fetchImageFile(`${SITE}/new.jpg`, place('new.jpg'))).toEqual({
      status: 200,
      etag: '"v2"',
      lastModified: 'Tue, 01 Dec 2026 10:00:00 GMT',
      refusal: null,
    });
    expect(site.requests.map((request) => request.headers)).toEqual([
      { 'If-None-Match': '"v1"', 'If-Modified-Since': 'Mon, 30 Nov 2026 10:00:00 GMT' },
      {},
    ]);
  });

  describe("frees an image request's place in the pool", () => {
    const site = (): FakeSite =>
      new FakeSite({
        [FOLDERS_URL]: wpJson({ data: { folders: [] } }),
        [`${SITE}/a.jpg`]: { body: picture('a', 40_000) },
        [`${SITE}/cut.jpg`]: { body: picture('c', 40_000), cutAfter: 20_000 },
      });
    // With a single place, a request that kept it would leave the next one waiting for good, and
    // the test would time out. A later answer is therefore proof that the place was freed.
    const onePlace = (fake: FakeSite, wrap?: (fs: FileSystem) => FileSystem) =>
      storing(fake, { pool: new RequestPool(1), ...(wrap === undefined ? {} : { wrap }) });

    it('once the body is in, while the store still puts it away, and answers after the store', async () => {
      let stored = false;
      // Only a starting value: the promise's executor runs at once on the next line and puts the
      // real resolve function here, before anything can call it.
      let putAway = (): void => undefined;
      const gate = new Promise<void>((resolve) => (putAway = resolve));
      const client = await onePlace(site(), (fs) =>
        Object.assign(Object.create(fs) as FileSystem, {
          // Stands in for a slow store. By the time of the move the scratch file already holds all
          // 40,000 bytes, so the network part is over; the move then waits until the test opens
          // the gate.
          moveFile: async (source: string, target: string) => {
            expect((await fs.stat(source)).size).toBe(40_000);
            await gate;
            await fs.moveFile(source, target);
            stored = true;
          },
        }),
      );
      const image = client.fetchImageFile(`${SITE}/a.jpg`, place('a.jpg'));
      // The only place is free again: the next request goes while the image is still being stored.
      expect(await client.fetchCatalogueFolders()).toEqual({ ok: true, value: [] });
      // The folder answer came in while the move still waited at the gate, so the place was not
      // held for the store.
      expect(stored).toBe(false);
      putAway();
      expect(await image).toMatchObject({ status: 200 });
      expect(stored).toBe(true);
    });

    it('when the store fails or the body is cut, failing the image', async () => {
      const client = await onePlace(site(), (fs) =>
        Object.assign(Object.create(fs) as FileSystem, {
          // The scratch path, scratch-a.jpg, contains the name too, so the write fails whichever
          // of the two paths it is given.
          writeFile: (path: string) =>
            path.includes('a.jpg') ? Promise.reject(new Error('disk full')) : Promise.resolve(),
          moveFile: (source: string, target: string) => fs.moveFile(source, target),
        }),
      );
      await expect(client.fetchImageFile(`${SITE}/a.jpg`, place('a.jpg'))).rejects.toThrow('disk full');
      const cutting = await onePlace(site());
      await expect(cutting.fetchImageFile(`${SITE}/cut.jpg`, place('cut.jpg'))).rejects.toThrow(
        'other side closed',
      );
      // Each client has its own pool of one place, so these two calls check the two failures
      // apart: the full disk and the body cut after 20,000 of 40,000 bytes.
      expect(await client.fetchCatalogueFolders()).toEqual({ ok: true, value: [] });
      expect(await cutting.fetchCatalogueFolders()).toEqual({ ok: true, value: [] });
    });
  });

  describe('on a site that answers attachment ids only', () => {
    it('resolves the recorded answers to addresses through the media route, without the key', async () => {
      const site = new FakeSite({
        [FOLDERS_URL]: { contentType: 'application/json; charset=UTF-8', body: fixture('folders.json') },
        [listUrl(1)]: {
          contentType: 'application/json; charset=UTF-8',
          body: fixture('attachment-id-parent.json'),
        },
        [`${SITE}/wp-json/wp/v2/media?include=5&per_page=100&_fields=id,source_url,modified_gmt,date_gmt,media_details.filesize`]:
          {
            contentType: 'application/json; charset=UTF-8',
            body: fixture('media-include.json'),
          },
        [listUrl(4)]: {
          contentType: 'application/json; charset=UTF-8',
          body: fixture('attachment-id-empty.json'),
        },
      });
      expect(await client(site).fetchFolderAttachments('1')).toEqual({
        ok: true,
        value: [
          attachment({ id: '5', url: 'https://clinic.example/wp-content/uploads/2026/12/mountain.jpg' }),
        ],
      });
      expect(await client(site).fetchFolderAttachments('4')).toEqual({ ok: true, value: [] });
      // Requests run list 1, media look-up, list 4, so index 1 is the look-up. It carries no key
      // although this client has one. The empty list 4 needs no look-up.
      expect(site.requests[1]?.headers).toEqual({});
    });

    it('lets lists that come in while images are on their way share look-ups of at most 100 ids', async () => {
      // Both ends are included, so the lists hold 60, 60 and 10 ids, 130 in all.
      const range = (from: number, to: number): string[] =>
        Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
      const lists = { 1: range(1, 60), 2: range(61, 120), 3: range(121, 130) };
      const site = new FakeSite({
        ...Object.fromEntries(
          Object.entries(lists).map(([folder, ids]) => [
            listUrl(Number(folder)),
            wpJson({ data: { attachment_ids: ids } }),
          ]),
        ),
        [`${SITE}/slow.jpg`]: { body: picture('slow'), delayMs: 200 },
        [`${SITE}/wp-json/wp/v2/media`]: (url) =>
          wpJson(
            (url.searchParams.get('include') ?? '')
              .split(',')
              .map((id) => ({ id: Number(id), source_url: `${SITE}/${id}.jpg` })),
          ),
      });
      // One place for the image, the other for the lists and look-ups, one at a time. The image
      // answers only once the clock moves on, after every list is in.
      const twoPlaces = await storing(site, { pool: new RequestPool(2) });
      // Only the timeouts are faked; promises still settle by themselves, so lists and look-ups
      // can finish while the image's 200 ms stand still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const image = twoPlaces.fetchImageFile(`${SITE}/slow.jpg`, place('slow.jpg'));
      const answers = await Promise.all(['1', '2', '3'].map((id) => twoPlaces.fetchFolderAttachments(id)));
      // Makes sure the image request had really gone out and held its place, without which the
      // sharing would not be put to the test.
      expect(site.requests.map((request) => request.url)).toContain(`${SITE}/slow.jpg`);
      await vi.advanceTimersByTimeAsync(200);
      await image;
      expect(answers.map((answer) => (answer.ok ? answer.value : []))).toEqual(
        Object.values(lists).map((ids) => ids.map((id) => attachment({ id, url: `${SITE}/${id}.jpg` }))),
      );
      const media = site.requests.filter((request) => request.url.includes('/wp/v2/media'));
      // No list has more than 60 ids, so a look-up of 100 must mix ids of several lists. The 130
      // ids go as 100 and 30, and the comparison above shows that each list still got its own
      // back.
      expect(
        media.map((request) => new URL(request.url).searchParams.get('include')?.split(',').length),
      ).toEqual([100, 30]);
    });

    it('asks for at most 100 ids a request and gives unknown or odd ids no address', async () => {
      // 150 plain ids and two that are not numbers, 152 in all. The first odd one would add a
      // parameter of its own to the look-up if it were pasted in as it stands.
      const ids = [...Array.from({ length: 150 }, (_, i) => String(i + 1)), '1&per_page=1', 'x'];
      const site = new FakeSite({
        [listUrl(7)]: wpJson({ success: true, data: { attachment_ids: ids } }),
        // The media route knows every id but 42.
        [`${SITE}/wp-json/wp/v2/media`]: (url) =>
          wpJson(
            (url.searchParams.get('include') ?? '')
              .split(',')
              .filter((id) => id !== '42')
              .map((id) => ({
                id: Number(id),
                source_url: `${SITE}/${id}.jpg`,
                modified_gmt: `2026-01-01T00:00:${id.padStart(2, '0').slice(-2)}`,
                ...(id === '2' ? {} : { media_details: { filesize: Number(id) * 10 } }),
              })),
          ),
      });
      const answer = await client(site).fetchFolderAttachments('7');
      const value = (answer.ok ? answer.value : null) ?? [];
      expect(value).toHaveLength(152);
      expect(value.slice(0, 2)).toEqual([
        attachment({ id: '1', url: `${SITE}/1.jpg`, modified: '2026-01-01T00:00:01', size: 10 }),
        attachment({ id: '2', url: `${SITE}/2.jpg`, modified: '2026-01-01T00:00:02' }),
      ]);
      // Index 41 is id 42, which the media route leaves out of its answer. It keeps its place in
      // the list with no address, so the ids after it do not shift.
      expect(value[41]).toEqual(attachment({ id: '42' }));
      expect(value.slice(150)).toEqual([attachment({ id: '1&per_page=1' }), attachment({ id: 'x' })]);
      const media = site.requests.filter((request) => request.url.includes('/wp/v2/media'));
      // 100 and 50 make 150: the two odd ids were not sent to the media route, though they stay in
      // the result.
      expect(
        media.map((request) => new URL(request.url).searchParams.get('include')?.split(',').length),
      ).toEqual([100, 50]);
      expect(media.map((request) => request.headers)).toEqual([{}, {}]);
    });
  });
});

/**
 * A function declaration, so that it is hoisted: the tables above call it while the module is
 * still loading, when a const declared here could not be used yet.
 */
function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

describe('the Node HTTP client', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      // The base address is there only so that the path parses. With no hops parameter the number
      // is 0, and the server answers "arrived" straight away.
      const hops = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('hops'));
      // Each redirect lowers the number by one, so hops=5 gives five redirects and then the 200.
      if (hops > 0) response.writeHead(302, { Location: `/?hops=${hops - 1}` }).end();
      else response.writeHead(200).end('arrived');
    });
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Connections kept alive for reuse would hold the server open, so they are ended before it
    // closes.
    server.closeAllConnections();
    server.close();
  });

  it('follows five redirects in a row and fails on the sixth', async () => {
    const http = new NodeHttpClient();
    const arrived = await http.get(`${origin}/?hops=5`);
    expect([arrived.status, new TextDecoder().decode(await arrived.bytes())]).toEqual([200, 'arrived']);
    // One hop more than the call above, so the two together pin the limit: the fifth redirect is
    // followed and the sixth makes the request reject.
    await expect(http.get(`${origin}/?hops=6`)).rejects.toThrow(/more than 5 redirects/);
  });
});
