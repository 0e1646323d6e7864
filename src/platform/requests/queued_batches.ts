import type { RequestPool, TaskKind } from './request_pool.ts';

interface Batch<Key, Value> {
  readonly keys: Set<Key>;
  readonly result: Promise<ReadonlyMap<Key, Value>>;
}

/**
 * Look-ups of keys asked for by many callers, gathered into requests of at most `size` keys each.
 * A batch takes keys until the pool gives it its place: while requests queue, callers share one
 * request; when the pool has room, a caller's keys go at once.
 */
export class QueuedBatches<Key, Value> {
  private open: Batch<Key, Value> | null = null;

  constructor(
    private readonly pool: RequestPool,
    private readonly size: number,
    private readonly send: (keys: readonly Key[]) => Promise<ReadonlyMap<Key, Value>>,
    private readonly kind: TaskKind = 'lead',
  ) {}

  /**
   * What the look-ups found for `keys`; a key they did not find is missing from the map. Only the
   * caller's own keys are taken from the batches it shared, which hold other callers' too.
   */
  async lookUp(keys: readonly Key[]): Promise<Map<Key, Value>> {
    const mine = new Map<Promise<ReadonlyMap<Key, Value>>, Key[]>();
    for (const key of keys) {
      if (this.open === null || (this.open.keys.size >= this.size && !this.open.keys.has(key)))
        this.open = this.start();
      this.open.keys.add(key);
      const taken = mine.get(this.open.result);
      if (taken === undefined) mine.set(this.open.result, [key]);
      else taken.push(key);
    }
    const answers = await Promise.all(mine.keys());
    const found = new Map<Key, Value>();
    [...mine.values()].forEach((taken, index) => {
      for (const key of taken) {
        const value = answers[index]?.get(key);
        if (value !== undefined) found.set(key, value);
      }
    });
    return found;
  }

  private start(): Batch<Key, Value> {
    const keys = new Set<Key>();
    // Queued a moment later, so the keys of the caller that opened it are all in before it can go.
    const result = Promise.resolve().then(() =>
      this.pool.run(() => {
        if (this.open?.keys === keys) this.open = null;
        return this.send([...keys]);
      }, this.kind),
    );
    return { keys, result };
  }
}
