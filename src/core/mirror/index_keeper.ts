import type { PlannedFolder } from './catalogue_plan.ts';
import { markRun, saveCheckpoint, saveIndex, type IndexedImage, type MirrorIndex } from './mirror_index.ts';
import { listingOf, type Survey } from './survey.ts';
import { IMAGE_ORDER_PATH, orderOf, saveImageOrder } from '../library/image_order.ts';
import type { FileSystem } from '../../platform/file_system.ts';
import { baseName, directoryOf, pathBelow } from '../../base/paths.ts';

/** How long after a change the index is written, so thousands of images cost a few writes. */
export const CHECKPOINT_DELAY = 1000; // ms

/**
 * The mirror index in memory during a run. A moment after it changes, the changes since the last
 * checkpoint are written as the next checkpoint of its journal, and at the end it is written
 * whole: a checkpoint costs what changed, where a whole index of thousands of images written every
 * second would cost the run's storage and memory more with every image. Between two writes the
 * stored index may be behind the library, never ahead of it: a file it names is one the library
 * had, so what a cut-off run leaves is put right by the next.
 */
export class IndexKeeper {
  private readonly files = new Map<string, IndexedImage>();
  private folders: Record<string, string>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** Whether the index in memory differs from the one last written whole. */
  private changed = false;
  /** The changes not yet in a checkpoint, by file: its record now, or null where it has none. */
  private pending = new Map<string, IndexedImage | null>();
  /** The index's whole writes so far, and the checkpoints written on top of the last. */
  private generation: number;
  private checkpoints: number;
  /** Files this run has put in place: a survey taken meanwhile may have looked before they came. */
  private readonly placed = new Set<string>();

  /** `unsaved` says the index given differs from the one stored, so the run writes it even if nothing else changes. */
  constructor(
    private readonly fs: FileSystem,
    private readonly index: MirrorIndex,
    unsaved = false,
  ) {
    for (const image of index.images) this.files.set(image.file, image);
    this.folders = { ...index.folders };
    this.changed = unsaved;
    this.generation = index.generation ?? 0;
    this.checkpoints = index.journalled ?? 0;
  }

  /** Records that a run is changing the library, before it changes anything. */
  async begin(): Promise<void> {
    await markRun(this.fs, true);
  }

  get images(): IndexedImage[] {
    return [...this.files.values()];
  }

  has(file: string): boolean {
    return this.files.has(file);
  }

  /** The directory a catalogue folder was mirrored into, below the root. */
  folderPath(folderId: string): string | undefined {
    return this.folders[folderId];
  }

  /** Replaces `previous` (or nothing) with `next`, and writes the index soon. */
  put(previous: IndexedImage | null, next: IndexedImage): void {
    if (previous !== null) this.forget(previous.file);
    this.files.set(next.file, next);
    this.pending.set(next.file, next);
    this.placed.add(next.file);
    this.changed = true;
    this.soon();
  }

  drop(image: IndexedImage): void {
    this.forget(image.file);
    this.soon();
  }

  /** A directory below the root was renamed: every path in and below it follows, and the index is written now. */
  async moved(from: string, to: string): Promise<void> {
    const follow = (path: string): string => {
      if (path === from) return to;
      const below = pathBelow(from, path);
      return below === null ? path : `${to}/${below}`;
    };
    for (const image of [...this.files.values()]) {
      const file = follow(image.file);
      if (file !== image.file) {
        this.files.delete(image.file);
        this.files.set(file, { ...image, file });
      }
    }
    this.folders = Object.fromEntries(Object.entries(this.folders).map(([id, path]) => [id, follow(path)]));
    this.changed = true;
    await this.save();
  }

  /** The directories the index's files lie in, below the root. */
  directories(): Set<string> {
    return new Set([...this.files.keys()].map(directoryOf));
  }

  /**
   * Forgets the images whose files the survey did not find where the index says, but for those this
   * run has put in place, and returns the rest.
   */
  dropMissing(survey: Survey): IndexedImage[] {
    for (const file of [...this.files.keys()]) {
      if (this.placed.has(file)) continue;
      if (!listingOf(survey, directoryOf(file)).files.has(baseName(file))) this.forget(file);
    }
    return this.images;
  }

  /**
   * Writes the index as the finished run leaves it, with the planned folders' places (an unchanged
   * one is not written again), and the order of each folder's images beside it, then marks the run
   * ended.
   */
  async finish(planned: readonly PlannedFolder[]): Promise<void> {
    const folders: Record<string, string> = {};
    for (const folder of planned) {
      if (folder.folderId !== null) folders[folder.folderId] = folder.relativePath;
    }
    if (JSON.stringify(folders) !== JSON.stringify(this.folders)) this.changed = true;
    this.folders = folders;
    clearTimeout(this.timer);
    this.timer = undefined;
    const ordered = this.changed || !(await this.fs.fileExists(IMAGE_ORDER_PATH));
    if (this.changed) await this.save();
    await this.writing;
    if (ordered) {
      await saveImageOrder(this.fs, { libraryRoot: this.index.libraryRoot, folders: orderOf(this.images) });
    }
    await markRun(this.fs, false);
  }

  private soon(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.checkpoint().catch(() => {
        // A checkpoint that fails is made good by the next one, or by the write at the end.
      });
    }, CHECKPOINT_DELAY);
  }

  /** Takes `file`'s record out of the index. */
  private forget(file: string): void {
    if (!this.files.delete(file)) return;
    this.pending.set(file, null);
    this.changed = true;
  }

  /** Gives back changes whose write failed, under those made since, which are newer. */
  private restore(changes: ReadonlyMap<string, IndexedImage | null>): void {
    this.pending = new Map([...changes, ...this.pending]);
  }

  /** Writes the changes since the last checkpoint as the next one, as they stand when it starts. */
  private checkpoint(): Promise<void> {
    return this.queue(() => {
      if (this.pending.size === 0) return Promise.resolve();
      const changes = this.pending;
      this.pending = new Map();
      const put: IndexedImage[] = [];
      const gone: string[] = [];
      for (const [file, image] of changes) {
        if (image === null) gone.push(file);
        else put.push(image);
      }
      const place = { generation: this.generation, sequence: this.checkpoints + 1 };
      return saveCheckpoint(this.fs, this.index.libraryRoot, place, { put, gone }).then(
        () => {
          this.checkpoints = place.sequence;
        },
        (error: unknown) => {
          this.restore(changes);
          throw error;
        },
      );
    });
  }

  /** Writes the index whole, as it stands when the write starts, as its next generation. */
  private save(): Promise<void> {
    return this.queue(() => {
      this.changed = false;
      const changes = this.pending;
      this.pending = new Map();
      const generation = this.generation + 1;
      return saveIndex(this.fs, {
        libraryRoot: this.index.libraryRoot,
        folders: this.folders,
        images: this.images,
        picturesChecked: this.index.picturesChecked,
        generation,
      }).then(
        () => {
          this.generation = generation;
          this.checkpoints = 0;
        },
        (error: unknown) => {
          this.changed = true;
          this.restore(changes);
          throw error;
        },
      );
    });
  }

  /** Runs the writes one at a time, in the order they are asked for. */
  private queue(write: () => Promise<void>): Promise<void> {
    const next = this.writing.then(write);
    this.writing = next.catch(() => undefined);
    return next;
  }
}
