import { callOnce } from '../../helpers/call_once.ts';
import type { FileFetchAnswer, FileFetchRequest, FileFetcher } from '../file_fetcher.ts';
import type { FetchOrder, FetchReport } from './file_fetch_messages.ts';

/**
 * How many workers share the files. One thread streaming every answer into storage is busy nearly
 * all the time and leaves the network waiting; a few spread that work. More gain little, since the
 * browser's storage takes its requests one at a time however many ask.
 */
export const FETCH_WORKERS = 3;

/** Workers with nothing to do are ended after this long, and made anew when files are fetched again. */
export const IDLE_WORKERS_END_AFTER = 10_000; // ms

/** The narrow part of a `Worker` this class uses, so tests can stand in for one. */
export interface FetchWorker {
  onmessage: ((event: MessageEvent<FetchReport>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(order: FetchOrder): void;
  terminate(): void;
}

interface Pending {
  readonly arrived: () => void;
  readonly resolve: (answer: FileFetchAnswer) => void;
  readonly reject: (error: Error) => void;
}

interface Helper {
  readonly worker: FetchWorker;
  readonly pending: Map<number, Pending>;
}

/**
 * Fetches files in dedicated workers, each fetching and writing on its own thread, so the page's
 * thread keeps only the bookkeeping. Each order goes to the worker with the fewest in hand. Which
 * requests go at all, and how many at once, is the caller's choice, as with any `FileFetcher`.
 */
export class WorkerFileFetcher implements FileFetcher {
  private helpers: Helper[] = [];
  private lastId = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly spawn: () => FetchWorker,
    private readonly count: number = FETCH_WORKERS,
    private readonly endIdleAfter: number = IDLE_WORKERS_END_AFTER,
  ) {}

  /** Starts the workers, which then end when idle as ever: a worker takes a moment to start. */
  prepare(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.leastBusy();
    this.endWhenIdle();
  }

  fetchToFile(request: FileFetchRequest, arrived: () => void): Promise<FileFetchAnswer> {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const helper = this.leastBusy();
    const id = ++this.lastId;
    return new Promise<FileFetchAnswer>((resolve, reject) => {
      helper.pending.set(id, { arrived: callOnce(arrived), resolve, reject });
      helper.worker.postMessage({ id, request });
    });
  }

  private leastBusy(): Helper {
    while (this.helpers.length < this.count) this.helpers.push(this.start());
    let best = this.helpers[0] as Helper;
    for (const helper of this.helpers) if (helper.pending.size < best.pending.size) best = helper;
    return best;
  }

  private start(): Helper {
    const helper: Helper = { worker: this.spawn(), pending: new Map() };
    helper.worker.onmessage = ({ data: report }) => {
      const pending = helper.pending.get(report.id);
      if (pending === undefined) return;
      pending.arrived();
      if (report.kind === 'arrived') return;
      helper.pending.delete(report.id);
      if (report.kind === 'stored') pending.resolve(report.answer);
      else pending.reject(rebuiltError(report.name, report.message));
      this.endWhenIdle();
    };
    // A worker that could not start, or died, fails what it had in hand and is replaced at the next order.
    helper.worker.onerror = (event) => {
      event.preventDefault();
      this.helpers = this.helpers.filter((known) => known !== helper);
      helper.worker.terminate();
      const error = new Error(`the file fetch worker stopped: ${event.message || 'it could not start'}`);
      for (const pending of helper.pending.values()) {
        pending.arrived();
        pending.reject(error);
      }
      helper.pending.clear();
      this.endWhenIdle();
    };
    return helper;
  }

  private endWhenIdle(): void {
    if (this.helpers.some((helper) => helper.pending.size > 0) || this.idleTimer !== undefined) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      for (const helper of this.helpers) helper.worker.terminate();
      this.helpers = [];
    }, this.endIdleAfter);
  }
}

/** An error from a worker, as the page can know it: its name and message. */
function rebuiltError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
