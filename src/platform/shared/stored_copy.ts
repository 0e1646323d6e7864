import type { FileSystem } from '../file_system.ts';
import type { CopyOrder, CopyOutcome, PixelSize } from '../image_scaler.ts';
import { copyPixelsFor } from '../pictures/tile_sizing.ts';

/**
 * Draws the image in `data` at the pixel size `sizeFor` picks from its natural size (as it is
 * shown) and encodes the drawing; null when `data` does not decode as an image.
 */
export type CopyDrawing = (data: Blob, sizeFor: (natural: PixelSize) => PixelSize) => Promise<Blob | null>;

/**
 * Makes the copy an order asks for where the scaler runs: reads the image from `fileSystem`, draws
 * it at its tile's size with `draw`, writes the copy at the order's staging path and moves it into
 * place. A copy that cannot be stored is handed back instead, and its staging file removed: a write
 * cut short may leave an empty file, which under the copy's name would stand for an image that does
 * not decode.
 */
export async function makeStoredCopy(
  fileSystem: FileSystem,
  order: CopyOrder,
  draw: CopyDrawing,
): Promise<CopyOutcome> {
  let source: Blob;
  try {
    source = await fileSystem.readFile(order.source);
  } catch (error) {
    // A file system tells a missing file from others' failures by whether it is there.
    if (!(await fileSystem.fileExists(order.source))) return { kind: 'gone' };
    throw error;
  }
  const seen: { sized?: { readonly natural: PixelSize; readonly size: PixelSize } } = {};
  const data = await draw(source, (natural) => {
    const size = copyPixelsFor(natural, order.target);
    seen.sized = { natural, size };
    return size;
  });
  const drawn = seen.sized;
  if (data === null || drawn === undefined) return { kind: 'undecodable' };
  try {
    // Fresh: only this copy's maker writes there, so no look is taken first, and the file's handle
    // is kept for the move; each is a round trip to storage that the screenful's other copies share.
    await fileSystem.writeFile(order.staging, new Uint8Array(await data.arrayBuffer()), { fresh: true });
    await fileSystem.moveFile(order.staging, order.copy);
    return { kind: 'written', ...drawn };
  } catch {
    // Storage is full or failing: the copy is shown this once and made again next time.
    await fileSystem.deleteFile(order.staging).catch(() => {
      // Never written, or already moved.
    });
    return { kind: 'unstored', natural: drawn.natural, data };
  }
}
