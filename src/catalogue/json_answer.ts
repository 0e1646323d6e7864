import type { HttpResponse } from '../platform/http.ts';
import type { IdleWatch } from '../requests/idle_timeout.ts';
import { AnswerTooLargeError, NotACatalogueError } from './catalogue_errors.ts';

/**
 * The most bytes a JSON answer of the site may come to, as the platform hands them over (decoded
 * from any compression): far above any real catalogue's, whose largest lists take a few megabytes,
 * and low enough that an answer that is no catalogue cannot take the device's memory.
 */
export const MAX_JSON_ANSWER_BYTES = 64 * 1024 * 1024;

/**
 * A JSON answer's text, in the character set its content-type names, decoded piece by piece as it
 * arrives through `watch`, so the answer's bytes are never held whole beside their text. With no
 * character set named, or one not known, it is UTF-8, JSON's own encoding; malformed text is refused.
 * Once the bytes pass `MAX_JSON_ANSWER_BYTES` the body is cancelled, so nothing more is fetched, and
 * the read fails with `AnswerTooLargeError`, which names `url`.
 */
export async function answerText(response: HttpResponse, watch: IdleWatch, url: string): Promise<string> {
  if (response.body === null) return '';
  const decoder = new TextDecoder(charsetOf(response.header('content-type')), { fatal: true });
  const decode = (bytes?: Uint8Array): string => {
    try {
      return bytes === undefined ? decoder.decode() : decoder.decode(bytes, { stream: true });
    } catch {
      throw new NotACatalogueError('the answer cannot be decoded as text');
    }
  };
  const reader = watch.watch(response.body).getReader();
  const parts: string[] = [];
  let length = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) {
      parts.push(decode());
      return parts.join('');
    }
    length += next.value.length;
    if (length > MAX_JSON_ANSWER_BYTES) {
      await reader.cancel();
      throw new AnswerTooLargeError(
        `the site sent more than ${MAX_JSON_ANSWER_BYTES / (1024 * 1024)} MB for ${url}, far more than a media catalogue holds, and the app stopped reading it`,
      );
    }
    try {
      parts.push(decode(next.value));
    } catch (error) {
      await reader.cancel();
      throw error;
    }
  }
}

/** Reads a JSON answer as `answerText` decodes it. */
export async function readJson(response: HttpResponse, watch: IdleWatch, url: string): Promise<unknown> {
  const text = await answerText(response, watch, url);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new NotACatalogueError('the answer is not JSON');
  }
}

function charsetOf(contentType: string | null): string {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  if (label === undefined) return 'utf-8';
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return 'utf-8';
  }
}
