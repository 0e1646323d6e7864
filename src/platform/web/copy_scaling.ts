import { readImageHeader, shownSizeOf } from '../pictures/image_header.ts';
import type { ImageKind } from '../pictures/image_kinds.ts';
import { joinedBytes } from '../../base/joined_bytes.ts';
import type { PixelSize } from '../image_scaler.ts';

/** How the copies are encoded: JPEG is small and quick to decode, and a copy has nothing transparent. */
const COPY_TYPE = 'image/jpeg';
const COPY_QUALITY = 0.85;
/** Enough of a file to reach its size: a JPEG's EXIF block may take up to 64 KB before it. */
const HEADER_BYTES = 128 * 1024;
/** A JPEG is decoded at a scale of n/8 with n from 1 to 8, straight from its compressed data. */
const JPEG_SCALE_STEPS = 8;

/**
 * The one canvas every copy in this thread is drawn on, made at the first and sized anew for each.
 * A canvas's pixels go only once the collector takes the canvas, and a worker that only scales
 * seldom collects: a canvas per copy piled up tens of megabytes of them.
 */
let surface:
  { readonly canvas: OffscreenCanvas; readonly context: OffscreenCanvasRenderingContext2D } | undefined;

/** A decoded picture that can be drawn, and must be closed once it has been. */
interface Decoded {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * A copy of the image in `data` at the pixel size `sizeFor` picks from its natural size (as it is
 * shown, turned as its orientation tag says), drawn on white and encoded as a JPEG; null when the
 * data does not decode. Where the header gives the size, a JPEG is decoded straight at the nearest
 * eighth of its size that is not smaller than the copy, at a fraction of a full decode's time and
 * memory; the rest is decoded whole, then drawn at the copy's size. Runs wherever there is an
 * `OffscreenCanvas`, a worker included; every decoded picture is closed as soon as it is drawn, and
 * the canvas is drawn on again as soon as the encoding has taken its picture.
 */
export async function scaleCopy(
  data: Blob,
  sizeFor: (natural: PixelSize) => PixelSize,
): Promise<Blob | null> {
  const header = readImageHeader(await leadingBytes(data, HEADER_BYTES));
  const known = shownSizeOf(header);
  let decoded: Decoded;
  let size: PixelSize;
  try {
    if (known === null) {
      decoded = await decodeWhole(data);
      size = sizeFor({ width: decoded.width, height: decoded.height });
    } else {
      size = sizeFor(known);
      decoded = await decodeFor(data, typeof header === 'object' ? header.kind : null, known, size);
    }
  } catch {
    // Not an image, or one the browser cannot read: the caller shows nothing for it.
    return null;
  }
  try {
    const { canvas, context } = drawingSurface(size);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.image, 0, 0, size.width, size.height);
    // The encoding takes a picture of the canvas as it is called, so the next copy may be drawn on it.
    return await canvas.convertToBlob({ type: COPY_TYPE, quality: COPY_QUALITY });
  } finally {
    decoded.close();
  }
}

/** This thread's canvas, cleared at the size given: setting a canvas's size clears it and its state. */
function drawingSurface(size: PixelSize): {
  readonly canvas: OffscreenCanvas;
  readonly context: OffscreenCanvasRenderingContext2D;
} {
  if (surface === undefined) {
    const canvas = new OffscreenCanvas(size.width, size.height);
    // Read back once, to encode: a software canvas needs no copy from a GPU for that.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No 2D context for an OffscreenCanvas');
    surface = { canvas, context };
    return surface;
  }
  surface.canvas.width = size.width;
  surface.canvas.height = size.height;
  return surface;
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

/**
 * The image decoded at a size no smaller than `size`, where the browser can decode it so; else, in a
 * browser without `ImageDecoder` (WebKit), decoded and scaled to `size` in one step, which spares
 * drawing a picture of its whole size; else whole.
 */
async function decodeFor(
  data: Blob,
  kind: ImageKind | null,
  natural: PixelSize,
  size: PixelSize,
): Promise<Decoded> {
  const scale = Math.max(size.width / natural.width, size.height / natural.height);
  if (scale >= 1) return decodeWhole(data);
  if (!canDecodeScaled()) return decodeResized(data, size);
  if (kind !== 'jpeg') return decodeWhole(data);
  const steps = Math.ceil(scale * JPEG_SCALE_STEPS);
  const decoded = await decodeFrame(data, 'image/jpeg', {
    width: Math.ceil((natural.width * steps) / JPEG_SCALE_STEPS),
    height: Math.ceil((natural.height * steps) / JPEG_SCALE_STEPS),
  });
  if (decoded.width >= size.width && decoded.height >= size.height) return decoded;
  // Decoded smaller than asked: drawn up it would blur, so it is decoded whole instead.
  decoded.close();
  return decodeWhole(data);
}

function canDecodeScaled(): boolean {
  return typeof ImageDecoder === 'function';
}

/** The whole image, turned as its orientation says. */
async function decodeWhole(data: Blob): Promise<Decoded> {
  return decodedBitmap(await createImageBitmap(data, { imageOrientation: 'from-image' }));
}

/** The image turned as its orientation says, and scaled to `size` as it is decoded. */
async function decodeResized(data: Blob, size: PixelSize): Promise<Decoded> {
  return decodedBitmap(
    await createImageBitmap(data, {
      imageOrientation: 'from-image',
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    }),
  );
}

function decodedBitmap(bitmap: ImageBitmap): Decoded {
  return {
    image: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    close: () => {
      bitmap.close();
    },
  };
}

/** The first frame, decoded at about `desired` pixels, turned as its orientation says when drawn. */
async function decodeFrame(data: Blob, type: string, desired: PixelSize): Promise<Decoded> {
  const decoder = new ImageDecoder({
    data: data.stream(),
    type,
    desiredWidth: desired.width,
    desiredHeight: desired.height,
  });
  try {
    const { image } = await decoder.decode();
    return {
      image,
      width: image.displayWidth,
      height: image.displayHeight,
      close: () => {
        image.close();
      },
    };
  } finally {
    decoder.close();
  }
}
