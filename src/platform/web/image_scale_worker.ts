import { CopyMaker } from '../shared/copy_maker.ts';
import { scaleCopy } from './copy_scaling.ts';
import type { ScaleOrder, ScaleReport } from './image_scale_messages.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';

/** The dedicated worker's side of its page: orders in, reports out. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ScaleOrder>) => void) | null;
  postMessage(report: ScaleReport): void;
}

const scope = globalThis as unknown as WorkerScope;
// One file system for the worker's life: it remembers the folders it walked to, so a screenful of
// copies reads its images and writes its copies without walking from the root each time.
const fileSystem = new OpfsFileSystem();
const maker = new CopyMaker(fileSystem, scaleCopy);

scope.onmessage = ({ data: { id, order } }) => {
  maker.make(order).then(
    (outcome) => {
      scope.postMessage({ id, kind: 'made', outcome });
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
