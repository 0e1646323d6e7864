/**
 * When a task was asked for: requests made in one go (the same turn of the event loop, as when a
 * screenful of tiles appears) share a `batch`, numbered upwards, and keep their `order` within it.
 */
export interface RequestStamp {
  readonly batch: number;
  readonly order: number;
}

/** A task's place in a `NewestFirstQueue`. */
export interface QueueTicket<T> {
  /** The task's outcome, or undefined when it was dropped unrun. */
  readonly result: Promise<T | undefined>;
  /** Gives a waiting task a newer stamp, as if it had just been asked for again. */
  readonly promote: (stamp: RequestStamp) => void;
}

interface Waiting {
  stamp: RequestStamp;
  readonly run: () => Promise<void>;
  readonly wanted: () => boolean;
  readonly drop: () => void;
}

/**
 * Runs at most `limit()` tasks at once (read as each task starts, so the limit may grow), the newest batch first and each batch in the order it was
 * asked for: the tiles the user looks at now go before those that scrolled past a moment ago, and a
 * new screenful fills from its top. A task that is no longer wanted when its turn comes is dropped
 * without running.
 */
export class NewestFirstQueue {
  private readonly waiting: Waiting[] = [];
  private running = 0;

  constructor(private readonly limit: () => number) {}

  add<T>(task: () => Promise<T>, wanted: () => boolean, stamp: RequestStamp): QueueTicket<T> {
    // The executor runs at once, so both are set before they are used.
    let resolve!: (value: T | undefined) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<T | undefined>((resolveResult, rejectResult) => {
      resolve = resolveResult;
      reject = rejectResult;
    });
    const entry: Waiting = {
      stamp,
      run: () => Promise.resolve().then(task).then(resolve, reject),
      wanted,
      drop: () => {
        resolve(undefined);
      },
    };
    this.waiting.push(entry);
    this.next();
    return {
      result,
      promote: (newer) => {
        if (isBefore(entry.stamp, newer)) entry.stamp = newer;
      },
    };
  }

  private next(): void {
    while (this.running < this.limit()) {
      const entry = this.takeFirst();
      if (entry === undefined) return;
      if (!entry.wanted()) {
        entry.drop();
        continue;
      }
      this.running += 1;
      void entry.run().finally(() => {
        this.running -= 1;
        this.next();
      });
    }
  }

  private takeFirst(): Waiting | undefined {
    let first = -1;
    for (let index = 0; index < this.waiting.length; index++) {
      const candidate = this.waiting[index];
      const best = this.waiting[first];
      if (candidate !== undefined && (best === undefined || goesBefore(candidate.stamp, best.stamp)))
        first = index;
    }
    return first < 0 ? undefined : this.waiting.splice(first, 1)[0];
  }
}

/** Whether `a` was asked for before `b`. */
function isBefore(a: RequestStamp, b: RequestStamp): boolean {
  return a.batch < b.batch || (a.batch === b.batch && a.order < b.order);
}

/** Whether `a` runs before `b`: a newer batch first, then in the order asked for within a batch. */
function goesBefore(a: RequestStamp, b: RequestStamp): boolean {
  return a.batch > b.batch || (a.batch === b.batch && a.order < b.order);
}
