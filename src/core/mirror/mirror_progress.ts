/** Where a mirror stands. */
export interface MirrorProgress {
  /** Folders whose lists are fetched, and how many of those lists have been answered or failed. */
  readonly foldersListed: number;
  readonly foldersDone: number;
  readonly foldersFailed: number;
  /** Images the answered lists hold, how many have been stored or failed, and how many failed. */
  readonly imagesKnown: number;
  readonly imagesDone: number;
  readonly imagesFailed: number;
}

export const NO_PROGRESS: MirrorProgress = {
  foldersListed: 0,
  foldersDone: 0,
  foldersFailed: 0,
  imagesKnown: 0,
  imagesDone: 0,
  imagesFailed: 0,
};

/** Counts a mirror's work and tells the listener after every step. */
export class ProgressCounter {
  private current: MirrorProgress = NO_PROGRESS;

  constructor(private readonly listener: (progress: MirrorProgress) => void) {}

  get progress(): MirrorProgress {
    return this.current;
  }

  foldersPlanned(count: number): void {
    this.change({ foldersListed: count });
  }

  folderListed(images: number): void {
    this.change({
      foldersDone: this.current.foldersDone + 1,
      imagesKnown: this.current.imagesKnown + images,
    });
  }

  folderFailed(): void {
    this.change({ foldersDone: this.current.foldersDone + 1, foldersFailed: this.current.foldersFailed + 1 });
  }

  imageStored(): void {
    this.change({ imagesDone: this.current.imagesDone + 1 });
  }

  imageFailed(): void {
    this.change({ imagesDone: this.current.imagesDone + 1, imagesFailed: this.current.imagesFailed + 1 });
  }

  private change(step: Partial<MirrorProgress>): void {
    this.current = { ...this.current, ...step };
    this.listener(this.current);
  }
}
