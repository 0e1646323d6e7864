import { FileSystemError, type FileSystem } from '../../platform/file_system.ts';
import type { CopyOutcome, ImageScaler, TileTarget } from '../../platform/image_scaler.ts';
import { NewestFirstQueue, type RequestStamp } from './newest_first_queue.ts';
import { copyFileName, INCOMING_COPIES_FOLDER, thumbnailFolder, thumbnailKey } from './thumbnail_key.ts';

/** Where a copy made ahead of its showing stands in the queue: behind every tile's request. */
const AHEAD: RequestStamp = { batch: 0, order: 0 };

export interface ThumbnailStoreOptions {
  /** Scalings run at once; by default, as many as the scaler runs to good effect. */
  readonly concurrency?: number;
  /** Told of every request for a tile's copy, as the user looks at a screen of tiles. */
  readonly onRequest?: () => void;
}

/** One copy being looked up or made, shared by every request for the same key. */
interface Job {
  /** Requests still waiting for it; once none is, a scaling not yet started is dropped. */
  waiters: number;
  result: Promise<Blob | null>;
  /** Moves its scaling up the queue while it waits there. */
  promote: (stamp: RequestStamp) => void;
  /** Whether a tile waits for it, which then gets it as soon as it is drawn, before it is stored. */
  shown: boolean;
}

/**
 * Small copies of library images, made at the size a tile draws them and kept in app-private
 * storage (`<appDataRoot>/thumbnails/<key>.jpg`, never under the library root). The key covers the
 * file's path, size and write time and the tile's box, density and fit, so a changed file or a new
 * tile size gets a new copy. An image that cannot be decoded is remembered by an empty copy, so it is
 * not decoded again on every showing. The scaler reads the image and writes its copy itself; a
 * copy a tile waits for comes back as soon as it is drawn, and the scaler stores it once it has no
 * other copy to draw, so the page never writes a copy's bytes and a screenful's tiles need not wait
 * for storage.
 */
