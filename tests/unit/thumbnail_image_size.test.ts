/*
 * Checks that a picture's size as shown can be worked out from its leading bytes, without decoding
 * pixels. Small builders assemble just enough of a JPEG, PNG or BMP for a header reader, with GIF
 * and WebP bytes written inline. Each sample goes through `readImageHeader` and then
 * `shownSizeOf`; one table expects a size, the other null.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader, shownSizeOf } from '../../src/platform/pictures/image_header.ts';
import { ascii, exif, segment, u16be, u16le, u32be, u32le } from '../support/jpeg_segments.ts';

/**
 * `before` goes in ahead of the frame header, where EXIF or fill bytes must be met first; `frame`
 * swaps the marker, such as 0xc2 for progressive.
 */
function jpeg(
  width: number,
  height: number,
  options: { before?: number[]; frame?: number } = {},
): Uint8Array {
  const jfif = segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // JPEG stores height before width, so swapping these two would turn every expected size.
  const frame = segment(options.frame ?? 0xc0, [8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0]);
  return new Uint8Array([0xff, 0xd8, ...jfif, ...(options.before ?? []), ...frame, ...segment(0xda, [0])]);
}

function png(width: number, height: number, chunksBeforeData: string[] = []): Uint8Array {
  // The four closing zeros stand where the CRC belongs, so these samples pass only while the
  // reader leaves checksums unchecked.
  const chunk = (type: string, body: number[]): number[] => [
    ...u32be(body.length),
    ...ascii(type),
    ...body,
    0,
    0,
    0,
    0,
  ];
  return new Uint8Array([
    0x89,
    ...ascii('PNG'),
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', [...u32be(width), ...u32be(height), 8, 2, 0, 0, 0]),
    ...chunksBeforeData.flatMap((type) => chunk(type, [0, 0, 0, 0])),
    ...chunk('IDAT', [0]),
  ]);
}

function bmp(width: number, height: number, headerSize: 12 | 40): Uint8Array {
  // The 12-byte header holds 16-bit sides, the 40-byte one 32-bit. A negative height means rows
  // run top to bottom: `>>> 0` makes -30 the unsigned 4294967266, whose bytes are its two's
  // complement form.
  const size =
    headerSize === 12 ? [...u16le(width), ...u16le(height)] : [...u32le(width), ...u32le(height >>> 0)];
  return new Uint8Array([
    ...ascii('BM'),
    ...u32le(0),
    ...u32le(0),
    ...u32le(0),
    ...u32le(headerSize),
    ...size,
    0,
    0,
  ]);
}

describe('reading an image size from its first bytes', () => {
  // EXIF orientations 6 and 8 swap the sides, 1600 × 1200 becoming 1200 × 1600, while 3 keeps
  // them.
  it.each([
    ['a baseline JPEG', jpeg(1600, 1200), { width: 1600, height: 1200 }],
    ['a progressive JPEG', jpeg(1600, 1200, { frame: 0xc2 }), { width: 1600, height: 1200 }],
    [
      'a JPEG turned a quarter by EXIF',
      jpeg(1600, 1200, { before: exif(6, 'MM') }),
      { width: 1200, height: 1600 },
    ],
    [
      'a JPEG turned the other quarter, EXIF little-endian',
      jpeg(1600, 1200, { before: exif(8, 'II') }),
      { width: 1200, height: 1600 },
    ],
    [
      'a JPEG turned upside down keeps its sides',
      jpeg(1600, 1200, { before: exif(3, 'MM') }),
      { width: 1600, height: 1200 },
    ],
    [
      'a JPEG with fill bytes before a marker',
      jpeg(640, 480, { before: [0xff, 0xff] }),
      { width: 640, height: 480 },
    ],
    ['a PNG', png(30, 20), { width: 30, height: 20 }],
    ['a PNG with other chunks before its data', png(30, 20, ['gAMA', 'pHYs']), { width: 30, height: 20 }],
    ['a GIF', new Uint8Array([...ascii('GIF89a'), ...u16le(10), ...u16le(5), 0]), { width: 10, height: 5 }],
    ['a BMP stored top to bottom', bmp(40, -30, 40), { width: 40, height: 30 }],
    ['an old OS/2 BMP', bmp(40, 30, 12), { width: 40, height: 30 }],
  ])('%s', (_, bytes, size) => {
    expect(shownSizeOf(readImageHeader(bytes))).toEqual(size);
  });

  // Giving up means null, even where the sides are readable, as in the PNG with `eXIf` or the GIF
  // of 0 × 0.
  it.each([
    ['a JPEG whose data starts before any frame header', new Uint8Array([0xff, 0xd8, ...segment(0xda, [0])])],
    ['a JPEG cut off inside its header', jpeg(1600, 1200).slice(0, 24)],
    ['a PNG that turns itself with an eXIf chunk', png(30, 20, ['eXIf'])],
    [
      'a WebP, which is left to the full decode',
      new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8 ')]),
    ],
    ['a text file', new TextEncoder().encode('not an image at all')],
    ['no bytes', new Uint8Array(0)],
    ['a GIF of no size', new Uint8Array([...ascii('GIF89a'), 0, 0, 0, 0, 0])],
  ])('gives up on %s', (_, bytes) => {
    expect(shownSizeOf(readImageHeader(bytes))).toBeNull();
  });
});
