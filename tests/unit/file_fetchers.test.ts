/*
 * Holds two file fetchers to one contract: fetchToFile resolves with an answer that may carry a
 * refusal, rejects when the transfer or the storing fails, and reports the arrival once.
 * HttpFileFetcher is run against a fake site and a real temporary directory, where an image passes
 * through a scratch file and must end up whole at its target or not at all. WorkerFileFetcher is
 * run against fake workers that merely collect orders, so each test decides when a worker reports,
 * fails or stays idle. Fake timers drive the tests in which idle workers are ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFileFetcher } from '../../src/platform/shared/http_file_fetcher.ts';
import type { FileFetchRequest, ImageRefusal } from '../../src/platform/file_fetcher.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { FileSystemError } from '../../src/platform/file_system.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import type { FetchOrder, FetchReport } from '../../src/platform/web/file_fetch_messages.ts';
import { WorkerFileFetcher } from '../../src/platform/web/worker_file_fetcher.ts';
import { FakePoolWorker } from './support/fake_pool_worker.ts';
import { loadPhotos, padJpeg } from '../../tools/demo/photos.ts';
import { FakeSite, picture, SITE } from './support/mirror_setup.ts';
import type { Reply } from './support/fake_site.ts';
import { useTempRoot } from '../support/temp_root.ts';

/**
 * Loaded before the suites are declared, because the HTTP suite picks its JPEG and PNG while its
 * describe body runs.
 */
const photos = await loadPhotos();

/**
 * Scratch and target lie in different folders, so a leftover of one cannot be mistaken for the
 * other. The URL is on `origin`; a test that needs another address overrides it.
 */
const request = (name: string): FileFetchRequest => ({
  url: `${SITE}/${name}`,
  origin: SITE,
  headers: {},
  scratch: `incoming/${name}`,
  target: `library/${name}`,
  idleTimeout: 1000,
});

