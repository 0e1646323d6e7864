import { describe, expect, it } from 'vitest';
import { RequestPool, type TaskKind } from '../../src/platform/requests/request_pool.ts';

/** Tasks that run until the test ends them, so what runs at once can be read. */
function rig(limit: number) {
  const pool = new RequestPool(limit);
  const running: string[] = [];
  const most = { atOnce: 0 };
  const ends = new Map<string, () => void>();
  const start = (name: string, kind: TaskKind): Promise<void> =>
    pool.run(
      () =>
        new Promise<void>((resolve) => {
          running.push(name);
          most.atOnce = Math.max(most.atOnce, running.length);
          ends.set(name, () => {
            running.splice(running.indexOf(name), 1);
            resolve();
          });
        }),
      kind,
    );
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  return { pool, running, most, ends, start, settle };
}

describe('the request pool', () => {
  it('gives lead tasks at most half the places while bulk tasks wait, and all of them otherwise', async () => {
    const { running, most, ends, start, settle } = rig(6);
    const tasks = [
      ...['l1', 'l2', 'l3', 'l4', 'l5'].map((name) => start(name, 'lead')),
      ...['b1', 'b2', 'b3', 'b4'].map((name) => start(name, 'bulk')),
    ];
    await settle();
    // The first leads came while nothing else waited; then the bulk tasks take the places freed.
    expect(running).toEqual(['l1', 'l2', 'l3', 'l4', 'l5', 'b1']);
    ends.get('l1')?.();
    ends.get('l2')?.();
    await settle();
    expect(running).toEqual(['l3', 'l4', 'l5', 'b1', 'b2', 'b3']);
    ends.get('l3')?.();
    await settle();
    expect(running).toEqual(['l4', 'l5', 'b1', 'b2', 'b3', 'b4']);
    for (const name of ['l4', 'l5', 'b1', 'b2', 'b3', 'b4']) ends.get(name)?.();
    await Promise.all(tasks);
    expect(most.atOnce).toBe(6);
  });

  it('lets a waiting lead in as soon as the leads hold fewer than half, first come first served', async () => {
    const { running, ends, start, settle } = rig(4);
    const tasks = [
      ...['b1', 'b2', 'b3', 'b4', 'b5'].map((name) => start(name, 'bulk')),
      ...['l1', 'l2', 'l3'].map((name) => start(name, 'lead')),
    ];
    await settle();
    expect(running).toEqual(['b1', 'b2', 'b3', 'b4']);
    for (const name of ['b1', 'b2']) ends.get(name)?.();
    await settle();
    expect(running).toEqual(['b3', 'b4', 'l1', 'l2']);
    ends.get('l1')?.();
    await settle();
    expect(running).toEqual(['b3', 'b4', 'l2', 'l3']);
    for (const name of ['b3', 'b4', 'l2', 'l3']) ends.get(name)?.();
    await settle();
    expect(running).toEqual(['b5']);
    ends.get('b5')?.();
    await Promise.all(tasks);
  });

  it('lets the first opener go ahead of waiting leads, and none after it', async () => {
    const { running, ends, start, settle } = rig(2);
    const tasks = [start('l1', 'lead'), start('l2', 'lead'), start('l3', 'lead'), start('o1', 'opener')];
    await settle();
    ends.get('l1')?.();
    await settle();
    expect(running).toEqual(['l2', 'o1']);
    tasks.push(start('b1', 'bulk'), start('o2', 'opener'));
    ends.get('l2')?.();
    await settle();
    // A bulk task waits now: the others keep their order, and hold one place of the two.
    expect(running).toEqual(['o1', 'b1']);
    ends.get('o1')?.();
    await settle();
    expect(running).toEqual(['b1', 'l3']);
    for (const name of ['b1', 'l3']) ends.get(name)?.();
    await settle();
    expect(running).toEqual(['o2']);
    ends.get('o2')?.();
    await settle();
    // With nothing bulk about, a later opener still keeps its turn.
    tasks.push(start('l4', 'lead'), start('l5', 'lead'), start('l6', 'lead'), start('o3', 'opener'));
    await settle();
    ends.get('l4')?.();
    await settle();
    expect(running).toEqual(['l5', 'l6']);
    for (const name of ['l5', 'l6', 'o3']) {
      ends.get(name)?.();
      await settle();
    }
    await Promise.all(tasks);
  });

  it('frees the place of a task that fails', async () => {
    const pool = new RequestPool(1);
    await expect(pool.run(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(await pool.run(() => Promise.resolve('next'))).toBe('next');
  });
});
