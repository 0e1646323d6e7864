/*
 * Checks a queue that works a limited number of items at once, starts them in order and tells when
 * it has run empty. Most tests hold each item open until they end it by hand, then let pending
 * promise reactions run before reading which items are at work. The last test lets items finish by
 * themselves in large numbers.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue } from '../../src/base/work_queue.ts';

/** A queue whose work waits until the test ends it, so what runs at once can be read. */
function rig(limit: number, fail: (item: number) => boolean = () => false) {
  const running: number[] = [];
  const worked: number[] = [];
  const failures: unknown[] = [];
  const ends = new Map<number, () => void>();
  const queue = new WorkQueue<number>(
    limit,
    (item) =>
      new Promise<void>((resolve, reject) => {
        running.push(item);
        // The item leaves `running` before its promise settles, so the list is already right when
        // the queue reacts by starting the next one.
        ends.set(item, () => {
          running.splice(running.indexOf(item), 1);
          worked.push(item);
          if (fail(item)) reject(new Error(`item ${item} failed`));
          else resolve();
        });
      }),
    (error) => failures.push(error),
  );
  // A zero timeout fires after the promise reactions already queued, so the queue has taken its
  // next step by the time this resolves.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  const end = async (item: number): Promise<void> => {
    // Ending an item that has not started does nothing, since its entry is only made once its work
    // begins.
    ends.get(item)?.();
    await settle();
  };
  return { queue, running, worked, failures, end, settle };
}

describe('the work queue', () => {
  it('works at most its limit at once, in the order the items came, and drains once all are done', async () => {
    const { queue, running, worked, end, settle } = rig(2);
    let drained = false;
    for (const item of [1, 2, 3]) queue.add(item);
    // Not awaited, because the promise stays open until the test has ended the items below.
    void queue.drained().then(() => (drained = true));
    await settle();
    expect(running).toEqual([1, 2]);
    await end(2);
    // Item 3 takes the place of 2 while 1 is still at work, so a free place is filled without
    // waiting for the whole pair.
    expect(running).toEqual([1, 3]);
    // Added after `drained` was called, and still waited for: the promise must stay open until 4
    // is done too.
    queue.add(4);
    await end(1);
    await end(3);
    expect(running).toEqual([4]);
    expect(drained).toBe(false);
    await end(4);
    expect(worked).toEqual([2, 1, 3, 4]);
    expect(drained).toBe(true);
  });

  it('drains at once when nothing waits, and again after items added later', async () => {
    const { queue, end, settle } = rig(3);
    // An empty queue has to resolve here, or the test would hang.
    await queue.drained();
    queue.add(7);
    let drained = false;
    void queue.drained().then(() => (drained = true));
    await settle();
    expect(drained).toBe(false);
    await end(7);
    expect(drained).toBe(true);
  });

  it('reports work that throws and goes on with the rest at the same pace', async () => {
    const { queue, running, failures, end, settle } = rig(2, (item) => item === 1);
    for (const item of [1, 2, 3, 4]) queue.add(item);
    await settle();
    await end(1);
    expect(failures).toEqual([new Error('item 1 failed')]);
    // The failed item must give its place back: 3 has started beside 2, so two are at work again.
    expect(running).toEqual([2, 3]);
    await end(2);
    await end(3);
    await end(4);
    await queue.drained();
    expect(running).toEqual([]);
  });

  it('keeps the order through thousands of items, as the spent ones are let go', async () => {
    const worked: number[] = [];
    const queue = new WorkQueue<number>(
      4,
      async (item) => {
        await Promise.resolve();
        worked.push(item);
        // Items keep coming while the first ones are worked, as lists arrive during a run.
        if (item < 2500) queue.add(item + 2500);
      },
      () => undefined,
    );
    for (let item = 0; item < 2500; item++) queue.add(item);
    await queue.drained();
    expect(worked).toHaveLength(5000);
    expect(new Set(worked).size).toBe(5000);
    const firsts = worked.filter((item) => item < 2500);
    // Sorted with a numeric comparison, as the default sort would put 10 before 2. The set above
    // has already ruled out an item worked twice.
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
  });
});
