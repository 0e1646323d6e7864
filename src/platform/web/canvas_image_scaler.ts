import { joinedBytes } from '../../core/joined_bytes.ts';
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

/**
 * The size at which the browser shows an image (a JPEG turned as its EXIF orientation says), read
 * from the first bytes of a JPEG, PNG, GIF or BMP file; null for anything else, for a header it
 * cannot follow, and for a PNG that carries an orientation of its own.
 */
export function readImageSize(bytes: Uint8Array): PixelSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (startsWith(bytes, [0xff, 0xd8])) return jpegSize(view);
    if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return pngSize(view);
    if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]))
      return sized(view.getUint16(6, true), view.getUint16(8, true));
    if (startsWith(bytes, [0x42, 0x4d])) return bmpSize(view);
  } catch (error) {
    // A header cut short by the end of the bytes read.
    if (error instanceof RangeError) return null;
    throw error;
  }
  return null;
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

function sized(width: number, height: number): PixelSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Start-of-frame markers: every coding process but the differential ones' missing C4, C8 and CC. */
const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function jpegSize(view: DataView): PixelSize | null {
  let orientation = 1;
  let offset = 2;
  for (;;) {
    if (view.getUint8(offset) !== 0xff) return null;
    const marker = view.getUint8(offset + 1);
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2;
      continue;
    }
    // Image data starts before any frame header: not a file this reader understands.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = view.getUint16(offset + 2);
    const body = offset + 4;
    if (marker === 0xe1) orientation = exifOrientation(view, body, length - 2) ?? orientation;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      return orientation >= 5 && orientation <= 8 ? sized(height, width) : sized(width, height);
    }
    offset += 2 + length;
  }
}

/** The orientation tag of an APP1 segment that holds EXIF data, if it has one. */
function exifOrientation(view: DataView, start: number, length: number): number | undefined {
  // "Exif" and two zero bytes, then a TIFF header.
  if (length < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0)
    return undefined;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const directory = tiff + view.getUint32(tiff + 4, little);
  const entries = view.getUint16(directory, little);
  for (let entry = 0; entry < entries; entry++) {
    const at = directory + 2 + entry * 12;
    if (view.getUint16(at, little) === 0x0112) return view.getUint16(at + 8, little);
  }
  return undefined;
}

function pngSize(view: DataView): PixelSize | null {
  // Chunks before the image data: IHDR first, and an "eXIf" chunk would turn the image.
  let offset = 8;
  let size: PixelSize | null = null;
  for (;;) {
    const length = view.getUint32(offset);
    const type = view.getUint32(offset + 4);
    if (type === 0x49484452) size = sized(view.getUint32(offset + 8), view.getUint32(offset + 12));
    else if (type === 0x65584966) return null;
    else if (type === 0x49444154) return size;
    offset += 12 + length;
  }
}

function bmpSize(view: DataView): PixelSize | null {
  const headerSize = view.getUint32(14, true);
  if (headerSize === 12) return sized(view.getUint16(18, true), view.getUint16(20, true));
  // A negative height marks rows stored top to bottom.
  return sized(view.getInt32(18, true), Math.abs(view.getInt32(22, true)));
}
