import { describe, expect, it, vi } from 'vitest';
import { readImageHeader, shownSizeOf } from '../../src/platform/pictures/image_header.ts';
import {
  addressRefusal,
  bytesVerdict,
  contentTypeRefusal,
  HEADER_LOOK,
  pictureBody,
} from '../../src/platform/pictures/picture_check.ts';
import { BodyPieces } from '../../src/platform/requests/body_pieces.ts';
import { PIECE_BYTES } from '../../src/platform/requests/idle_timeout.ts';
import { loadPhotos, padJpeg } from '../../tools/demo/photos.ts';

const ascii = (text: string): number[] => Array.from(new TextEncoder().encode(text));
const u32le = (value: number): number[] => [
  value & 0xff,
  (value >>> 8) & 0xff,
  (value >>> 16) & 0xff,
  value >>> 24,
];
const webp = (chunk: string, body: number[]): Uint8Array =>
  new Uint8Array([
    ...ascii('RIFF'),
    ...u32le(4 + 8 + body.length),
    ...ascii('WEBP'),
    ...ascii(chunk),
    ...u32le(body.length),
    ...body,
  ]);

const photos = await loadPhotos();
const jpeg = photos.find((photo) => photo.extension === 'jpg')?.bytes ?? Buffer.alloc(0);

describe('the image header reader the mirror and the small copies share', () => {
  it.each([
    // A lossy frame: tag, start code, then 14-bit sides with 2 bits of scale above them.
    [
      'a lossy WebP',
      webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x40, 0x41, 0x30, 0x80]),
      { width: 320, height: 48 },
    ],
    ['a lossless WebP', webp('VP8L', [0x2f, 0x3f, 0x40, 0x1f, 0]), { width: 64, height: 126 }],
    [
      'an extended WebP',
      webp('VP8X', [0, 0, 0, 0, 0x1f, 0x03, 0, 0xef, 0x00, 0]),
      { width: 800, height: 240 },
    ],
  ])('reads %s', (_what, bytes, size) => {
    expect(readImageHeader(bytes)).toEqual({ kind: 'webp', shownSize: size });
    // The small copies leave a WebP to the full decode, as before.
    expect(shownSizeOf(readImageHeader(bytes))).toBeNull();
  });

  it('leaves the size of an extended WebP with EXIF data open, since it may turn the image', () => {
    expect(readImageHeader(webp('VP8X', [0x08, 0, 0, 0, 0x1f, 0x03, 0, 0xef, 0x00, 0]))).toEqual({
      kind: 'webp',
      shownSize: null,
    });
  });

  it.each([
    ['nothing yet', new Uint8Array(0)],
    ['the first byte of a JPEG', new Uint8Array([0xff])],
    ['the start of a PNG signature', new Uint8Array([0x89, 0x50, 0x4e])],
    ['a RIFF header before it says WEBP', new Uint8Array(ascii('RIFF\0\0\0\0WE'))],
    ['a JPEG cut in its first segment', jpeg.subarray(0, 12)],
    ['a BMP cut in its header', new Uint8Array([...ascii('BM'), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 40, 0])],
  ])('asks for more bytes after %s', (_what, bytes) => {
    expect(readImageHeader(bytes)).toBe('short');
  });

  it.each([
    ['a RIFF file that is no WebP', new Uint8Array(ascii('RIFF\0\0\0\0WAVEfmt '))],
    ['a GIF of another version', new Uint8Array(ascii('GIF88a\x01\0\x01\0'))],
    ['text that starts like a BMP', new Uint8Array(ascii('BMI report for the clinic, first quarter'))],
    [
      'a PNG whose first chunk is not its header',
      new Uint8Array([
        0x89,
        ...ascii('PNG\r\n\x1a\n'),
        0,
        0,
        0,
        4,
        ...ascii('gAMA'),
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
      ]),
    ],
  ])('tells %s is no image', (_what, bytes) => {
    expect(readImageHeader(bytes)).toBe('other');
  });
});

describe('the picture check', () => {
  it.each([
    ['https://clinic.example/wp-content/uploads/a.jpg', null],
    ['https://CLINIC.example:443/a.jpg', null],
    ['https://user:secret@clinic.example/a.jpg', null],
    ['http://clinic.example/a.jpg', 'otherSite'],
    ['https://clinic.example.evil.test/a.jpg', 'otherSite'],
    ['https://cdn.example/a.jpg', 'otherSite'],
    ['data:image/png;base64,iVBORw0KGgo=', 'notWebAddress'],
    ['javascript:alert(1)', 'notWebAddress'],
    ['blob:https://clinic.example/0b1f', 'notWebAddress'],
    ['file:///storage/a.jpg', 'notWebAddress'],
    ['ftp://clinic.example/a.jpg', 'notWebAddress'],
    ['//clinic.example/a.jpg', 'notWebAddress'],
    ['', 'notWebAddress'],
  ])('takes %j as %s', (url, refusal) => {
    expect(addressRefusal(url, 'https://clinic.example')).toBe(refusal);
  });

  it.each([
    [null, null],
    ['', null],
    ['image/jpeg', null],
    ['IMAGE/PNG; charset=binary', null],
    ['image/svg+xml', null],
    ['application/octet-stream', null],
    ['text/html; charset=UTF-8', 'webPage'],
    ['application/json', 'data'],
    ['application/problem+json', 'data'],
    ['text/plain', 'notImage'],
    ['video/mp4', 'notImage'],
  ])('lets the bytes of a %j answer decide, or refuses it as %s', (type, refusal) => {
    expect(contentTypeRefusal(type)).toBe(refusal);
  });

  it('takes a body whose header is still whole after HEADER_LOOK bytes as a picture', () => {
    const long = padJpeg(jpeg, HEADER_LOOK * 2);
    expect(bytesVerdict(long.subarray(0, HEADER_LOOK - 1), 'image/jpeg', false)).toBe('more');
    expect(bytesVerdict(long.subarray(0, HEADER_LOOK), 'image/jpeg', false)).toBe('picture');
    expect(bytesVerdict(long.subarray(0, HEADER_LOOK), 'image/jpeg', true)).toBe('cutShort');
  });

  it('reads a body that comes a byte at a time until it tells, and hands every byte on once', async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (pulled === jpeg.length) controller.close();
          else controller.enqueue(jpeg.subarray(pulled, ++pulled));
        },
      },
      { highWaterMark: 0 },
    );
    let ended = false;
    const checked = await pictureBody(
      new BodyPieces(body, new ArrayBuffer(PIECE_BYTES)),
      'image/jpeg',
      () => {
        ended = true;
      },
    );
    if (!('picture' in checked)) throw new Error(`refused: ${checked.refusal}`);
    // The rest of a body that fits in one piece is read on before the store asks, and its end told.
    await vi.waitFor(() => {
      expect(ended).toBe(true);
    });
    expect(pulled).toBe(jpeg.length);
    const stored = new Uint8Array(await new Response(checked.picture).arrayBuffer());
    expect(Buffer.from(stored).equals(jpeg)).toBe(true);
  });

  it('cancels a body it refuses, once it has read enough to tell', async () => {
    let cancelled = false;
    let pulled = 0;
    const page = new TextEncoder().encode('<html>'.padEnd(100_000, ' '));
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          controller.enqueue(page.subarray(pulled, (pulled += 1000)));
        },
        cancel() {
          cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    expect(await pictureBody(new BodyPieces(body, new ArrayBuffer(PIECE_BYTES)), 'image/jpeg')).toEqual({
      refusal: 'webPage',
    });
    expect([cancelled, pulled]).toEqual([true, 1000]);
  });
});
