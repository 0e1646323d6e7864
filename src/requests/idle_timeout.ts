import { joinedBytes } from '../helpers/joined_bytes.ts';

/** A request that makes no progress for this long fails. */
export const IDLE_TIMEOUT = 30_000; // ms

/**
 * How much of a watched body is read ahead of its reader, in bytes: enough for a catalogue answer of
 * ordinary size, few enough that the answers in hand at once stay small beside the device's memory.
 */
export const BODY_AHEAD = 2 * 1024 * 1024;

/**
 * The largest piece a body is handed on in, in bytes: a watched body's, and an image body's read
 * into its buffer. Each piece costs a reader that stores it one write, so pieces are large.
 */
export const PIECE_BYTES = 1024 * 1024;

/** Raised when a request made no progress for too long. */
export class IdleTimeoutError extends Error {
  override readonly name = 'IdleTimeoutError';
}

/**
 * An abort signal that fires after `ms` without a call to `touch`, as when an answer stalls before
 * or during its body. `stop` ends the watch.
 */
export class IdleWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastProgress = Date.now();

  constructor(
    private readonly ms: number,
    private readonly what: string,
  ) {
    this.arm(ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Notes progress. Only a time is kept: a body arrives in many chunks, and timers are not free. */
  touch(): void {
    this.lastProgress = Date.now();
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  /** Checks after `delay`; if progress came meanwhile, checks again when its idle time would run out. */
  private arm(delay: number): void {
    this.timer = setTimeout(() => {
      const idle = Date.now() - this.lastProgress;
      if (idle >= this.ms) {
        this.controller.abort(new IdleTimeoutError(`no progress for ${this.ms / 1000} s: ${this.what}`));
      } else {
        this.arm(this.ms - idle);
      }
    }, delay);
  }

  /**
   * The stream, touching the watch at every chunk that arrives, and calling `ended` once the last
   * chunk has arrived: the answer has then come in whole, whatever its reader still does with it.
   * Up to `BODY_AHEAD` bytes are read ahead of the reader, so a reader that writes to slow storage
   * does not hold back the network: a body of that size comes in at the network's pace. The
   * network's small chunks are handed on joined into pieces of up to `PIECE_BYTES`, since each piece
   * costs a reader that stores it a round trip to storage. An abort reaches it through the request
   * it came from, which the signal ends.
   */
  watch(body: ReadableStream<Uint8Array>, ended?: () => void): ReadableStream<Uint8Array> {
    const reader = body.getReader();
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          const chunks: Uint8Array[] = [];
          let length = 0;
          while (length < PIECE_BYTES) {
            const next = await reader.read();
            if (next.done) {
              if (length > 0) controller.enqueue(joinedBytes(chunks));
              controller.close();
              ended?.();
              return;
            }
            this.touch();
            chunks.push(next.value);
            length += next.value.length;
          }
          controller.enqueue(joinedBytes(chunks));
        },
        cancel: (reason: unknown) => reader.cancel(reason),
      },
      { highWaterMark: BODY_AHEAD, size: (chunk) => chunk.byteLength },
    );
  }
}
