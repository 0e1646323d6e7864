/** The narrow part of a `Worker` a pool uses, so tests can stand in for one. */
export interface PoolWorker<Order, Report> {
  onmessage: ((event: MessageEvent<Report>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(order: Order): void;
  terminate(): void;
}

/** One piece of work in a pool: it hears its worker's reports until it says it is done. */
export interface PoolJob<Report> {
  /** Takes a report about the job; true once the job is over. */
  report(report: Report): boolean;
  /** The worker stopped before the job was over. */
  stopped(error: Error): void;
}

/** A job's line to its worker, for the orders that follow its first. */
export interface JobLine<Order> {
  post(order: Order): void;
}

interface Helper<Order, Report> {
  readonly worker: PoolWorker<Order, Report>;
  readonly jobs: Map<number, PoolJob<Report>>;
}

/**
 * A few dedicated workers that share the jobs, each to the one with the fewest in hand. Orders and
 * reports carry the job's id. Workers are made as they are first needed, and ended once none has
 * had a job for `endIdleAfter` ms; a worker that dies fails its jobs and is replaced at the next.
 * The count may be a function, read at each job: a worker beyond a count that fell gets no more
 * jobs, and ends `retireAfter` ms after it has finished those in hand (a worker may still be
 * finishing work of its own that it reported before it was done, as a scaler storing its copies).
 */
export class WorkerPool<Order extends { readonly id: number }, Report extends { readonly id: number }> {
  private helpers: Helper<Order, Report>[] = [];
  private lastId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly count: () => number;

  constructor(
    private readonly spawn: () => PoolWorker<Order, Report>,
    count: number | (() => number),
    private readonly endIdleAfter: number,
    /** What its workers do, for the error of one that stopped. */
    private readonly what: string,
    private readonly retireAfter = 0,
  ) {
    this.count = typeof count === 'number' ? () => count : count;
  }

  /** Whether every worker of the count has a job in hand. */
  allBusy(): boolean {
    const count = this.count();
    return (
      this.helpers.length >= count && this.helpers.slice(0, count).every((helper) => helper.jobs.size > 0)
    );
  }

  /** Starts the workers, which then end when idle as ever: a worker takes a moment to start. */
  prepare(): void {
    this.keepAlive();
    this.leastBusy();
    this.endWhenIdle();
  }

  /** Gives the job, and the first order that `order` makes with its id, to the least busy worker. */
  run(order: (id: number) => Order, job: PoolJob<Report>): JobLine<Order> {
    this.keepAlive();
    const helper = this.leastBusy();
    const id = ++this.lastId;
    helper.jobs.set(id, job);
    helper.worker.postMessage(order(id));
    return {
      post: (next) => {
        helper.worker.postMessage(next);
      },
    };
  }

  private keepAlive(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private leastBusy(): Helper<Order, Report> {
    const count = this.count();
    while (this.helpers.length < count) this.helpers.push(this.start());
    let best = this.helpers[0] as Helper<Order, Report>;
    for (const helper of this.helpers.slice(0, count)) if (helper.jobs.size < best.jobs.size) best = helper;
    return best;
  }

  private start(): Helper<Order, Report> {
    const helper: Helper<Order, Report> = { worker: this.spawn(), jobs: new Map() };
    helper.worker.onmessage = ({ data: report }) => {
      const job = helper.jobs.get(report.id);
      if (job === undefined || !job.report(report)) return;
      helper.jobs.delete(report.id);
      if (helper.jobs.size === 0 && this.helpers.indexOf(helper) >= this.count()) {
        this.helpers = this.helpers.filter((known) => known !== helper);
        setTimeout(() => {
          helper.worker.terminate();
        }, this.retireAfter);
      }
      this.endWhenIdle();
    };
    // A worker that could not start, or died, fails what it had in hand and is replaced at the next job.
    helper.worker.onerror = (event) => {
      event.preventDefault();
      this.helpers = this.helpers.filter((known) => known !== helper);
      helper.worker.terminate();
      const error = new Error(`the ${this.what} worker stopped: ${event.message || 'it could not start'}`);
      const jobs = [...helper.jobs.values()];
      helper.jobs.clear();
      for (const job of jobs) job.stopped(error);
      this.endWhenIdle();
    };
    return helper;
  }

  private endWhenIdle(): void {
    if (this.helpers.some((helper) => helper.jobs.size > 0) || this.idleTimer !== undefined) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      for (const helper of this.helpers) helper.worker.terminate();
      this.helpers = [];
    }, this.endIdleAfter);
  }
}
