/** What a folder's listing gives: its subfolders and its files, as full paths. */
export interface FolderListing {
  readonly directories: string[];
  readonly files: string[];
}

/** A listing begun this long ago or less still stands for the folder as it is. */
export const LISTING_AHEAD_KEPT = 2000; // ms

interface Begun {
  readonly path: string;
  readonly at: number;
  readonly listing: Promise<FolderListing>;
}

/**
 * Lists a card's folder from the moment a finger comes down on the card, so that the tap, which the
 * browser tells only once the finger has lifted, finds the listing under way or done. Only the
 * latest press is kept, and only for a short while: a press that turned into a scroll, or a tap that
 * came much later, lists afresh.
 */
export class ListingsAhead {
  private begun: Begun | null = null;

  constructor(
    private readonly list: (path: string) => Promise<FolderListing>,
    private readonly now: () => number,
  ) {}

  /** Starts listing the folder at `path`, in place of any listing begun before. */
  begin(path: string): void {
    const listing = this.list(path);
    // Told to whoever taps; a press that never becomes a tap drops it.
    listing.catch(() => undefined);
    this.begun = { path, at: this.now(), listing };
  }

  /** The folder's listing: the one begun for it a moment ago, or a new one. */
  listFolder(path: string): Promise<FolderListing> {
    const begun = this.begun;
    this.begun = null;
    if (begun !== null && begun.path === path && this.now() - begun.at <= LISTING_AHEAD_KEPT)
      return begun.listing;
    return this.list(path);
  }
}