export class ThumbnailStore {
  private readonly folder: string;
  /** Where copies are written before they are moved into place. */
  private readonly incoming: string;
  private readonly queue: NewestFirstQueue;
  private readonly jobs = new Map<string, Job>();
  private folderMade: Promise<void> | undefined;
  private batch = 0;
  private order = 0;
  private batchOpen = false;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly scaler: ImageScaler,
    appDataRoot: string,
    private readonly options: ThumbnailStoreOptions = {},
  ) {
    this.folder = thumbnailFolder(appDataRoot);
    this.incoming = `${this.folder}/${INCOMING_COPIES_FOLDER}`;
    this.queue = new NewestFirstQueue(() => options.concurrency ?? scaler.parallel);
  }

  /** Gets the scaler ready, as when a screen of tiles is about to open. */
  prepare(): void {
    this.scaler.prepare();
  }

  /**
   * The copy of the image at `path` for `target`: the stored one, or one made now from the file.
   * Null when there is no such file or it does not decode, or the box has no area. Rejects with the
   * signal's reason once `signal` aborts; a scaling nobody waits for any more is dropped before it
   * starts. Scalings run a few at a time, the latest batch of requests first and each batch from its
   * first request on.
   */
  get(path: string, target: TileTarget, signal?: AbortSignal): Promise<Blob | null> {
    this.options.onRequest?.();
    return this.request(path, target, this.stamp(), signal);
  }

  /**
   * Makes and stores the copy of the image at `path` for `target` ahead of its showing, unless one
   * is stored already: its scaling waits behind every tile's, and it resolves once the copy is
   * written (or, where a tile asked for it meanwhile, drawn). A file that is gone or does not decode
   * resolves as well.
   */
  async makeAhead(path: string, target: TileTarget): Promise<void> {
    await this.request(path, target, AHEAD);
  }

  private async request(
    path: string,
    target: TileTarget,
    stamp: RequestStamp,
    signal?: AbortSignal,
  ): Promise<Blob | null> {
    signal?.throwIfAborted();
    if (!(target.box.width > 0 && target.box.height > 0 && target.devicePixelRatio > 0)) return null;
    const stat = await this.fileSystem.stat(path).catch((error: unknown) => {
      if (error instanceof FileSystemError) return null;
      throw error;
    });
    signal?.throwIfAborted();
    if (stat === null) return null;
    const key = thumbnailKey(path, stat, target);
    let job = this.jobs.get(key);
    if (job === undefined) {
      job = this.startJob(key, path, target, stamp);
    } else {
      job.promote(stamp);
    }
    if (stamp !== AHEAD) job.shown = true;
    return wait(job, signal);
  }

  /** Requests made in the same turn of the event loop form one batch. */
  private stamp(): RequestStamp {
    if (!this.batchOpen) {
      this.batchOpen = true;
      this.batch += 1;
      this.order = 0;
      queueMicrotask(() => {
        this.batchOpen = false;
      });
    }
    this.order += 1;
    return { batch: this.batch, order: this.order };
  }

  private startJob(key: string, path: string, target: TileTarget, stamp: RequestStamp): Job {
    const copyPath = `${this.folder}/${copyFileName(key)}`;
    let latest = stamp;
    const job: Job = {
      waiters: 0,
      promote: (newer) => {
        latest = newer;
      },
      result: Promise.resolve(null),
      shown: false,
    };
    job.result = (async () => {
      const stored = await this.readStored(copyPath);
      if (stored !== undefined) return stored;
      const ticket = this.queue.add(
        () => this.make(path, copyPath, target, job.shown),
        () => job.waiters > 0,
        latest,
      );
      job.promote = ticket.promote;
      const outcome = await ticket.result;
      // Stored before its answer: read back only where a tile came to wait for it meanwhile, as a copy
      // made ahead is wanted in storage alone.
      if (outcome?.kind === 'written') return job.shown ? ((await this.readStored(copyPath)) ?? null) : null;
      return outcome?.kind === 'drawn' || outcome?.kind === 'unstored' ? outcome.data : null;
    })().finally(() => {
      this.jobs.delete(key);
    });
    this.jobs.set(key, job);
    return job;
  }

  /** The stored copy; null for an image known not to decode; undefined when there is none. */
  private async readStored(copyPath: string): Promise<Blob | null | undefined> {
    try {
      const copy = await this.fileSystem.readFile(copyPath);
      return copy.size === 0 ? null : copy;
    } catch {
      // No copy yet, or one that cannot be read: it is made again.
      return undefined;
    }
  }

  /**
   * Has the scaler make and store the copy, written in the incoming folder and moved into its place
   * whole: a new file shows, empty, while it is written, so a write cut short must never be found
   * under the copy's name, where it would stand for an image that does not decode. An image that
   * does not decode is remembered so.
   */
  private async make(
    path: string,
    copyPath: string,
    target: TileTarget,
    shown: boolean,
  ): Promise<CopyOutcome> {
    const staging = `${this.incoming}/${copyPath.slice(this.folder.length + 1)}`;
    // Without the folder the copy cannot be stored, and the scaler hands it back to be shown.
    await this.makeFolder().catch(() => undefined);
    const outcome = await this.scaler.makeCopy({ source: path, target, copy: copyPath, staging, shown });
    if (outcome.kind === 'undecodable') await this.rememberUndecodable(copyPath, staging);
    return outcome;
  }

  /** Keeps an empty copy for an image that does not decode; a failure only costs the next showing a try. */
  private async rememberUndecodable(copyPath: string, staging: string): Promise<void> {
    try {
      await this.fileSystem.writeFile(staging, new Uint8Array(0));
      await this.fileSystem.moveFile(staging, copyPath);
    } catch {
      // Storage is full or failing: the image is tried again next time.
      await this.fileSystem.deleteFile(staging).catch(() => {
        // Never written, or already moved.
      });
    }
  }

  private makeFolder(): Promise<void> {
    this.folderMade ??= this.fileSystem
      .createDirectory(this.incoming, { recursive: true })
      .catch((error: unknown) => {
        this.folderMade = undefined;
        throw error;
      });
    return this.folderMade;
  }
}

/** The job's outcome for one request, or the signal's reason as soon as the signal aborts. */
async function wait(job: Job, signal: AbortSignal | undefined): Promise<Blob | null> {
  job.waiters += 1;
  if (signal === undefined) return job.result;
  let leave = (): void => undefined;
  const left = new Promise<'left'>((resolve) => {
    leave = () => {
      resolve('left');
    };
    signal.addEventListener('abort', leave, { once: true });
  });
  try {
    const outcome = await Promise.race([job.result, left]);
    if (outcome !== 'left') return outcome;
    job.waiters -= 1;
    throw signal.reason;
  } finally {
    signal.removeEventListener('abort', leave);
  }
}
