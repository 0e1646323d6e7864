import { PIECE_BYTES } from './idle_timeout.ts';

/**
 * A body read in pieces into one buffer that is filled again for each piece, so a body of any size
 * costs the memory of one piece and leaves nothing behind for the collector. Where the stream is a
 * byte stream, as a fetched body is, the bytes are read straight into the buffer; otherwise each
 * chunk is copied in.
 */
export class BodyPieces {
  private readonly byob: ReadableStreamBYOBReader | null;
  private readonly plain: ReadableStreamDefaultReader<Uint8Array> | null;
  /** The bytes of a chunk that did not fit into the last piece. */
  private carried: Uint8Array | null = null;
  /** The bytes in the piece being filled. */
  private filled = 0;
  private done = false;

  /**
   * `progress` is called for every chunk that arrives, with its length. The buffer is the reader's
   * until `release`.
   */
  constructor(
    body: ReadableStream<Uint8Array>,
    private buffer: ArrayBuffer,
    private readonly progress: (bytes: number) => void = () => undefined,
  ) {
    this.byob = byobReader(body);
    this.plain = this.byob === null ? body.getReader() : null;
  }

  /** True once the body has given its last byte. */
  get ended(): boolean {
    return this.done;
  }

  /**
   * Reads on into the piece being filled until `enough` says so of its bytes, it is full or the body
   * ends, and gives its bytes so far.
   */
  async fill(enough: (bytes: Uint8Array) => boolean = () => false): Promise<Uint8Array> {
    while (!this.done && this.filled < this.buffer.byteLength) {
      this.filled += await (this.byob === null ? this.copyIn() : this.readIn());
      if (enough(this.piece())) break;
    }
    return this.piece();
  }

  /**
   * The piece filled so far, handed on: the next fill starts a new piece in the same buffer, so
   * these bytes are good only until then.
   */
  take(): Uint8Array {
    const piece = this.piece();
    this.filled = 0;
    return piece;
  }

  /**
   * The piece filled so far and then the rest of the body, a full piece at a time. Each piece is in
   * the one buffer, so its reader must be done with it before it reads the next, as
   * `FileSystem.writeFile` is. The piece under way is read on at once, before the reader asks: a body
   * that fits in it is all in (and its request's place free) while the reader still gets ready, as
   * a file does while it is opened. `ended` is called once the last byte has arrived.
   */
  rest(ended: () => void = () => undefined): ReadableStream<Uint8Array> {
    const filling = async (): Promise<void> => {
      await this.fill();
      if (this.done) ended();
    };
    let ahead: Promise<void> | null = filling();
    // Its failure reaches the reader at its first pull; meanwhile it is nobody's to report.
    ahead.catch(() => undefined);
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          await (ahead ?? filling());
          ahead = null;
          const piece = this.take();
          if (piece.length > 0) controller.enqueue(piece);
          if (this.done) controller.close();
        },
        cancel: (reason: unknown) => this.cancel(reason),
      },
      // Nothing more is read ahead: the next piece would overwrite the one being written.
      { highWaterMark: 0 },
    );
  }

  /** Stops reading the body; its buffer stays the caller's to release. */
  async cancel(reason?: unknown): Promise<void> {
    this.done = true;
    await (this.byob ?? this.plain)?.cancel(reason);
  }

  /**
   * The buffer, for another body once this one is read or cancelled; null where a failed stream
   * kept it.
   */
  release(): ArrayBuffer | null {
    return this.buffer.byteLength > 0 ? this.buffer : null;
  }

  private piece(): Uint8Array {
    return new Uint8Array(this.buffer, 0, this.filled);
  }

  private async readIn(): Promise<number> {
    const reader = this.byob as ReadableStreamBYOBReader;
    const { done, value } = await reader.read(new Uint8Array(this.buffer, this.filled));
    // The buffer was handed to the stream for the read and comes back with its bytes.
    if (value !== undefined) this.buffer = value.buffer;
    if (done) {
      this.done = true;
      return 0;
    }
    this.progress(value.length);
    return value.length;
  }

  private async copyIn(): Promise<number> {
    let chunk = this.carried;
    this.carried = null;
    if (chunk === null) {
      const next = await (this.plain as ReadableStreamDefaultReader<Uint8Array>).read();
      if (next.done) {
        this.done = true;
        return 0;
      }
      this.progress(next.value.length);
      chunk = next.value;
    }
    const room = this.buffer.byteLength - this.filled;
    if (chunk.length > room) this.carried = chunk.subarray(room);
    const taken = chunk.subarray(0, room);
    new Uint8Array(this.buffer, this.filled).set(taken);
    return taken.length;
  }
}

/** A reader into the caller's buffers, where the stream is a byte stream. */
function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its chunks are copied.
    return null;
  }
}

/** The smallest buffer a body is read into, in bytes. */
const SMALLEST_PIECE = 64 * 1024;

/**
 * Buffers for `BodyPieces`, kept for the next bodies once one is read: as many of each size as
 * bodies of that size are read at once, made as they are first needed. A body whose length is
 * known gets the smallest power of two above it, up to a full piece, so the bodies waiting for
 * storage hold little more than their own bytes.
 */
export class PieceBuffers {
  private readonly spare = new Map<number, ArrayBuffer[]>();

  constructor(private readonly bytes: number = PIECE_BYTES) {}

  /** A buffer for a body of `expected` bytes; a full piece where that is not known. */
  take(expected: number | null = null): ArrayBuffer {
    const size = this.sizeFor(expected);
    return this.spare.get(size)?.pop() ?? new ArrayBuffer(size);
  }

  give(buffer: ArrayBuffer | null): void {
    if (buffer === null || buffer.byteLength !== this.sizeFor(buffer.byteLength - 1)) return;
    const kept = this.spare.get(buffer.byteLength) ?? [];
    kept.push(buffer);
    this.spare.set(buffer.byteLength, kept);
  }

  /** Room for the body and one byte more, so its end is seen in the same piece. */
  private sizeFor(expected: number | null): number {
    if (expected === null || !Number.isSafeInteger(expected) || expected < 0) return this.bytes;
    let size = Math.min(SMALLEST_PIECE, this.bytes);
    while (size <= expected && size < this.bytes) size *= 2;
    return Math.min(size, this.bytes);
  }
}
