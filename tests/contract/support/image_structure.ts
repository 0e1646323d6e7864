import { crc32 } from 'node:zlib';

/** The size of a decodable image and the markers or chunk types it is made of, in order. */
export interface ImageStructure {
  readonly width: number;
  readonly height: number;
  readonly parts: readonly string[];
}

/**
 * Walks a baseline or progressive JPEG from its start-of-image to its end-of-image marker, which must
 * close the buffer, and reads the frame size; throws where the segment chain breaks.
 */
export function jpegStructure(bytes: Uint8Array): ImageStructure {
  const data = Buffer.from(bytes);
  if (data.readUInt16BE(0) !== 0xffd8) throw new Error('no start-of-image marker');
  const parts: string[] = ['SOI'];
  let width = 0;
  let height = 0;
  let at = 2;
  while (at < data.length) {
    if (data[at] !== 0xff) throw new Error(`no marker at byte ${at}`);
    const marker = data[at + 1] ?? 0;
    if (marker === 0xd9) {
      parts.push('EOI');
      if (at + 2 !== data.length) throw new Error('bytes after the end-of-image marker');
      return { width, height, parts };
    }
    const length = data.readUInt16BE(at + 2);
    const name = marker === 0xfe ? 'COM' : marker === 0xda ? 'SOS' : `FF${marker.toString(16).toUpperCase()}`;
    parts.push(name);
    if (marker >= 0xc0 && marker <= 0xc2) {
      height = data.readUInt16BE(at + 5);
      width = data.readUInt16BE(at + 7);
    }
    at += 2 + length;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0x00 nor a restart marker.
      while (
        at < data.length - 1 &&
        !(data[at] === 0xff && data[at + 1] !== 0 && ((data[at + 1] ?? 0) & 0xf8) !== 0xd0)
      ) {
        at++;
      }
    }
  }
  throw new Error('no end-of-image marker');
}

/** Walks a PNG's chunks, checking every CRC, IHDR first and IEND last; throws at the first fault. */
export function pngStructure(bytes: Uint8Array): ImageStructure {
  const data = Buffer.from(bytes);
  if (data.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('no PNG signature');
  const parts: string[] = [];
  let at = 8;
  while (at < data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > data.length) throw new Error(`chunk ${type} runs past the end`);
    if (crc32(data.subarray(at + 4, at + 8 + length)) !== data.readUInt32BE(at + 8 + length)) {
      throw new Error(`chunk ${type} has a wrong CRC`);
    }
    parts.push(type);
    at += 12 + length;
  }
  if (parts[0] !== 'IHDR' || parts.at(-1) !== 'IEND' || !parts.includes('IDAT')) {
    throw new Error(`chunks out of order: ${parts.join(' ')}`);
  }
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), parts };
}
