import type { PixelSize } from '../image_scaler.ts';
import type { ImageKind } from './image_kinds.ts';

/** What the first bytes of a file say about it. */
export type ImageHeader =
  /**
   * An image of a kind the screens show, whose header holds up as far as its size, with the size at
   * which the browser shows it (a JPEG turned as its EXIF orientation says); null where the header
   * leaves that open, as for a PNG or WebP that carries an orientation of its own.
   */
  | { readonly kind: ImageKind; readonly shownSize: PixelSize | null }
  /** The bytes end inside what may still be such an image's header: more of them would tell. */
  | 'short'
  /** Not the start of an image of those kinds. */
  | 'other';

/** Each kind's first bytes; null stands for any byte (a RIFF file's length). */
const SIGNATURES: readonly { readonly kind: ImageKind; readonly bytes: readonly (number | null)[] }[] = [
  { kind: 'jpeg', bytes: [0xff, 0xd8] },
  { kind: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { kind: 'gif', bytes: [0x47, 0x49, 0x46, 0x38, 0x37, 0x61] },
  { kind: 'gif', bytes: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61] },
  { kind: 'bmp', bytes: [0x42, 0x4d] },
  { kind: 'webp', bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50] },
];

const READERS: Readonly<Record<ImageKind, (view: DataView) => ImageHeader>> = {
  jpeg: jpegHeader,
  png: pngHeader,
  gif: gifHeader,
  bmp: bmpHeader,
  webp: webpHeader,
};

/**
 * Reads the first bytes of a file: a JPEG, PNG, GIF, BMP or WebP image whose header holds up as far
 * as its size, bytes that end before that point, or anything else.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let short = false;
  for (const { kind, bytes: signature } of SIGNATURES) {
    const match = signatureMatch(bytes, signature);
    if (match === 'no') continue;
    if (match === 'prefix') {
      short = true;
      continue;
    }
    try {
      return READERS[kind](view);
    } catch (error) {
      // A header cut short by the end of the bytes read.
      if (error instanceof RangeError) return 'short';
      throw error;
    }
  }
  return short ? 'short' : 'other';
}

/**
 * The size at which the browser shows an image (a JPEG turned as its EXIF orientation says), as
 * the header of a JPEG, PNG, GIF or BMP file gives it; null for anything else, for a header that
 * could not be followed, and for a PNG that carries an orientation of its own. A WebP is left to
 * the full decode.
 */
export function shownSizeOf(header: ImageHeader): PixelSize | null {
  return typeof header === 'object' && header.kind !== 'webp' ? header.shownSize : null;
}

function signatureMatch(bytes: Uint8Array, signature: readonly (number | null)[]): 'yes' | 'prefix' | 'no' {
  const length = Math.min(bytes.length, signature.length);
  for (let index = 0; index < length; index++) {
    const expected = signature[index];
    if (expected !== null && bytes[index] !== expected) return 'no';
  }
  return length < signature.length ? 'prefix' : 'yes';
}

function sized(width: number, height: number): PixelSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Start-of-frame markers: every coding process but the differential ones' missing C4, C8 and CC. */
const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function jpegHeader(view: DataView): ImageHeader {
  let orientation = 1;
  let offset = 2;
  for (;;) {
    if (view.getUint8(offset) !== 0xff) return 'other';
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
    if (marker === 0xd9 || marker === 0xda) return 'other';
    const length = view.getUint16(offset + 2);
    if (length < 2) return 'other';
    const body = offset + 4;
    if (marker === 0xe1) orientation = exifOrientation(view, body, length - 2) ?? orientation;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      // A height of 0 is given later in the file, by a DNL marker.
      const shownSize = orientation >= 5 && orientation <= 8 ? sized(height, width) : sized(width, height);
      return width === 0 ? 'other' : { kind: 'jpeg', shownSize };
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

const PNG_IHDR = 0x49484452;

function pngHeader(view: DataView): ImageHeader {
  // IHDR comes first; an "eXIf" chunk before the image data would turn the image.
  if (view.getUint32(12) !== PNG_IHDR || view.getUint32(8) !== 13) return 'other';
  const size = sized(view.getUint32(16), view.getUint32(20));
  if (size === null) return 'other';
  let offset = 8 + 12 + 13;
  for (;;) {
    const length = view.getUint32(offset);
    const type = view.getUint32(offset + 4);
    if (type === 0x65584966) return { kind: 'png', shownSize: null };
    if (type === 0x49444154) return { kind: 'png', shownSize: size };
    offset += 12 + length;
  }
}

function gifHeader(view: DataView): ImageHeader {
  // A logical screen of no size is left to the frames to fill.
  return { kind: 'gif', shownSize: sized(view.getUint16(6, true), view.getUint16(8, true)) };
}

/** The sizes of the information headers BMP files have had. */
const BMP_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

function bmpHeader(view: DataView): ImageHeader {
  const headerSize = view.getUint32(14, true);
  if (!BMP_HEADER_SIZES.has(headerSize)) return 'other';
  // A negative height marks rows stored top to bottom.
  const size =
    headerSize === 12
      ? sized(view.getUint16(18, true), view.getUint16(20, true))
      : sized(view.getInt32(18, true), Math.abs(view.getInt32(22, true)));
  return size === null ? 'other' : { kind: 'bmp', shownSize: size };
}

function webpHeader(view: DataView): ImageHeader {
  const chunk = view.getUint32(12);
  let size: PixelSize | null;
  let turned = false;
  if (chunk === 0x56503820) {
    // "VP8 ": a lossy frame, its start code, then 14-bit sides.
    if (view.getUint16(23) !== 0x9d01 || view.getUint8(25) !== 0x2a) return 'other';
    size = sized(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  } else if (chunk === 0x5650384c) {
    // "VP8L": a lossless image's signature byte, then its sides less one, 14 bits each.
    if (view.getUint8(20) !== 0x2f) return 'other';
    const bits = view.getUint32(21, true);
    size = sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  } else if (chunk === 0x56503858) {
    // "VP8X": flags (0x08 for EXIF data, which may turn the image), then the canvas's sides less one.
    turned = (view.getUint8(20) & 0x08) !== 0;
    const side = (at: number): number => view.getUint16(at, true) + (view.getUint8(at + 2) << 16) + 1;
    size = sized(side(24), side(27));
  } else {
    return 'other';
  }
  return size === null ? 'other' : { kind: 'webp', shownSize: turned ? null : size };
}
