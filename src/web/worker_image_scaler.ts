import type { ImageScaler, PixelSize } from '../platform/image_scaler.ts';
import type { ScaleOrder, ScaleReport } from './image_scale_messages.ts';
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
 * Makes copies in dedicated workers, each decoding and encoding on its own thread, so a screenful
 * of tiles is scaled in parallel and the page's thread keeps only the bookkeeping. A worker reads
 * the image's size and asks the page for the copy's, since `sizeFor` is the page's.
 */
export class WorkerImageScaler implements ImageScaler {
  readonly parallel: number;
  private readonly pool: WorkerPool<ScaleOrder, ScaleReport>;

  constructor(
    spawn: () => PoolWorker<ScaleOrder, ScaleReport>,
    count: number,
    endIdleAfter: number = IDLE_SCALERS_END_AFTER,
  ) {
    this.pool = new WorkerPool(spawn, count, endIdleAfter, 'image scaling');
    // Three each: one is decoded while the next ones' files are read and their sizes agreed.
    this.parallel = 3 * count;
  }

  prepare(): void {
    this.pool.prepare();
  }

  scale(data: Blob, sizeFor: (natural: PixelSize) => PixelSize): Promise<Blob | null> {
    return new Promise<Blob | null>((resolve, reject) => {
      const line = this.pool.run((id) => ({ id, kind: 'scale', data }), {
        report: (report) => {
          if (report.kind === 'natural') {
            line.post({ id: report.id, kind: 'size', size: sizeFor(report.natural) });
            return false;
          }
          if (report.kind === 'scaled') resolve(report.copy);
          else reject(new Error(report.message));
          return true;
        },
        stopped: reject,
      });
    });
  }
}
