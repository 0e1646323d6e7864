/** What a run that ran out of space still needed: the bytes of the images it could not store, where known. */
export interface SpaceShortfall {
  /** The sizes the site gave for the images left out. */
  readonly bytes: number;
  /** Whether every image left out had a size, so that `bytes` is all of it. */
  readonly allKnown: boolean;
  /** Where the run saw from the sizes that the images could not fit: what storage had free. */
  readonly free: number | null;
}

/** Counts what a run that ran out of space leaves out. */
export class SpaceTally {
  private full = false;
  private bytes = 0;
  private allKnown = true;
  private free: number | null = null;
  private refused = false;

  /** Whether the run has stopped fetching for want of space, either way. */
  get isFull(): boolean {
    return this.full;
  }

  /** Whether storage itself has refused a write for lack of space during this run. */
  get storageRefused(): boolean {
    return this.refused;
  }

  /** Storage refused a write for lack of space: nothing more is fetched, not even what found room. */
  refusedWrite(): void {
    this.full = true;
    this.refused = true;
  }

  /**
   * The sizes showed that the images could not fit in the `free` bytes storage had: nothing more is
   * fetched but what already found room.
   */
  wontFit(free: number): void {
    if (!this.full) this.free = free;
    this.full = true;
  }

  /** An image that is not stored for want of space, with its size where the site gave one. */
  leftOut(size: number | null): void {
    if (size === null) this.allKnown = false;
    else this.bytes += size;
  }

  /** What the run still needed, or null where it never ran out. */
  shortfall(): SpaceShortfall | null {
    return this.full ? { bytes: this.bytes, allKnown: this.allKnown, free: this.free } : null;
  }
}
