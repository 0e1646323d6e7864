import type { PlannedFolder } from './catalogue_plan.ts';
import { markRun, saveIndex, type IndexedImage, type SyncIndex } from './sync_index.ts';
import { listingOf, type Survey } from './survey.ts';
import type { FileSystem } from '../platform/file_system.ts';
import { baseName, directoryOf, pathBelow } from '../storage/paths.ts';

/** How long after a change the index is written, so thousands of images cost a few writes. */
export const CHECKPOINT_DELAY = 1000; // ms

/**
 * The sync index in memory during a run, written back a moment after it changes and at the end.
 * Between two writes the stored index may be behind the library, never ahead of it: a file it
 * names is one the library had, so what a cut-off run leaves is put right by the next.
 */
export class IndexKeeper {
  private readonly files = new Map<string, IndexedImage>();
  private folders: Record<string, string>;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** Whether the index in memory differs from the one stored. */
  private changed = false;
  /** Files this run has put in place: a survey taken meanwhile may have looked before they came. */
  private readonly placed = new Set<string>();

  /** `unsaved` says the index given differs from the one stored, so the run writes it even if nothing else changes. */
  constructor(
    private readonly fs: FileSystem,
    private readonly index: SyncIndex,
    unsaved = false,
  ) {
    for (const image of index.images) this.files.set(image.file, image);
    this.folders = { ...index.folders };
    this.changed = unsaved;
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
    if (previous !== null) this.files.delete(previous.file);
    this.files.set(next.file, next);
    this.placed.add(next.file);
    this.changed = true;
    this.soon();
  }

  drop(image: IndexedImage): void {
    this.files.delete(image.file);
    this.changed = true;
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
      if (!listingOf(survey, directoryOf(file)).files.has(baseName(file))) {
        this.files.delete(file);
        this.changed = true;
      }
    }
    return this.images;
  }

  /**
   * Writes the index as the finished run leaves it, with the planned folders' places (an unchanged
   * one is not written again), then marks the run ended.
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
    if (this.changed) await this.save();
    await this.writing;
    await markRun(this.fs, false);
  }

  private soon(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.save().catch(() => {
        // A checkpoint that fails is made good by the next one, or by the write at the end.
      });
    }, CHECKPOINT_DELAY);
  }

  /** Writes one at a time, each the state of the moment it starts. */
  private save(): Promise<void> {
    const write = this.writing.then(() => {
      this.changed = false;
      return saveIndex(this.fs, {
        libraryRoot: this.index.libraryRoot,
        folders: this.folders,
        images: this.images,
        picturesChecked: this.index.picturesChecked,
      }).catch((error: unknown) => {
        this.changed = true;
        throw error;
      });
    });
    this.writing = write.catch(() => undefined);
    return write;
  }
}
