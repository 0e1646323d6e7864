import type { CopyOrder, CopyOutcome, ImageScaler, PixelSize } from '../image_scaler.ts';
import type { ScaleOrder, ScaleReport } from './image_scale_messages.ts';
import type { ScalingGauge } from './scaling_gauge.ts';
import { WorkerPool, type PoolWorker } from './worker_pool.ts';

/** Workers with nothing to scale are ended after this long, and made anew for the next copies. */
export const IDLE_SCALERS_END_AFTER = 30_000; // ms

/**
 * How many workers scale side by side: most of the cores, leaving the page's thread and the
 * browser's own one each, and no more than a screenful of tiles keeps busy.
 */
export function scalingWorkers(cores: number): number {
  return Math.max(1, Math.min(6, cores - 2));
}

/**
 * A worker beyond a count that fell is ended this long after its last copy was handed back: it
 * stores the copies it handed back once it has none in hand, in a few milliseconds each.
 */
export const RETIRED_SCALERS_END_AFTER = 5_000; // ms

/** The most scaling workers a device is tried with: past a screenful's copies, more only wait. */
export const MOST_SCALING_WORKERS = 8;

/**
 * Makes copies in dedicated workers, each reading, decoding, encoding and writing on its own thread,
 * so a screenful of tiles is scaled in parallel and the page's thread keeps only the bookkeeping: a
 * copy takes one order to its worker and one report back, and none of its bytes pass through the
 * page unless it could not be stored. The number of workers is a fixed count, or a gauge's, which
 * finds it from how fast copies come.
 */
export class WorkerImageScaler implements ImageScaler {
  private readonly pool: WorkerPool<ScaleOrder, ScaleReport>;
  private readonly workers: () => number;
  private readonly gauge: ScalingGauge | null;

  constructor(
    spawn: () => PoolWorker<ScaleOrder, ScaleReport>,
    count: number | ScalingGauge,
    endIdleAfter: number = IDLE_SCALERS_END_AFTER,
    private readonly now: () => number = () => performance.now(),
    retiredEndAfter: number = RETIRED_SCALERS_END_AFTER,
  ) {
    this.gauge = typeof count === 'number' ? null : count;
    this.workers = typeof count === 'number' ? () => count : () => count.count;
    this.pool = new WorkerPool(spawn, this.workers, endIdleAfter, 'image scaling', retiredEndAfter);
  }

  /** Three for each worker: one is decoded while the next ones' files are read or their copies written. */
  get parallel(): number {
    return 3 * this.workers();
  }

  prepare(): void {
    this.pool.prepare();
  }

  makeCopy(order: CopyOrder): Promise<CopyOutcome> {
    return new Promise<CopyOutcome>((resolve, reject) => {
      // Taken once the job is in hand: the gauge counts a copy only where every worker had work
      // from then to its end, at the same count.
      const start = { workers: 0, busy: false };
      this.pool.run((id) => ({ id, order }), {
        report: (report) => {
          if (report.kind === 'failed') reject(new Error(report.message));
          else {
            const { outcome } = report;
            if ('natural' in outcome) this.timed(outcome.natural, start);
            resolve(outcome);
          }
          return true;
        },
        stopped: reject,
      });
      start.workers = this.workers();
      start.busy = this.pool.allBusy();
    });
  }

  /** Tells the gauge of a copy made now from an image of that size. */
  private timed(natural: PixelSize, start: { readonly workers: number; readonly busy: boolean }): void {
    const at = this.now();
    const megapixels = (natural.width * natural.height) / 1e6;
    // Looked at once the pool has let go of this copy: every worker must still have work.
    queueMicrotask(() => {
      const sameCount = start.workers === this.workers();
      this.gauge?.finished(at, megapixels, start.busy && sameCount && this.pool.allBusy());
    });
  }
}
