import type { DirectoryEntry, FileData, FileStat, FileSystem, WriteOptions } from '../file_system.ts';
import type { WriteOrder, WriteReport } from './file_write_messages.ts';
import { WorkerPool, type JobLine, type PoolWorker } from './worker_pool.ts';

/** The narrow part of a `Worker` this class uses, so tests can stand in for one. */
export type WriteWorker = PoolWorker<WriteOrder, WriteReport>;

/** The writer is ended after this long without a write, and made anew at the next. */
const IDLE_WRITER_ENDS_AFTER = 10_000; // ms

/**
 * The page's file system where only workers can write OPFS files (Safari before 26: sync access
 * handles, no `createWritable()`): every file is written by a dedicated worker, with the same
 * guarantees as everywhere, and everything else is the page's own file system. A stream's chunks
 * go to the worker as copies, since WebKit cannot hand a stream itself to a worker.
 */
export class WorkerWritingFileSystem implements FileSystem {
  private readonly pool: WorkerPool<WriteOrder, WriteReport>;

  constructor(
    private readonly inner: FileSystem,
    spawn: () => WriteWorker,
  ) {
    this.pool = new WorkerPool(spawn, 1, IDLE_WRITER_ENDS_AFTER, 'file write');
  }

  /** Whether the worker can write a file through a sync access handle here. */
  async accessHandlesWork(): Promise<boolean> {
    try {
      await this.order((id) => ({ id, kind: 'probe' })).done;
      return true;
    } catch {
      return false;
    }
  }

  async writeFile(path: string, data: FileData, options?: WriteOptions): Promise<void> {
    const { send, done } = this.order((id) => ({ id, kind: 'open', path, fresh: options?.fresh === true }));
    if (data instanceof Uint8Array) {
      send({ kind: 'bytes', bytes: data });
      send({ kind: 'end' });
      return done;
    }
    const reader = data.getReader();
    // The write may fail before its bytes are all sent, as when the device is full: then the rest
    // of the stream is not read.
    done.catch(() => reader.cancel().catch(() => undefined));
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        // Posting copies the bytes, so the stream may fill its buffer again at once.
        send({ kind: 'bytes', bytes: next.value });
      }
      send({ kind: 'end' });
    } catch (error) {
      send({ kind: 'abort', message: String(error) });
      await done.catch(() => undefined);
      throw error;
    }
    return done;
  }

  async copyFile(source: string, target: string): Promise<void> {
    await this.writeFile(target, (await this.inner.readFile(source)).stream());
  }

  directoryExists(path: string): Promise<boolean> {
    return this.inner.directoryExists(path);
  }

  fileExists(path: string): Promise<boolean> {
    return this.inner.fileExists(path);
  }

  createDirectory(path: string, options?: { readonly recursive?: boolean }): Promise<void> {
    return this.inner.createDirectory(path, options);
  }

  deleteDirectory(path: string): Promise<void> {
    return this.inner.deleteDirectory(path);
  }

  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }

  listDirectory(path: string, options: { readonly followLinks: boolean }): Promise<DirectoryEntry[]> {
    return this.inner.listDirectory(path, options);
  }

  readFile(path: string): Promise<Blob> {
    return this.inner.readFile(path);
  }

  stat(path: string): Promise<FileStat> {
    return this.inner.stat(path);
  }

  moveFile(source: string, target: string): Promise<void> {
    return this.inner.moveFile(source, target);
  }

  renameDirectory(source: string, target: string): Promise<void> {
    return this.inner.renameDirectory(source, target);
  }

  /** Sends the order's first message; `send` posts the ones after it under the same id. */
  private order(first: (id: number) => WriteOrder): {
    send: (order: DistributiveOmit<WriteOrder, 'id'>) => void;
    done: Promise<void>;
  } {
    let id = 0;
    let line: JobLine<WriteOrder> | null = null;
    const done = new Promise<void>((resolve, reject) => {
      line = this.pool.run(
        (given) => {
          id = given;
          return first(given);
        },
        {
          report: (report) => {
            if (report.kind === 'done') resolve();
            else reject(rebuiltError(report.name, report.message));
            return true;
          },
          stopped: reject,
        },
      );
    });
    const send = (order: DistributiveOmit<WriteOrder, 'id'>): void => {
      line?.post({ ...order, id });
    };
    return { send, done };
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** An error from the worker, as the page can know it: its name and message. */
function rebuiltError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
