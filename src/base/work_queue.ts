/**
 * Items worked through in the order they came by at most `limit` runners at once. Each item waiting
 * costs the queue one slot and nothing more, where a task started for each at once would hold a
 * chain of promises and closures for every item until its turn: thousands of images, for a whole
 * run. The work must not throw; a failure it lets through ends its runner and is reported to
 * `failed`, and the next item gets a runner of its own.
 */
export class WorkQueue<T> {
  private readonly waiting: T[] = [];
  /** Where the next item to start is in `waiting`; the slots before it are spent. */
  private next = 0;
  private running = 0;
  private readonly whenDrained: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly work: (item: T) => Promise<void>,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Queues `item`, and starts a runner on it at once where fewer than `limit` run. */
  add(item: T): void {
    this.waiting.push(item);
    if (this.running < this.limit) void this.runner();
  }

  /** Resolves once every item added so far, and any added before that, has been worked. */
  drained(): Promise<void> {
    if (this.running === 0 && this.next === this.waiting.length) return Promise.resolve();
    return new Promise((resolve) => this.whenDrained.push(resolve));
  }

  private async runner(): Promise<void> {
    this.running += 1;
    try {
      for (let item = this.take(); item !== undefined; item = this.take()) await this.work(item);
    } catch (error) {
      this.failed(error);
      if (this.next < this.waiting.length) void this.runner();
    } finally {
      this.running -= 1;
      if (this.running === 0 && this.next === this.waiting.length) {
        for (const resolve of this.whenDrained.splice(0)) resolve();
      }
    }
  }

  private take(): T | undefined {
    if (this.next === this.waiting.length) return undefined;
    const item = this.waiting[this.next] as T;
    this.next += 1;
    // The spent slots go once they are most of the list, so a long run holds only what waits.
    if (this.next > 1024 && this.next * 2 > this.waiting.length) {
      this.waiting.splice(0, this.next);
      this.next = 0;
    }
    return item;
  }
}
