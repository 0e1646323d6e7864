/*
 * Checks two ways of fetching a file to disk through the same fetchToFile call. The direct one
 * runs against a fake site and a real temporary directory, so what is left in the scratch and
 * target folders can be seen. The other hands its orders to workers; fakes record those orders and
 * report when told, matched by order id. In both, the arrival callback runs once for a fetch,
 * whether it ends in an answer or an error.
 */
import { describe, expect, it } from 'vitest';
import { HttpFileFetcher } from '../../src/download/http_file_fetcher.ts';
import type { FileFetchRequest } from '../../src/platform/file_fetcher.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import type { FetchOrder, FetchReport } from '../../src/platform/web/file_fetch_messages.ts';
import { WorkerFileFetcher, type FetchWorker } from '../../src/platform/web/worker_file_fetcher.ts';
import { FakeSite, SITE } from './download_setup.ts';
import { useTempRoot } from './temp_root.ts';

const request = (name: string): FileFetchRequest => ({
  url: `${SITE}/${name}`,
  headers: {},
  scratch: `incoming/${name}`,
  target: `library/${name}`,
  idleTimeout: 1000,
});

describe('the HTTP file fetcher', () => {
  const tempRoot = useTempRoot();

  // `ends` is a status where the fetch resolves and an error text where it rejects; a `size` of
  // null means no file may be at the target. A 404 therefore resolves, yet its body is not kept.
  it.each([
    ['a 200 answer', { body: 'x'.repeat(50_000) }, 200, 50_000],
    ['a 404 answer', { status: 404, body: 'not here' }, 404, null],
    ['a body cut short', { body: 'x'.repeat(50_000), cutAfter: 20_000 }, 'other side closed', null],
  ] as const)(
    'stores %s whole or not at all, and tells once that it came in',
    async (_what, reply, ends, size) => {
      const fs = new NodeFileSystem(await tempRoot());
      await fs.createDirectory('incoming');
      await fs.createDirectory('library');
      const fetcher = new HttpFileFetcher(new FakeSite({ [`${SITE}/a.jpg`]: reply }), fs);
      let arrivals = 0;
      const answer = fetcher.fetchToFile(request('a.jpg'), () => (arrivals += 1));
      if (typeof ends === 'number') expect((await answer).status).toBe(ends);
      else await expect(answer).rejects.toThrow(ends);
      expect(arrivals).toBe(1);
      // stat runs only where a size is expected. For null this compares null with null, and the
      // next line does the real check.
      expect(size === null ? null : (await fs.stat('library/a.jpg')).size).toBe(size);
      if (size === null) expect(await fs.fileExists('library/a.jpg')).toBe(false);
      // The scratch folder must be empty after failure as well as success; a half-written body
      // would show here.
      expect(await fs.listDirectory('incoming', { followLinks: false })).toEqual([]);
    },
  );
});

