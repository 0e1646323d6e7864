import type { PixelSize } from '../image_scaler.ts';
import { scaleCopy } from './copy_scaling.ts';
import type { ScaleOrder, ScaleReport } from './image_scale_messages.ts';

/** The dedicated worker's side of its page: orders in, reports out. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ScaleOrder>) => void) | null;
  postMessage(report: ScaleReport): void;
}

const scope = globalThis as unknown as WorkerScope;
/** The scalings waiting for the page to pick their copy's size, by id. */
const sizing = new Map<number, (size: PixelSize) => void>();

scope.onmessage = ({ data: order }) => {
  const { id } = order;
  if (order.kind === 'size') {
    sizing.get(id)?.(order.size);
    sizing.delete(id);
    return;
  }
  const sizeFor = (natural: PixelSize): Promise<PixelSize> =>
    new Promise((resolve) => {
      sizing.set(id, resolve);
      scope.postMessage({ id, kind: 'natural', natural });
    });
  scaleCopy(order.data, sizeFor).then(
    (copy) => {
      scope.postMessage({ id, kind: 'scaled', copy });
    },
    (error: unknown) => {
      scope.postMessage({
        id,
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
    },
  );
};
