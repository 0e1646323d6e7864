/*
 * Checks how a watched body reads ahead of its reader up to a limit, and how it joins small chunks
 * into pieces of PIECE_BYTES. Each test wraps a hand-made stream in the watch, reads the result
 * back and compares lengths and bytes; in the first, the end callback shows when the source has
 * run dry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BODY_AHEAD, IdleWatch, PIECE_BYTES } from '../../src/requests/idle_timeout.ts';

/** A body that hands out `chunks` one at a time, as a network does. */
function body(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Reading past the last chunk gives undefined, which closes the stream, so an empty list
      // makes an empty body.
      const chunk = chunks[next++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
  });
}

const filled = (length: number, value: number): Uint8Array => new Uint8Array(length).fill(value);

describe('a watched body', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('comes in whole ahead of a reader that has not started, up to its limit', async () => {
    // The watch's own timer stays still: only the body's reading goes on meanwhile.
    vi.useFakeTimers();
    const watch = new IdleWatch(1000, 'test');
    let ended = false;
    const small = watch.watch(body([filled(1000, 1), filled(1000, 2)]), () => (ended = true));
    await vi.advanceTimersByTimeAsync(20);
    expect(ended).toBe(true);
    // A body past the limit waits for its reader.
    let bigEnded = false;
    // 32 chunks of a sixteenth of the limit make twice BODY_AHEAD, so reading ahead cannot reach
    // the end.
    const big = watch.watch(
      body(Array.from({ length: 32 }, (_, i) => filled(BODY_AHEAD / 16, i))),
      () => (bigEnded = true),
    );
    await vi.advanceTimersByTimeAsync(20);
    expect(bigEnded).toBe(false);
    expect((await new Response(big).arrayBuffer()).byteLength).toBe(2 * BODY_AHEAD);
    expect(bigEnded).toBe(true);
    watch.stop();
    expect([...new Uint8Array(await new Response(small).arrayBuffer())]).toEqual([
      ...filled(1000, 1),
      ...filled(1000, 2),
    ]);
  });

  it('hands on small chunks joined into pieces, and its bytes unchanged', async () => {
    const watch = new IdleWatch(1000, 'test');
    const chunks = Array.from({ length: 40 }, (_, i) => filled(PIECE_BYTES / 16, i));
    const pieces: number[] = [];
    const bytes: number[] = [];
    for await (const piece of watch.watch(body(chunks))) {
      pieces.push(piece.length);
      bytes.push(piece[0] ?? -1, piece.at(-1) ?? -1);
    }
    watch.stop();
    // Sixteen chunks fill a piece, so 40 chunks give two full pieces and a last one of 8 chunks,
    // half a piece.
    expect(pieces).toEqual([PIECE_BYTES, PIECE_BYTES, PIECE_BYTES / 2]);
    expect(bytes).toEqual([0, 15, 16, 31, 32, 39]);
  });
});