describe('the HTTP file fetcher', () => {
  const tempRoot = useTempRoot();

  // `ends` is the status when it is a number and the text of the rejection when it is a string. A
  // null size means that no file may be left at the target.
  it.each([
    ['a 200 answer', { body: picture('x', 50_000) }, 200, 50_000],
    ['a 404 answer', { status: 404, body: 'not here' }, 404, null],
    ['a body cut short', { body: picture('x', 50_000), cutAfter: 20_000 }, 'other side closed', null],
  ] as const)(
    'stores %s whole or not at all, and tells once that it came in',
    async (_what, reply, ends, size) => {
      const fs = new NodeFileSystem(await tempRoot());
      await fs.createDirectory('incoming');
      await fs.createDirectory('library');
      const fetcher = new HttpFileFetcher(new FakeSite({ [`${SITE}/a.jpg`]: reply }), fs);
      let arrivals = 0;
      // Not awaited here, so that the same promise can be checked below for either a status or a
      // rejection.
      const answer = fetcher.fetchToFile(request('a.jpg'), () => (arrivals += 1));
      if (typeof ends === 'number') expect((await answer).status).toBe(ends);
      else await expect(answer).rejects.toThrow(ends);
      // The arrival is told once even when the body breaks off after 20,000 of its 50,000 bytes.
      expect(arrivals).toBe(1);
      expect(size === null ? null : (await fs.stat('library/a.jpg')).size).toBe(size);
      if (size === null) expect(await fs.fileExists('library/a.jpg')).toBe(false);
      // No scratch file may remain, whether the image was stored, answered with 404 or cut short.
      expect(await fs.listDirectory('incoming', { followLinks: false })).toEqual([]);
    },
  );

  const photo = (extension: 'jpg' | 'png'): Buffer => {
    const found = photos.find((candidate) => candidate.extension === extension);
    // Fails while the suite is being set up if the demo photos lack this kind, before a case could
    // run without a picture.
    if (found === undefined) throw new Error(`no ${extension} photo`);
    return found.bytes;
  };
  const jpeg = photo('jpg');
  const png = photo('png');
  const bmp = new Uint8Array([
    ...[0x42, 0x4d, 0x3a, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0],
    ...[40, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 24, 0, 0, 0, 0, 0, 4, 0, 0, 0],
    ...new Array<number>(16 + 4).fill(0),
  ]);
  // A lossless 2x3 WebP's header: "VP8L", its signature byte, then its sides less one in 14 bits each.
  const webp = new Uint8Array([
    ...new TextEncoder().encode('RIFF'),
    26,
    0,
    0,
    0,
    ...new TextEncoder().encode('WEBPVP8L'),
    13,
    0,
    0,
    0,
    0x2f,
    0x01,
    0x80,
    0x00,
    0x00,
    ...new Array<number>(9).fill(0),
  ]);
  // Sent under three content types below, one of them image/jpeg with blank space in front, and
  // refused as a web page each time.
  const LOGIN =
    '<!DOCTYPE html>\n<html><head><title>Log In</title></head><body><form id="loginform"></form></body></html>';

  // What the bytes show outweighs what the site calls them: a PNG sent as a JPEG is stored, while
  // a login page, JSON or plain text sent as an image is refused. Where the answer came from
  // outweighs the bytes: a good GIF from another origin, or from an unknown one, is
  // `redirectedAway`. A redirect that was not followed is `redirected`, even when it points to the
  // same site or names no address. A header that ends too early is `cutShort`, but one that is
  // merely long, as in the padded JPEG, is stored.
  it.each<[string, Reply, ImageRefusal | 'stored']>([
    ['a JPEG', { contentType: 'image/jpeg', body: jpeg }, 'stored'],
    ['a PNG with no content type, which its bytes make a picture', { body: png }, 'stored'],
    [
      'a JPEG sent as application/octet-stream',
      { contentType: 'application/octet-stream', body: jpeg },
      'stored',
    ],
    ['a PNG that the site calls a JPEG', { contentType: 'image/jpeg', body: png }, 'stored'],
    ['a GIF', { contentType: 'image/gif', body: picture('a gif') }, 'stored'],
    ['a BMP', { contentType: 'image/bmp', body: bmp }, 'stored'],
    ['a WebP', { contentType: 'image/webp', body: webp }, 'stored'],
    [
      'a JPEG whose header runs past its first megabyte',
      { contentType: 'image/jpeg', body: padJpeg(jpeg, 1_600_000) },
      'stored',
    ],
    ['a login page', { contentType: 'text/html; charset=UTF-8', body: LOGIN }, 'webPage'],
    ['a page the site calls a JPEG', { contentType: 'image/jpeg', body: `\n  ${LOGIN}` }, 'webPage'],
    ['an XHTML page', { contentType: 'application/xhtml+xml', body: LOGIN }, 'webPage'],
    ['a JSON error', { contentType: 'application/json', body: '{"code":"rest_forbidden"}' }, 'data'],
    ['JSON the site calls a PNG', { contentType: 'image/png', body: '\ufeff[1,2]' }, 'data'],
    ['an empty body', { contentType: 'image/jpeg', body: '' }, 'empty'],
    ['an empty body of no type', { body: '' }, 'empty'],
    ['a JPEG cut inside its header', { contentType: 'image/jpeg', body: jpeg.subarray(0, 16) }, 'cutShort'],
    ['a PNG cut inside its header', { contentType: 'image/png', body: png.subarray(0, 30) }, 'cutShort'],
    ['a GIF of six bytes', { contentType: 'image/gif', body: 'GIF89a' }, 'cutShort'],
    [
      'an SVG',
      {
        contentType: 'image/svg+xml',
        body: '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>',
      },
      'otherImageKind',
    ],
    [
      'a TIFF',
      { contentType: 'image/tiff', body: new Uint8Array([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]) },
      'otherImageKind',
    ],
    [
      'an AVIF the site calls a JPEG',
      {
        contentType: 'image/jpeg',
        body: new Uint8Array([0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70, 0x61, 0x76, 0x69, 0x66]),
      },
      'otherImageKind',
    ],
    ['a text file', { contentType: 'text/plain', body: 'not an image' }, 'notImage'],
    ['text the site calls a JPEG', { contentType: 'image/jpeg', body: 'bytes of a.jpg' }, 'notImage'],
    ['a PDF', { contentType: 'application/pdf', body: '%PDF-1.7' }, 'notImage'],
    [
      'a picture a redirect brought from elsewhere',
      { contentType: 'image/gif', body: picture('elsewhere'), redirectedTo: 'https://cdn.example/a.jpg' },
      'redirectedAway',
    ],
    ['a 304 from elsewhere', { status: 304, redirectedTo: 'https://cdn.example/a.jpg' }, 'redirectedAway'],
    [
      'an answer from a platform that cannot tell where it came from',
      { contentType: 'image/gif', body: picture('nowhere'), redirectedTo: '' },
      'redirectedAway',
    ],
    [
      'a 302 to another site',
      { status: 302, headers: { location: 'https://cdn.example/a.jpg' } },
      'redirected',
    ],
    ['a 301 on the same site', { status: 301, headers: { location: `${SITE}/b.jpg` } }, 'redirected'],
    ['a 307 that names no address', { status: 307 }, 'redirected'],
    ['a redirect whose status the browser hides', { status: 0 }, 'redirected'],
  ])('%s: stored whole or refused with its reason, never half', async (_what, reply, expected) => {
    const fs = new NodeFileSystem(await tempRoot());
    await fs.createDirectory('incoming');
    await fs.createDirectory('library');
    const site = new FakeSite({ [`${SITE}/a.jpg`]: reply });
    const fetcher = new HttpFileFetcher(site, fs);
    let arrivals = 0;
    // A refusal comes back as a normal answer; awaiting it here would fail the test if the fetcher
    // threw instead.
    const answer = await fetcher.fetchToFile(request('a.jpg'), () => (arrivals += 1));
    expect(answer.refusal).toBe(expected === 'stored' ? null : expected);
    expect(arrivals).toBe(1);
    // Exactly one request, with redirects left unfollowed, so the 301 to an address on the same
    // site is not chased either.
    expect(site.requests.map((sent) => sent.redirect)).toEqual(['manual']);
    if (expected === 'stored') {
      // Text bodies are turned into bytes so that the stored file can be compared byte for byte
      // with what was sent.
      const sent = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
      expect(
        Buffer.from(await (await fs.readFile('library/a.jpg')).arrayBuffer()).equals(Buffer.from(sent ?? [])),
      ).toBe(true);
    } else {
      expect(await fs.fileExists('library/a.jpg')).toBe(false);
    }
    expect(await fs.listDirectory('incoming', { followLinks: false })).toEqual([]);
  });

  it('stops the body, and ends the request, when its scratch file cannot be made', async () => {
    // Hides the outer `jpeg` with a longer copy, so that plenty of the picture can arrive while
    // its end is held back.
    const jpeg = padJpeg(photo('jpg'), 300_000);
    let cancelled: unknown = null;
    // The stream is never closed, which matters: cancelling a closed stream would not reach
    // `cancel`, and the test could not see the reason.
    const body = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          // All but its end: the rest never comes.
          controller.enqueue(new Uint8Array(jpeg.subarray(0, jpeg.length - 100)));
        },
        cancel(reason) {
          cancelled = reason;
        },
      },
      { highWaterMark: 0 },
    );
    const site: HttpClient = {
      get: (url) =>
        Promise.resolve({
          status: 200,
          url,
          header: (name) => (name === 'content-type' ? 'image/jpeg' : null),
          body,
          // The body has to be read as a stream. A fetcher that asked for all the bytes would fail
          // with this message and not with the one expected below.
          bytes: () => Promise.reject(new Error('read as a stream')),
        }),
    };
    // Only the write fails, so the error can come from nowhere but the scratch file.
    class FullDisk extends NodeFileSystem {
      override writeFile(path: string): Promise<void> {
        return Promise.reject(new FileSystemError('No space left', path));
      }
    }
    let arrivals = 0;
    const fetching = new HttpFileFetcher(site, new FullDisk(await tempRoot())).fetchToFile(
      request('a.jpg'),
      () => (arrivals += 1),
    );
    await expect(fetching).rejects.toThrow('No space left');
    // The write error itself is passed on as the reason for cancelling, which shows that the body
    // was stopped because of it.
    expect(cancelled).toBeInstanceOf(FileSystemError);
    // Storing failed, yet the arrival is still told, and only once.
    expect(arrivals).toBe(1);
  });

  it.each([
    ['https://cdn.example/a.jpg', 'otherSite'],
    ['data:image/gif,GIF89a1234', 'notWebAddress'],
  ])('never asks for %s, which is not on the request’s origin', async (url, refusal) => {
    const fs = new NodeFileSystem(await tempRoot());
    // The fake site would answer this address with a good picture, so the refusal cannot come from
    // a missing route.
    const site = new FakeSite({ [url]: { contentType: 'image/gif', body: picture('elsewhere') } });
    let arrivals = 0;
    const answer = await new HttpFileFetcher(site, fs).fetchToFile(
      { ...request('a.jpg'), url },
      () => (arrivals += 1),
    );
    // Status 0 stands here for no answer at all: nothing was sent, so there is no status, etag or
    // date to give.
    expect(answer).toEqual({ status: 0, etag: null, lastModified: null, refusal });
    // The arrival is told although no request went out, so a caller that counts arrivals still
    // gets one for this order.
    expect([arrivals, site.requests.length]).toEqual([1, 0]);
  });
});

