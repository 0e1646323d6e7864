import { describe, expect, it, vi } from 'vitest';
import { BodyPieces, PieceBuffers } from '../../src/platform/requests/body_pieces.ts';

const bytes = (length: number): Uint8Array => Uint8Array.from({ length }, (_, index) => index % 251);

/** A body of `data` in chunks of the given lengths, as a byte stream (read into the reader's buffer) or a plain one. */
function body(
  data: Uint8Array,
  chunks: readonly number[],
  kind: 'bytes' | 'plain',
): ReadableStream<Uint8Array> {
  let offset = 0;
  let next = 0;
  const piece = (): Uint8Array<ArrayBuffer> | null => {
    if (offset >= data.length) return null;
    const length = chunks[next++ % chunks.length] ?? 1;
    const chunk = new Uint8Array(data.subarray(offset, offset + length));
    offset += chunk.length;
    return chunk;
  };
  if (kind === 'plain') {
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = piece();
        if (chunk === null) controller.close();
        else controller.enqueue(chunk);
      },
    });
  }
  return new ReadableStream({
    type: 'bytes',
    pull(controller) {
      const chunk = piece();
      if (chunk === null) {
        controller.close();
        controller.byobRequest?.respond(0);
        return;
      }
      const request = controller.byobRequest;
      if (request?.view === null || request === null) {
        controller.enqueue(chunk);
        return;
      }
      const view = new Uint8Array(request.view.buffer, request.view.byteOffset, request.view.byteLength);
      const fits = chunk.subarray(0, view.length);
      view.set(fits);
      request.respond(fits.length);
      // What did not fit comes in the next pull.
      offset -= chunk.length - fits.length;
    },
  });
}

/** Every piece of the stream, copied as it is read: the pieces share one buffer. */
async function readCopied(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  for await (const piece of stream) pieces.push(piece.slice());
  return pieces;
}

describe('a body read in pieces into one buffer', () => {
  it.each(['bytes', 'plain'] as const)(
    'hands on a %s stream whole, in full pieces, reading every piece into the same buffer',
    async (kind) => {
      const data = bytes(2500);
      let arrived = 0;
      let ended = 0;
      const pieces = new BodyPieces(body(data, [300, 7, 1000], kind), new ArrayBuffer(1000), (bytes) => {
        arrived += bytes;
      });
      const buffers = new Set<ArrayBufferLike>();
      const read: Uint8Array[] = [];
      for await (const piece of pieces.rest(() => {
        ended++;
      })) {
        buffers.add(piece.buffer);
        read.push(piece.slice());
        if (kind === 'plain') expect(piece.byteOffset).toBe(0);
      }
      expect(read.map((piece) => piece.length)).toEqual([1000, 1000, 500]);
      expect(Buffer.concat(read).equals(data)).toBe(true);
      expect(ended).toBe(1);
      // Every byte is told as it arrives, once.
      expect(arrived).toBe(data.length);
      // A plain stream's chunks are copied into the one buffer; a byte stream's reads move it back and forth.
      if (kind === 'plain') expect(buffers.size).toBe(1);
      expect(pieces.release()?.byteLength).toBe(1000);
    },
  );

  it('stops filling a piece once it holds enough, and goes on filling the same piece after', async () => {
    const data = bytes(900);
    const pieces = new BodyPieces(body(data, [100], 'bytes'), new ArrayBuffer(1000));
    const head = await pieces.fill((filled) => filled.length >= 250);
    expect(head.length).toBe(300);
    expect(pieces.ended).toBe(false);
    const rest = await readCopied(pieces.rest());
    // The head is the start of the first piece, which is filled on to the body's end.
    expect(rest.map((piece) => piece.length)).toEqual([900]);
    expect(Buffer.from(rest[0] ?? []).equals(data)).toBe(true);
  });

  it('reads the piece under way on before its reader asks, and not a byte into the next', async () => {
    const data = bytes(2500);
    let sent = 0;
    const counted = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (sent >= data.length) controller.close();
          else controller.enqueue(data.slice(sent, (sent += 300)));
        },
      },
      { highWaterMark: 0 },
    );
    let ended = 0;
    const pieces = new BodyPieces(counted, new ArrayBuffer(1000));
    const rest = pieces.rest(() => {
      ended++;
    });
    await vi.waitFor(() => {
      expect(sent).toBeGreaterThanOrEqual(1000);
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The first piece is full, the end of its last chunk kept aside; the next piece waits for the
    // reader to be done with this one.
    expect(sent).toBe(1200);
    expect(ended).toBe(0);
    const read = await readCopied(rest);
    expect(Buffer.concat(read).equals(data)).toBe(true);
    expect(ended).toBe(1);
  });

  it('gives no buffer back from a body that failed while it was being read into', async () => {
    const failing = new ReadableStream({
      type: 'bytes',
      pull(controller) {
        controller.error(new Error('connection reset'));
      },
    });
    const pieces = new BodyPieces(failing, new ArrayBuffer(1000));
    await expect(pieces.fill()).rejects.toThrow('connection reset');
    expect(pieces.release()).toBeNull();
    const buffers = new PieceBuffers(1000);
    buffers.give(pieces.release());
    expect(buffers.take()).not.toBe(buffers.take());
  });

  it.each([
    [null, 1024 * 1024],
    [200_000, 256 * 1024],
    [262_144, 512 * 1024],
    [10, 64 * 1024],
    [0, 64 * 1024],
    [5_000_000, 1024 * 1024],
    [Number.NaN, 1024 * 1024],
    [-1, 1024 * 1024],
  ])(
    'gives a body of %s bytes a buffer of %d, and takes it back for the next of its size',
    (expected, size) => {
      const buffers = new PieceBuffers();
      const buffer = buffers.take(expected);
      expect(buffer.byteLength).toBe(size);
      buffers.give(buffer);
      expect(buffers.take(expected)).toBe(buffer);
    },
  );

  it('keeps spare buffers for the next bodies, as many as were given back', () => {
    const buffers = new PieceBuffers(1000);
    const first = buffers.take();
    const second = buffers.take();
    buffers.give(first);
    buffers.give(new ArrayBuffer(10));
    expect(buffers.take()).toBe(first);
    expect(buffers.take()).not.toBe(second);
  });
});
