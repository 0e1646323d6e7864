import type { IncomingMessage } from 'node:http';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

/**
 * The most bytes a JSON answer of the site may come to, as sent and decoded alike, for the forwarder
 * to take it in: the answer is held whole to have the site's origin rewritten. Far above any real
 * catalogue's (a list of thousands of images is a few megabytes), far below what would strain the
 * machine.
 */
export const MAX_JSON_ANSWER_BYTES = 64 * 1024 * 1024;

/** A JSON answer passed `MAX_JSON_ANSWER_BYTES`; the forwarder stopped reading it there. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';

  constructor() {
    super(`the site's answer is larger than ${MAX_JSON_ANSWER_BYTES / (1024 * 1024)} MB`);
  }
}

/** A JSON answer's body: as the site sent it, and decoded from its Content-Encoding. */
export interface JsonAnswerBody {
  readonly sent: Buffer;
  /** Undefined where the encoding is one this cannot undo, or the body does not decode in it. */
  readonly plain: Buffer | undefined;
}

/** The stream that undoes a Content-Encoding; null for none, undefined for one this cannot undo. */
function decoderFor(encoding: string | undefined): Transform | null | undefined {
  switch ((encoding ?? 'identity').trim().toLowerCase()) {
    case 'identity':
    case '':
      return null;
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

/** Chunks gathered in order, up to `MAX_JSON_ANSWER_BYTES` in all. */
class Gathered {
  private readonly chunks: Buffer[] = [];
  private length = 0;

  /** Adds a chunk; false, keeping nothing more, once the chunks would pass the limit. */
  add(chunk: Buffer): boolean {
    this.length += chunk.length;
    if (this.length > MAX_JSON_ANSWER_BYTES) return false;
    this.chunks.push(chunk);
    return true;
  }

  bytes(): Buffer {
    return Buffer.concat(this.chunks, this.length);
  }
}

/**
 * Takes in a JSON answer's body, decoding it as it arrives. As soon as the body as sent, or decoded,
 * passes `MAX_JSON_ANSWER_BYTES`, the answer is destroyed, so that its connection is closed rather
 * than read on, and this fails with `AnswerTooLargeError`. It fails too where the answer is cut off.
 */
export function readJsonAnswer(answer: IncomingMessage): Promise<JsonAnswerBody> {
  const decoder = decoderFor(answer.headers['content-encoding']);
  const sent = new Gathered();
  const plain = new Gathered();
  return new Promise((resolve, reject) => {
    let settled = false;
    let sentEnded = false;
    // Whether the decoded body is whole, or will never be; true from the start without a decoder.
    let decodingDone = decoder == null;
    let undecodable = decoder === undefined;
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      answer.destroy();
      decoder?.destroy();
      reject(error);
    };
    const finish = (): void => {
      if (settled || !sentEnded || !decodingDone) return;
      settled = true;
      const whole = sent.bytes();
      resolve({ sent: whole, plain: decoder === null ? whole : undecodable ? undefined : plain.bytes() });
    };
    answer.on('data', (chunk: Buffer) => {
      if (!sent.add(chunk)) fail(new AnswerTooLargeError());
      else if (decoder != null && !undecodable) decoder.write(chunk);
    });
    answer.on('end', () => {
      sentEnded = true;
      if (decoder != null && !undecodable) decoder.end();
      finish();
    });
    answer.on('error', fail);
    answer.on('close', () => {
      if (!sentEnded) fail(new Error("the site's answer was cut off"));
    });
    if (decoder == null) return;
    decoder.on('data', (chunk: Buffer) => {
      if (!plain.add(chunk)) fail(new AnswerTooLargeError());
    });
    decoder.on('end', () => {
      decodingDone = true;
      finish();
    });
    decoder.on('error', () => {
      undecodable = true;
      decodingDone = true;
      finish();
    });
  });
}