/** A worker that records its orders and reports what the test tells it to. */
class FakeWorker implements FetchWorker {
  onmessage: ((event: MessageEvent<FetchReport>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly orders: FetchOrder[] = [];
  ended = false;

  postMessage(order: FetchOrder): void {
    this.orders.push(order);
  }

  terminate(): void {
    this.ended = true;
  }

  report(report: FetchReport): void {
    // Only `data` is filled in, and the cast hides that: a handler reading another field of the
    // event would get undefined.
    this.onmessage?.({ data: report } as MessageEvent<FetchReport>);
  }

  fail(message: string): void {
    // preventDefault is present so that a handler may call it.
    this.onerror?.({ message, preventDefault: () => undefined } as unknown as ErrorEvent);
  }
}

/**
 * The default idle limit is a minute, so workers do not end for idleness in tests that set no
 * shorter one.
 */
function workerRig(count: number, endIdleAfter = 60_000) {
  const workers: FakeWorker[] = [];
  const fetcher = new WorkerFileFetcher(
    () => {
      const worker = new FakeWorker();
      // Ended workers stay in the list, so its length counts workers started, not workers alive.
      workers.push(worker);
      return worker;
    },
    count,
    endIdleAfter,
  );
  return { workers, fetcher };
}

describe('the worker file fetcher', () => {
  it('gives each order to the worker with the fewest in hand, and relays what it reports', async () => {
    const { workers, fetcher } = workerRig(2);
    const arrived: string[] = [];
    // a finds 0 and 0 in hand and goes to the first worker, b finds 1 and 0 and goes to the
    // second, c finds 1 and 1 and the tie goes to the first. Orders are posted within the call, so
    // they can be read without awaiting.
    const answers = ['a', 'b', 'c'].map((name) =>
      fetcher.fetchToFile(request(name), () => arrived.push(name)),
    );
    expect(workers.map((worker) => worker.orders.map((order) => order.request.url))).toEqual([
      [`${SITE}/a`, `${SITE}/c`],
      [`${SITE}/b`],
    ]);
    const [first, second] = workers as [FakeWorker, FakeWorker];
    // The fetcher chooses the ids, so they are read back from the recorded orders; -1 means there
    // is no such order.
    const idOf = (worker: FakeWorker, at: number): number => worker.orders[at]?.id ?? -1;
    first.report({ id: idOf(first, 0), kind: 'arrived' });
    expect(arrived).toEqual(['a']);
    const answer = { status: 200, etag: '"1"', lastModified: null };
    first.report({ id: idOf(first, 0), kind: 'stored', answer });
    // An answer stored without a word of its arrival still counts as arrived, once.
    second.report({ id: idOf(second, 0), kind: 'stored', answer });
    // No arrival was reported for c; its failure still runs the callback, which is why c is in the
    // list below.
    first.report({ id: idOf(first, 1), kind: 'failed', name: 'IdleTimeoutError', message: 'no progress' });
    expect(await answers[0]).toEqual(answer);
    expect(await answers[1]).toEqual(answer);
    await expect(answers[2]).rejects.toMatchObject({ name: 'IdleTimeoutError', message: 'no progress' });
    expect(arrived).toEqual(['a', 'b', 'c']);
    // Both are free again: the next order goes to the first.
    void fetcher.fetchToFile(request('d'), () => undefined);
    expect(first.orders).toHaveLength(3);
  });

  it('fails the orders of a worker that stopped, and starts another for the next', async () => {
    const { workers, fetcher } = workerRig(1);
    let arrivals = 0;
    const lost = fetcher.fetchToFile(request('a'), () => (arrivals += 1));
    workers[0]?.fail('out of memory');
    await expect(lost).rejects.toThrow('out of memory');
    expect([arrivals, workers[0]?.ended]).toEqual([1, true]);
    void fetcher.fetchToFile(request('b'), () => undefined);
    // The stopped worker is still listed, so two means one replacement. That one gets only b: the
    // lost order is not sent again.
    expect(workers).toHaveLength(2);
    expect(workers[1]?.orders.map((order) => order.request.url)).toEqual([`${SITE}/b`]);
  });

  it('starts its workers when asked to get ready, and ends them if no order comes', async () => {
    const { workers, fetcher } = workerRig(3, 20);
    fetcher.prepare();
    expect(workers.map((worker) => worker.ended)).toEqual([false, false, false]);
    // Three times the idle limit of 20 ms, to leave the timers room.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(workers.map((worker) => worker.ended)).toEqual([true, true, true]);
  });

  it('ends its workers once they have had nothing to do for a while, and starts anew', async () => {
    const { workers, fetcher } = workerRig(2, 20);
    const answer = fetcher.fetchToFile(request('a'), () => undefined);
    // A 404 is reported as stored too, so the promise resolves with that status.
    workers[0]?.report({
      id: workers[0].orders[0]?.id ?? -1,
      kind: 'stored',
      answer: { status: 404, etag: null, lastModified: null },
    });
    expect((await answer).status).toBe(404);
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Both ended although only the first had work: the first order had started the full count.
    expect(workers.map((worker) => worker.ended)).toEqual([true, true]);
    void fetcher.fetchToFile(request('b'), () => undefined);
    // Two ended and two new.
    expect(workers).toHaveLength(4);
  });
});
