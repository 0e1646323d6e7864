/** Where a download stands. */
export interface DownloadProgress {
  /** Folders whose lists are fetched, and how many of those lists have been answered or failed. */
  readonly foldersListed: number;
  readonly foldersDone: number;
  readonly foldersFailed: number;
  /** Images the answered lists hold, how many have been stored or failed, and how many failed. */
  readonly imagesKnown: number;
  readonly imagesDone: number;
  readonly imagesFailed: number;
}

export const NO_PROGRESS: DownloadProgress = {
  foldersListed: 0,
  foldersDone: 0,
  foldersFailed: 0,
  imagesKnown: 0,
  imagesDone: 0,
  imagesFailed: 0,
};

/** Counts a download's work and tells the listener after every step. */
export class ProgressCounter {
  private current: DownloadProgress = NO_PROGRESS;

  constructor(private readonly listener: (progress: DownloadProgress) => void) {}

  get progress(): DownloadProgress {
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

  private change(step: Partial<DownloadProgress>): void {
    this.current = { ...this.current, ...step };
    this.listener(this.current);
  }
}
