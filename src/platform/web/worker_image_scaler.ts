import type { ImageScaler, PixelSize } from '../image_scaler.ts';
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

/** The most scaling workers a device is tried with: past a screenful's copies, more only wait. */
export const MOST_SCALING_WORKERS = 8;

/**
 * Makes copies in dedicated workers, each decoding and encoding on its own thread, so a screenful
 * of tiles is scaled in parallel and the page's thread keeps only the bookkeeping. A worker reads
 * the image's size and asks the page for the copy's, since `sizeFor` is the page's. The number of
 * workers is a fixed count, or a gauge's, which finds it from how fast copies come.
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
  ) {
    this.gauge = typeof count === 'number' ? null : count;
    this.workers = typeof count === 'number' ? () => count : () => count.count;
    this.pool = new WorkerPool(spawn, this.workers, endIdleAfter, 'image scaling');
  }

  /** Three for each worker: one is decoded while the next ones' files are read and their sizes agreed. */
  get parallel(): number {
    return 3 * this.workers();
  }

  prepare(): void {
    this.pool.prepare();
  }

  scale(data: Blob, sizeFor: (natural: PixelSize) => PixelSize): Promise<Blob | null> {
    return new Promise<Blob | null>((resolve, reject) => {
      let megapixels = 0;
      let busy = false;
      let workers = 0;
      const line = this.pool.run((id) => ({ id, kind: 'scale', data }), {
        report: (report) => {
          if (report.kind === 'natural') {
            megapixels = (report.natural.width * report.natural.height) / 1e6;
            workers = this.workers();
            busy = this.pool.allBusy();
            line.post({ id: report.id, kind: 'size', size: sizeFor(report.natural) });
            return false;
          }
          if (report.kind === 'scaled') {
            const at = this.now();
            // Looked at once the pool has let go of this copy: every worker must still have work.
            queueMicrotask(() => {
              const sameCount = workers === this.workers();
              this.gauge?.finished(at, megapixels, busy && sameCount && this.pool.allBusy());
            });
            resolve(report.copy);
          } else reject(new Error(report.message));
          return true;
        },
        stopped: reject,
      });
    });
  }
}
