import type { FileSystem } from '../file_system.ts';
import type { CopyOrder, CopyOutcome, PixelSize } from '../image_scaler.ts';
import { copyPixelsFor } from '../pictures/tile_sizing.ts';

/**
 * Draws the image in `data` at the pixel size `sizeFor` picks from its natural size (as it is
 * shown) and encodes the drawing; null when `data` does not decode as an image.
 */
export type CopyDrawing = (data: Blob, sizeFor: (natural: PixelSize) => PixelSize) => Promise<Blob | null>;

/** Copies drawn for a tile and handed back, kept to be stored once no other copy is in hand, at most. */
export const MOST_UNSTORED = 10;

/** A copy handed back before it was stored: where it goes, and its bytes. */
interface UnstoredCopy {
  readonly staging: string;
  readonly copy: string;
  readonly data: Blob;
}

/**
 * Makes the copies orders ask for where the scaler runs: reads each image from `fileSystem`, draws
 * it at its tile's size with `draw`, and stores the copy, written at the order's staging path and
 * moved into place whole. A copy a tile waits for is handed back as soon as it is drawn and stored
 * once this maker has no other copy in hand: storage takes its requests one by one, and the images
 * of the copies still to draw are read through it. No more than a few wait so, in memory.
 */
export class CopyMaker {
  private inHand = 0;
  private readonly unstored: UnstoredCopy[] = [];
  private storing = false;
  /** Called once every copy handed back so far is stored, or given up. */
  private readonly storedWaiters: (() => void)[] = [];

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly draw: CopyDrawing,
    private readonly mostUnstored: number = MOST_UNSTORED,
  ) {}

  async make(order: CopyOrder): Promise<CopyOutcome> {
    this.inHand += 1;
    try {
      return await this.drawAndKeep(order);
    } finally {
      this.inHand -= 1;
      this.storeNext();
    }
  }

  /** Resolves once every copy handed back so far is stored, or given up. */
  allStored(): Promise<void> {
    if (!this.storing && this.unstored.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.storedWaiters.push(resolve);
    });
  }

  private async drawAndKeep(order: CopyOrder): Promise<CopyOutcome> {
    let source: Blob;
    try {
      source = await this.fileSystem.readFile(order.source);
    } catch (error) {
      // A file system tells a missing file from others' failures by whether it is there.
      if (!(await this.fileSystem.fileExists(order.source))) return { kind: 'gone' };
      throw error;
    }
    const seen: { sized?: { readonly natural: PixelSize; readonly size: PixelSize } } = {};
    const data = await this.draw(source, (natural) => {
      const size = copyPixelsFor(natural, order.target);
      seen.sized = { natural, size };
      return size;
    });
    const drawn = seen.sized;
    if (data === null || drawn === undefined) return { kind: 'undecodable' };
    if (order.shown) {
      this.unstored.push({ staging: order.staging, copy: order.copy, data });
      return { kind: 'drawn', ...drawn, data };
    }
    if (await this.store({ staging: order.staging, copy: order.copy, data }))
      return { kind: 'written', ...drawn };
    return { kind: 'unstored', natural: drawn.natural, data };
  }

  /** Stores the oldest copy handed back, one at a time, while no copy is in hand or too many wait. */
  private storeNext(): void {
    if (this.storing) return;
    const next = this.unstored[0];
    if (next === undefined) {
      for (const done of this.storedWaiters.splice(0)) done();
      return;
    }
    if (this.inHand > 0 && this.unstored.length <= this.mostUnstored) return;
    this.unstored.shift();
    this.storing = true;
    void this.store(next).finally(() => {
      this.storing = false;
      this.storeNext();
    });
  }

  /**
   * Writes the copy at its staging path and moves it into place; false where storage is full or
   * failing, and the staging file is removed: a write cut short may leave an empty file, which under
   * the copy's name would stand for an image that does not decode.
   */
  private async store(copy: UnstoredCopy): Promise<boolean> {
    try {
      // Fresh: only this copy's maker writes there, so no look is taken first, and the file's handle
      // is kept for the move; each is a round trip to storage that the screenful's other copies share.
      await this.fileSystem.writeFile(copy.staging, new Uint8Array(await copy.data.arrayBuffer()), {
        fresh: true,
      });
      await this.fileSystem.moveFile(copy.staging, copy.copy);
      return true;
    } catch {
      // The copy is made again next time.
      await this.fileSystem.deleteFile(copy.staging).catch(() => {
        // Never written, or already moved.
      });
      return false;
    }
  }
}
