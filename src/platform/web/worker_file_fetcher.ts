import { callOnce } from '../../base/call_once.ts';
import type { FileFetchAnswer, FileFetchRequest, FileFetcher } from '../file_fetcher.ts';
import type { FetchOrder, FetchReport } from './file_fetch_messages.ts';
import { WorkerPool, type PoolWorker } from './worker_pool.ts';

/**
 * How many workers share the files. One thread streaming every answer into storage is busy nearly
 * all the time and leaves the network waiting; a few spread that work. More gain little, since the
 * browser's storage takes its requests one at a time however many ask.
 */
export const FETCH_WORKERS = 3;

/** Workers with nothing to do are ended after this long, and made anew when files are fetched again. */
export const IDLE_WORKERS_END_AFTER = 10_000; // ms

/** The narrow part of a `Worker` this class uses, so tests can stand in for one. */
export type FetchWorker = PoolWorker<FetchOrder, FetchReport>;

/**
 * Fetches files in dedicated workers, each fetching and writing on its own thread, so the page's
 * thread keeps only the bookkeeping. Each order goes to the worker with the fewest in hand. Which
 * requests go at all, and how many at once, is the caller's choice, as with any `FileFetcher`.
 */
export class WorkerFileFetcher implements FileFetcher {
  private readonly pool: WorkerPool<FetchOrder, FetchReport>;

  constructor(
    spawn: () => FetchWorker,
    count: number = FETCH_WORKERS,
    endIdleAfter: number = IDLE_WORKERS_END_AFTER,
  ) {
    this.pool = new WorkerPool(spawn, count, endIdleAfter, 'file fetch');
  }

  prepare(): void {
    this.pool.prepare();
  }

  fetchToFile(request: FileFetchRequest, onArrived: () => void): Promise<FileFetchAnswer> {
    const arrived = callOnce(onArrived);
    return new Promise<FileFetchAnswer>((resolve, reject) => {
      this.pool.run((id) => ({ id, request }), {
        report: (report) => {
          arrived();
          if (report.kind === 'arrived') return false;
          if (report.kind === 'stored') resolve(report.answer);
          else reject(rebuiltError(report.name, report.message));
          return true;
        },
        stopped: (error) => {
          arrived();
          reject(error);
        },
      });
    });
  }
}

/** An error from a worker, as the page can know it: its name and message. */
function rebuiltError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
