import { readImageSize } from '../../pictures/image_header.ts';
import { joinedBytes } from '../../helpers/joined_bytes.ts';
import type { ImageScaler, PixelSize } from '../image_scaler.ts';

/** How the copies are encoded: JPEG is small and quick to decode, and a copy has nothing transparent. */
const COPY_TYPE = 'image/jpeg';
const COPY_QUALITY = 0.85;
/** Enough of a file to reach its size: a JPEG's EXIF block may take up to 64 KB before it. */
const HEADER_BYTES = 128 * 1024;

/**
 * Scales with the browser's own decoder. Where the file's header gives its size, the browser decodes
 * straight to the size asked for, off the main thread and at a fraction of the cost and memory of a
 * full decode (a JPEG is decoded at a reduced scale); otherwise the image is decoded whole, measured,
 * then resized. The result is drawn on white and encoded from a software `OffscreenCanvas`, whose
 * pixels need no copy back from a GPU. Every bitmap is closed as soon as it has been used.
 */
export class CanvasImageScaler implements ImageScaler {
  async scale(data: Blob, sizeFor: (natural: PixelSize) => PixelSize): Promise<Blob | null> {
    const natural = readImageSize(await leadingBytes(data, HEADER_BYTES));
    let resized: ImageBitmap;
    try {
      resized =
        natural === null ? await decodeThenResize(data, sizeFor) : await decodeAt(data, sizeFor(natural));
    } catch {
      // Not an image, or one the browser cannot read: the caller shows nothing for it.
      return null;
    }
    try {
      const canvas = new OffscreenCanvas(resized.width, resized.height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('No 2D context for an OffscreenCanvas');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(resized, 0, 0);
      return await canvas.convertToBlob({ type: COPY_TYPE, quality: COPY_QUALITY });
    } finally {
      resized.close();
    }
  }
}

/**
 * Up to `limit` bytes from the start of the data, read from its stream: slicing a file's blob would
 * cost a round trip to the browser that blocks the page.
 */
async function leadingBytes(data: Blob, limit: number): Promise<Uint8Array> {
  const reader = data.stream().getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
  } finally {
    await reader.cancel();
  }
  return joinedBytes(chunks);
}

function decodeAt(data: Blob, size: PixelSize): Promise<ImageBitmap> {
  return createImageBitmap(data, {
    imageOrientation: 'from-image',
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
}

async function decodeThenResize(
  data: Blob,
  sizeFor: (natural: PixelSize) => PixelSize,
): Promise<ImageBitmap> {
  const decoded = await createImageBitmap(data, { imageOrientation: 'from-image' });
  try {
    const size = sizeFor({ width: decoded.width, height: decoded.height });
    return await createImageBitmap(decoded, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } finally {
    decoded.close();
  }
}
