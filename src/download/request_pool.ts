/** At most this many requests are in flight over a whole download, media lookups included. */
export const MAX_REQUESTS_IN_FLIGHT = 6;

/**
 * A first-come first-served limit on work in flight: `run` waits for a free place, holds it while
 * the task runs and frees it however the task ends.
 */
export class RequestPool {
  private running = 0;
  private highest = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number = MAX_REQUESTS_IN_FLIGHT) {}

  /** The most tasks that were ever in flight at once. */
  get peak(): number {
    return this.highest;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    this.highest = Math.max(this.highest, this.running);
    try {
      return await task();
    } finally {
      // Hand the place straight to the next in line, or give it back.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
