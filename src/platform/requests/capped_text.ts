import type { IdleWatch } from './idle_timeout.ts';

/** A body's bytes are not text in the decoder's character set. */
export class MalformedTextError extends Error {
  override readonly name = 'MalformedTextError';
}

/** The text of `bytes` (the end of the body where there are none), or a `MalformedTextError`. */
function decoded(decoder: TextDecoder, bytes?: Uint8Array): string {
  try {
    return bytes === undefined ? decoder.decode() : decoder.decode(bytes, { stream: true });
  } catch {
    throw new MalformedTextError(`the body is not ${decoder.encoding} text`);
  }
}

/**
 * A body's text, decoded with `decoder` piece by piece as it arrives through `watch`, so its bytes
 * are never held whole beside the text; null once they pass `limit`, with the body cancelled so
 * nothing more is fetched. A decoder made `fatal` fails on malformed text with a `MalformedTextError`,
 * cancelling the body too.
 */
export async function cappedText(
  body: ReadableStream<Uint8Array> | null,
  watch: IdleWatch,
  limit: number,
  decoder: TextDecoder,
): Promise<string | null> {
  if (body === null) return '';
  const reader = watch.watch(body).getReader();
  const parts: string[] = [];
  let length = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) {
      parts.push(decoded(decoder));
      return parts.join('');
    }
    length += next.value.length;
    if (length > limit) {
      await reader.cancel();
      return null;
    }
    try {
      parts.push(decoded(decoder, next.value));
    } catch (error) {
      await reader.cancel();
      throw error;
    }
  }
}