/** A fetch worker stand-in. */
class FakeWorker extends FakePoolWorker<FetchOrder, FetchReport> {}

/**
 * Gives a fetcher and the list of workers it has started, in order of starting. Ended workers stay
 * in the list, so its length shows how many were ever started. The default idle limit is far
 * longer than a test takes; the timer tests pass 20 instead.
 */
function workerRig(count: number, endIdleAfter = 60_000) {
  const workers: FakeWorker[] = [];
  const fetcher = new WorkerFileFetcher(
    () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    count,
    endIdleAfter,
  );
  return { workers, fetcher };
}

describe('the worker file fetcher', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one and leave its waits
  // hanging.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives each order to the worker with the fewest in hand, and relays what it reports', async () => {
    const { workers, fetcher } = workerRig(2);
    const arrived: string[] = [];
    // Traced by orders in hand: a goes to the first worker at 0 and 0, b to the second at 1 and 0,
    // and c to the first again at 1 and 1, since a tie goes to the earlier worker.
    const answers = ['a', 'b', 'c'].map((name) =>
      fetcher.fetchToFile(request(name), () => arrived.push(name)),
    );
    expect(workers.map((worker) => worker.orders.map((order) => order.request.url))).toEqual([
      [`${SITE}/a`, `${SITE}/c`],
      [`${SITE}/b`],
    ]);
    // The check above has just shown that there are two workers, which the cast relies on.
    const [first, second] = workers as [FakeWorker, FakeWorker];
    const idOf = (worker: FakeWorker, at: number): number => worker.orders[at]?.id ?? -1;
    first.report({ id: idOf(first, 0), kind: 'arrived' });
    // The arrival is relayed during the report itself, before any answer exists.
    expect(arrived).toEqual(['a']);
    const answer = { status: 200, etag: '"1"', lastModified: null, refusal: null };
    // The arrival of a was already told, so this report must not tell it again; the final list
    // holds a single 'a'.
    first.report({ id: idOf(first, 0), kind: 'stored', answer });
    // An answer stored without a word of its arrival still counts as arrived, once.
    second.report({ id: idOf(second, 0), kind: 'stored', answer });
    // Only a name and a message come from the worker, and the rejection has to carry both, so that
    // a caller can still tell the kind of failure by its name.
    first.report({ id: idOf(first, 1), kind: 'failed', name: 'IdleTimeoutError', message: 'no progress' });
    expect(await answers[0]).toEqual(answer);
    expect(await answers[1]).toEqual(answer);
    await expect(answers[2]).rejects.toMatchObject({ name: 'IdleTimeoutError', message: 'no progress' });
    // c failed without a report of its arrival and still appears, as b does.
    expect(arrived).toEqual(['a', 'b', 'c']);
    // Both are free again: the next order goes to the first.
    void fetcher.fetchToFile(request('d'), () => undefined);
    // Three orders in all: a, c and now d. Finished orders no longer count as in hand, or d would
    // have gone to the second worker, which had fewer.
    expect(first.orders).toHaveLength(3);
  });

  it('relays an answer the worker refused to store, with its reason', async () => {
    const { workers, fetcher } = workerRig(1);
    const answer = fetcher.fetchToFile(request('a'), () => undefined);
    const refused = { status: 200, etag: null, lastModified: null, refusal: 'webPage' } as const;
    // The kind is 'stored' even for a refusal; whether the image was kept is told by the answer's
    // `refusal`, not by the kind of report.
    workers[0]?.report({ id: workers[0].orders[0]?.id ?? -1, kind: 'stored', answer: refused });
    expect(await answer).toEqual(refused);
    // The order carries the origin the worker's fetcher holds the answer to.
    expect(workers[0]?.orders[0]?.request.origin).toBe(SITE);
  });

  it('fails the orders of a worker that stopped, and starts another for the next', async () => {
    const { workers, fetcher } = workerRig(1);
    let arrivals = 0;
    const lost = fetcher.fetchToFile(request('a'), () => (arrivals += 1));
    workers[0]?.fail('out of memory');
    await expect(lost).rejects.toThrow('out of memory');
    // The order was lost before any arrival was reported, yet its arrival is told once. The broken
    // worker is ended as well, not left for another order.
    expect([arrivals, workers[0]?.ended]).toEqual([1, true]);
    void fetcher.fetchToFile(request('b'), () => undefined);
    // The replacement is started by the new order and not by the failure, and is there as soon as
    // fetchToFile returns.
    expect(workers).toHaveLength(2);
    // The lost order is not sent again; its caller has already had the rejection.
    expect(workers[1]?.orders.map((order) => order.request.url)).toEqual([`${SITE}/b`]);
  });

  it('starts its workers when asked to get ready, and ends them if no order comes', () => {
    // Must come before the fetcher sets its idle timer, or that timer would run on the real clock
    // and advancing would not reach it.
    vi.useFakeTimers();
    const { workers, fetcher } = workerRig(3, 20);
    fetcher.prepare();
    // All three workers start at once, although there is no order yet.
    expect(workers.map((worker) => worker.ended)).toEqual([false, false, false]);
    // 19 and then 1 pin the limit exactly: the workers are still running just before 20 and ended
    // at 20.
    vi.advanceTimersByTime(19);
    expect(workers.map((worker) => worker.ended)).toEqual([false, false, false]);
    vi.advanceTimersByTime(1);
    expect(workers.map((worker) => worker.ended)).toEqual([true, true, true]);
  });

  it('ends its workers once they have had nothing to do for a while, and starts anew', async () => {
    vi.useFakeTimers();
    const { workers, fetcher } = workerRig(2, 20);
    const answer = fetcher.fetchToFile(request('a'), () => undefined);
    // A 404 is an answer like any other: it finishes the order and leaves the worker idle.
    workers[0]?.report({
      id: workers[0].orders[0]?.id ?? -1,
      kind: 'stored',
      answer: { status: 404, etag: null, lastModified: null, refusal: null },
    });
    // Awaiting works under fake timers because the promise is settled by the report and not by a
    // timer.
    expect((await answer).status).toBe(404);
    vi.advanceTimersByTime(19);
    // Two workers are running although only one order was given, so the first order starts the
    // whole set.
    expect(workers.map((worker) => worker.ended)).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect(workers.map((worker) => worker.ended)).toEqual([true, true]);
    void fetcher.fetchToFile(request('b'), () => undefined);
    // Two ended and two new ones: the next order starts a full set again and does not reuse the
    // ended workers.
    expect(workers).toHaveLength(4);
  });
});
