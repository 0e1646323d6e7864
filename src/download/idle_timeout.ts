/** A request that makes no progress for this long fails. */
export const IDLE_TIMEOUT = 30_000; // ms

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
   * The stream, touching the watch at every chunk that passes, and calling `ended` once the last
   * chunk has passed: the answer has then come in whole, whatever its reader still does with it. An
   * abort reaches it through the request it came from, which the signal ends; a pipe with a signal
   * of its own costs a good deal more per chunk.
   */
  watch(body: ReadableStream<Uint8Array>, ended?: () => void): ReadableStream<Uint8Array> {
    // No transform of its own, which would cost a promise per chunk: the chunks pass as they are,
    // and the queue's size function, called once per chunk, notes the progress.
    return body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>(
        {
          flush: () => {
            ended?.();
          },
        },
        {
          highWaterMark: 1,
          size: () => {
            this.touch();
            return 1;
          },
        },
      ),
    );
  }
}
