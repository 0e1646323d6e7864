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

  constructor(
    private readonly ms: number,
    private readonly what: string,
  ) {
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.controller.abort(new IdleTimeoutError(`no progress for ${this.ms / 1000} s: ${this.what}`));
    }, this.ms);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  /** The stream, touching the watch at every chunk that passes. */
  watch(body: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
    return body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform: (chunk, controller) => {
          this.touch();
          controller.enqueue(chunk);
        },
      }),
      { signal: this.signal },
    );
  }
}
