import type { FileSystem } from '../file_system.ts';
import type { CopyOrder, CopyOutcome, ImageScaler, PixelSize } from '../image_scaler.ts';
import { CopyMaker } from '../shared/copy_maker.ts';

/**
 * A made-up image format for tests: the text "fake-image WxH". Anything else does not decode. A
 * scaled copy is a fake image of the size asked for, so a test can read back what was drawn.
 */
const PATTERN = /^fake-image (\d+)x(\d+)$/;

/** The bytes of a fake image of the given natural size. */
export function fakeImage(width: number, height: number): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`fake-image ${width}x${height}`);
}

/** The size of a fake image, or null when the bytes are not one. */
export async function readFakeImage(data: Blob): Promise<PixelSize | null> {
  const match = PATTERN.exec(await data.text());
  if (match === null) return null;
  return { width: Number(match[1]), height: Number(match[2]) };
}

/**
 * Makes and stores copies of fake images in the file system it is given, as the browser's workers
 * do in theirs, and keeps count: how often it was asked, how many copies it made at once at most,
 * and the natural sizes of the images it decoded, in the order it decoded them. `beforeDrawing`,
 * when given, is awaited inside every drawing, so a test can hold copies open and release them in
 * its own order.
 */
export class FakeImageScaler implements ImageScaler {
  readonly parallel = 3;
  readonly started: PixelSize[] = [];
  calls = 0;
  running = 0;
  mostAtOnce = 0;

  private readonly maker: CopyMaker;

  constructor(
    fileSystem: FileSystem,
    private readonly beforeDrawing?: (natural: PixelSize) => Promise<void>,
  ) {
    this.maker = new CopyMaker(fileSystem, async (data, sizeFor) => {
      const natural = await readFakeImage(data);
      if (natural === null) return null;
      this.started.push(natural);
      await this.beforeDrawing?.(natural);
      const size = sizeFor(natural);
      return new Blob([fakeImage(size.width, size.height)]);
    });
  }

  prepare(): void {
    // Nothing to start.
  }

  async makeCopy(order: CopyOrder): Promise<CopyOutcome> {
    this.calls += 1;
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      return await this.maker.make(order);
    } finally {
      this.running -= 1;
    }
  }

  /** Resolves once every copy handed back to a tile so far is stored, or given up. */
  allStored(): Promise<void> {
    return this.maker.allStored();
  }
}
