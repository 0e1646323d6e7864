import { readdir, readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';

/** One of the sample photos the demo serves, as the bytes it serves. */
export interface DemoPhoto {
  /** Its file name in tools/demo/photos/. */
  readonly name: string;
  readonly type: 'image/jpeg' | 'image/png';
  readonly extension: 'jpg' | 'png';
  readonly bytes: Buffer;
}

const DIRECTORY = fileURLToPath(new URL('photos/', import.meta.url));
const PADDING_TEXT = Buffer.from('Quovera demo padding. ');

/**
 * Reads the sample photos, sorted by name. With `imageBytes`, each is padded to that many bytes: the
 * full-size photo when it is no larger, else its 320x240 copy under small/ (which is served as it is
 * when even it is larger).
 */
export async function loadPhotos(imageBytes?: number): Promise<readonly DemoPhoto[]> {
  const names = (await readdir(DIRECTORY)).filter((name) => /\.(jpg|png)$/.test(name)).sort();
  return Promise.all(
    names.map(async (name): Promise<DemoPhoto> => {
      const png = extname(name) === '.png';
      let bytes: Buffer = await readFile(join(DIRECTORY, name));
      if (imageBytes !== undefined) {
        if (bytes.length > imageBytes) bytes = await readFile(join(DIRECTORY, 'small', name));
        bytes = png ? padPng(bytes, imageBytes) : padJpeg(bytes, imageBytes);
      }
      return { name, type: png ? 'image/png' : 'image/jpeg', extension: png ? 'png' : 'jpg', bytes };
    }),
  );
}

/** `length` bytes of a readable filler text. */
function filler(length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let at = 0; at < length; at += PADDING_TEXT.length) PADDING_TEXT.copy(out, at);
  return out;
}

const JPEG_SEGMENT_MAX = 4 + 0xfffd;

/**
 * Grows a JPEG to `size` bytes with comment (COM) segments right after its start-of-image marker, which
 * every decoder skips. Each segment carries at most 65,533 bytes, so large paddings take several. A
 * JPEG already within 4 bytes of `size`, or larger, is returned as it is.
 */
export function padJpeg(jpeg: Buffer, size: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG: no start-of-image marker.');
  let missing = size - jpeg.length;
  if (missing < 4) return jpeg;
  const segments: Buffer[] = [];
  // Equal shares keep every segment between its 4-byte minimum and its maximum.
  for (let left = Math.ceil(missing / JPEG_SEGMENT_MAX); left > 0; left--) {
    const length = Math.ceil(missing / left);
    const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, 0]), filler(length - 4)]);
    segment.writeUInt16BE(length - 2, 2);
    segments.push(segment);
    missing -= length;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

const IEND_LENGTH = 12;

/**
 * Grows a PNG to `size` bytes with one private ancillary chunk ("fiLl": ancillary, private, safe to
 * copy) just before its IEND chunk, which every decoder skips. A PNG already within 12 bytes of `size`,
 * or larger, is returned as it is.
 */
export function padPng(png: Buffer, size: number): Buffer {
  const end = png.length - IEND_LENGTH;
  if (png.toString('latin1', end + 4, end + 8) !== 'IEND')
    throw new Error('Not a PNG: it does not end in IEND.');
  const dataLength = size - png.length - 12;
  if (dataLength < 0) return png;
  const chunk = Buffer.alloc(12 + dataLength);
  chunk.writeUInt32BE(dataLength, 0);
  chunk.write('fiLl', 4, 'latin1');
  filler(dataLength).copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + dataLength)), 8 + dataLength);
  return Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]);
}
