/*
 * Checks that look-ups made close together share requests, and that each caller still gets its own
 * answers. How long keys gather depends on the request pool: while it is full, later callers join
 * the batch that waits.
 */
import { describe, expect, it } from 'vitest';
import { QueuedBatches } from '../../src/platform/requests/queued_batches.ts';
import { RequestPool } from '../../src/platform/requests/request_pool.ts';

describe('look-ups gathered into batches', () => {
  it('gathers the keys of callers that wait for the pool into one request, and gives each its own keys', async () => {
    const pool = new RequestPool(1);
    const sent: string[][] = [];
    const batches = new QueuedBatches<string, string>(pool, 100, (keys) => {
      sent.push([...keys]);
      // The site knows every key but "9".
      return Promise.resolve(new Map(keys.filter((key) => key !== '9').map((key) => [key, `#${key}`])));
    });
    let freePool = (): void => undefined;
    // Takes the pool's only place until `freePool` is called, so both look-ups have to wait.
    const busy = pool.run(() => new Promise<void>((resolve) => (freePool = resolve)));
    const first = batches.lookUp(['1', '2']);
    const second = batches.lookUp(['2', '3', '9']);
    // Lets the work already queued run first, so both callers have put in their keys before the
    // pool is freed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    freePool();
    await busy;
    expect(await first).toEqual(
      new Map([
        ['1', '#1'],
        ['2', '#2'],
      ]),
    );
    // Key "9" is simply absent from the answer, with no error.
    expect(await second).toEqual(
      new Map([
        ['2', '#2'],
        ['3', '#3'],
      ]),
    );
    // Key "2" was wanted by both callers but is sent once.
    expect(sent).toEqual([['1', '2', '3', '9']]);
  });

  it("splits the keys past a batch's size into the next, and answers across both", async () => {
    const pool = new RequestPool(6);
    const sent: string[][] = [];
    const batches = new QueuedBatches<string, string>(pool, 2, (keys) => {
      sent.push([...keys]);
      return Promise.resolve(new Map(keys.map((key) => [key, `#${key}`])));
    });
    // With room for 2 keys in a batch, 3 keys make two requests, and the caller gets one joined
    // map.
    expect(await batches.lookUp(['1', '2', '3'])).toEqual(
      new Map([
        ['1', '#1'],
        ['2', '#2'],
        ['3', '#3'],
      ]),
    );
    expect(sent).toEqual([['1', '2'], ['3']]);
  });
});
