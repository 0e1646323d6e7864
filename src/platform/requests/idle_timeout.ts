import { joinedBytes } from '../../base/joined_bytes.ts';

/** A request that makes no progress for this long fails. */
export const IDLE_TIMEOUT = 30_000; // ms

/**
 * The slowest an answer may come in once it has begun, in bytes a second, over each stretch of the
 * idle timeout; a slower one fails. Six images sharing a poor mobile link of 20 KB/s get over 3 KB/s
 * each, six times this, and a catalogue answer has the link to itself; an answer that sends a byte
 * every few seconds, which the idle timeout alone lets hold a run for as long as it likes, ends
 * within one idle timeout of its last stretch at this pace.
 */
export const SLOWEST_ANSWER = 512; // bytes a second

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
  override readonly name: string = 'IdleTimeoutError';
}

/**
 * Raised when an answer kept coming but slower than `SLOWEST_ANSWER`, as a trickle of a byte now and
 * then does. It is a stall of a kind, so whoever knows only stalls takes it for one; its name, which
 * is all that crosses from a worker, tells it apart.
 */
export class SlowAnswerError extends IdleTimeoutError {
  override readonly name = 'SlowAnswerError';
}

/**
 * An abort signal that fires after `ms` without a call to `touch`, as when an answer stalls before
 * or during its body, or once an answer that has begun brings less than `SLOWEST_ANSWER` bytes a
 * second's worth in `ms`, as when it trickles. `stop` ends the watch.
 */
export class IdleWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastProgress = Date.now();
  /** When the current stretch began: the answer's start, or when the last one brought its due. */
  private stretchStart: number | null = null;
  /** The bytes the current stretch has brought. */
  private stretchBytes = 0;
  /** What a stretch of `ms` must bring, in bytes. */
  private readonly due: number;

  constructor(
    private readonly ms: number,
    private readonly what: string,
  ) {
    this.due = (SLOWEST_ANSWER * ms) / 1000;
    this.arm(ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /**
   * Notes progress: the answer began, with no `bytes`, or `bytes` of its body arrived. Only times
   * and a count are kept: a body arrives in many chunks, and timers are not free.
   */
  touch(bytes?: number): void {
    const now = Date.now();
    this.lastProgress = now;
    if (bytes === undefined) {
      this.newStretch(now);
      return;
    }
    // A body watched with no word of its answer's start begins with its first bytes.
    this.stretchStart ??= now;
    this.stretchBytes += bytes;
    if (this.stretchBytes >= this.due) this.newStretch(now);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private newStretch(now: number): void {
    this.stretchStart = now;
    this.stretchBytes = 0;
  }

  /**
   * Checks after `delay`; if progress came meanwhile, checks again when its idle time or its
   * stretch would run out.
   */
  private arm(delay: number): void {
    this.timer = setTimeout(() => {
      this.check();
    }, delay);
  }

  private check(): void {
    const now = Date.now();
    const idle = now - this.lastProgress;
    if (idle >= this.ms) {
      this.controller.abort(new IdleTimeoutError(`no progress for ${this.ms / 1000} s: ${this.what}`));
      return;
    }
    let next = this.ms - idle;
    if (this.stretchStart !== null) {
      const stretch = now - this.stretchStart;
      // An answer silent for half the idle time is stalled rather than slow: the idle check that
      // ends it comes within that half.
      if (stretch >= this.ms && idle < this.ms / 2) {
        this.controller.abort(
          new SlowAnswerError(`under ${Math.ceil(this.due)} bytes in ${this.ms / 1000} s: ${this.what}`),
        );
        return;
      }
      if (stretch < this.ms) next = Math.min(next, this.ms - stretch);
    }
    this.arm(next);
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
            this.touch(next.value.length);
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
