import type { WriteOrder, WriteReport } from './file_write_messages.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import { workerFailure } from './worker_failure.ts';

/** The dedicated worker's side of its page: orders in, reports out. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WriteOrder>) => void) | null;
  postMessage(report: WriteReport): void;
}

/** Where the probe writes, beside the storage's top folders; it is removed at once. */
const PROBE_PATH = '.quovera-write-probe';

const scope = globalThis as unknown as WorkerScope;
const fileSystem = new OpfsFileSystem();
/** The open writes, by order id: the stream their bytes arrive on. */
const open = new Map<number, ReadableStreamDefaultController<Uint8Array>>();

function settle(id: number, work: Promise<void>): void {
  work.then(
    () => {
      scope.postMessage({ id, kind: 'done' });
    },
    (error: unknown) => {
      scope.postMessage({ id, kind: 'failed', ...workerFailure(error) });
    },
  );
}

scope.onmessage = ({ data: order }) => {
  switch (order.kind) {
    case 'open': {
      const bytes = new ReadableStream<Uint8Array>({
        start: (controller) => {
          open.set(order.id, controller);
        },
      });
      settle(order.id, fileSystem.writeFile(order.path, bytes, { fresh: order.fresh }));
      break;
    }
    case 'bytes':
      open.get(order.id)?.enqueue(order.bytes);
      break;
    case 'end':
      open.get(order.id)?.close();
      open.delete(order.id);
      break;
    case 'abort':
      open.get(order.id)?.error(new Error(order.message));
      open.delete(order.id);
      break;
    case 'probe':
      settle(
        order.id,
        fileSystem
          .writeFile(PROBE_PATH, new Uint8Array([1]), { fresh: true })
          .finally(() => fileSystem.deleteFile(PROBE_PATH).catch(() => undefined)),
      );
      break;
  }
};
