/*
 * Checks the idle watch from two sides: how it passes a body through, and when it gives up on an
 * answer. The first suite feeds it bodies built chunk by chunk and looks at what arrives ahead of
 * the reader and in what sizes. The second plays lists of arrivals against a faked clock, reports
 * them through `touch`, and reads the verdict from the watch's abort signal. A watch whose answer
 * has ended is stopped by the test, as its reader would do.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BODY_AHEAD,
  IDLE_TIMEOUT,
  IdleTimeoutError,
  IdleWatch,
  PIECE_BYTES,
  SlowAnswerError,
} from '../../src/platform/requests/idle_timeout.ts';

/** A body that hands out `chunks` one at a time, as a network does. */
function body(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  // Counts the chunks already handed out. The read past the last one gives undefined, which closes
  // the stream, so an empty list closes at the first pull.
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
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
    // The watch allows 1000 ms and the clock moves by 20, so it cannot time out while the body is
    // drawn in with nobody reading.
    await vi.advanceTimersByTimeAsync(20);
    expect(ended).toBe(true);
    // A body past the limit waits for its reader.
    let bigEnded = false;
    // 32 chunks of a sixteenth of the limit make twice the limit, so the end stays out of reach
    // until somebody reads.
    const big = watch.watch(
      body(Array.from({ length: 32 }, (_, i) => filled(BODY_AHEAD / 16, i))),
      () => (bigEnded = true),
    );
    await vi.advanceTimersByTimeAsync(20);
    expect(bigEnded).toBe(false);
    expect((await new Response(big).arrayBuffer()).byteLength).toBe(2 * BODY_AHEAD);
    expect(bigEnded).toBe(true);
    watch.stop();
    // Read after `stop`: the bytes came in earlier, and ending the watch must not lose them.
    expect([...new Uint8Array(await new Response(small).arrayBuffer())]).toEqual([
      ...filled(1000, 1),
      ...filled(1000, 2),
    ]);
  });

  it('hands on small chunks joined into pieces, and its bytes unchanged', async () => {
    const watch = new IdleWatch(1000, 'test');
    // Sixteen chunks fill a piece, so 40 give two full pieces and a half one. Chunk `i` is filled
    // with `i`, so the first and last byte of a piece tell which chunks it joins: 0 to 15, 16 to
    // 31, 32 to 39.
    const chunks = Array.from({ length: 40 }, (_, i) => filled(PIECE_BYTES / 16, i));
    const pieces: number[] = [];
    const bytes: number[] = [];
    for await (const piece of watch.watch(body(chunks))) {
      pieces.push(piece.length);
      bytes.push(piece[0] ?? -1, piece.at(-1) ?? -1);
    }
    watch.stop();
    expect(pieces).toEqual([PIECE_BYTES, PIECE_BYTES, PIECE_BYTES / 2]);
    expect(bytes).toEqual([0, 15, 16, 31, 32, 39]);
  });
});

/** What an answer does at a time since its request went: its start, or bytes of its body. */
type Arrival = readonly [at: number, what: 'start' | number];

/** `bytes` every `step` ms from `from` until before `to`. */
function paced(from: number, to: number, step: number, bytes: number): Arrival[] {
  const arrivals: Arrival[] = [];
  for (let at = from; at < to; at += step) arrivals.push([at, bytes]);
  return arrivals;
}

const MINUTE = 60_000;

describe('the idle watch, at its own bounds', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The optional number is the latest time, in ms since the request, at which the failure may
  // come.
  it.each<[string, Arrival[], 'IdleTimeoutError' | 'SlowAnswerError' | 'whole', number?]>([
    [
      'a byte every ten seconds',
      [[200, 'start'], ...paced(1000, 10 * MINUTE, 10_000, 1)],
      'SlowAnswerError',
      MINUTE,
    ],
    [
      'a fast start, then a byte every ten seconds',
      [[200, 'start'], [1000, 200_000], ...paced(10_000, 10 * MINUTE, 10_000, 1)],
      'SlowAnswerError',
      MINUTE,
    ],
    [
      'a byte every second, a trickle that keeps its connection busy',
      [[200, 'start'], ...paced(1000, 10 * MINUTE, 1000, 1)],
      'SlowAnswerError',
      MINUTE,
    ],
    [
      'a few bytes, then nothing: a stall, not a slow answer',
      [
        [200, 'start'],
        [1000, 100],
      ],
      'IdleTimeoutError',
      MINUTE,
    ],
    ['no answer at all', [], 'IdleTimeoutError', IDLE_TIMEOUT],
    [
      'one of six photos sharing a poor mobile link: 3 KB a second for five minutes',
      [[2000, 'start'], ...paced(2500, 5 * MINUTE, 500, 1500)],
      'whole',
    ],
    [
      'bursts of 20 KB with 20 s of silence between, as a link that drops out now and then',
      [[500, 'start'], ...paced(1000, 5 * MINUTE, 20_000, 20_000)],
      'whole',
    ],
    [
      'an answer that starts after 25 s and then comes in fast',
      [[25_000, 'start'], ...paced(25_500, 30_000, 100, 100_000)],
      'whole',
    ],
  ])('%s', (_what, arrivals, expected, within = Infinity) => {
    vi.useFakeTimers();
    const start = Date.now();
    const watch = new IdleWatch(IDLE_TIMEOUT, 'https://clinic.example/a.jpg');
    let failedAt = Infinity;
    watch.signal.addEventListener('abort', () => (failedAt = Date.now() - start));
    for (const [at, what] of arrivals) {
      // Arrival times count from the request, so the clock moves by what is still missing: from
      // 200 to 1000 it advances by 800. The fake timers move `Date.now()` too.
      vi.advanceTimersByTime(at - (Date.now() - start));
      if (watch.signal.aborted) break;
      watch.touch(what === 'start' ? undefined : what);
    }
    if (expected === 'whole') {
      // The answer ended here: its reader stops the watch.
      expect(watch.signal.aborted).toBe(false);
      watch.stop();
      return;
    }
    // Rows whose arrivals run out early, or that have none, need this further time for the watch
    // to give up.
    vi.advanceTimersByTime(10 * MINUTE);
    const reason: unknown = watch.signal.reason;
    expect(reason).toMatchObject({ name: expected });
    // A slow answer is a stall of a kind to those who know only stalls.
    expect(reason).toBeInstanceOf(IdleTimeoutError);
    expect(reason instanceof SlowAnswerError).toBe(expected === 'SlowAnswerError');
    // `failedAt` is still Infinity if no abort came, which fails against a bound of one minute.
    expect(failedAt).toBeLessThanOrEqual(within);
  });
});
