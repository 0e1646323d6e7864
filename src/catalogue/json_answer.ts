import { joinedBytes } from '../helpers/joined_bytes.ts';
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
 * A JSON answer's bytes, counted as they arrive through `watch`. Once they pass
 * `MAX_JSON_ANSWER_BYTES` the body is cancelled, so nothing more is fetched, and the read fails with
 * `AnswerTooLargeError`, which names `url`.
 */
export async function answerBytes(
  response: HttpResponse,
  watch: IdleWatch,
  url: string,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array();
  const reader = watch.watch(response.body).getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) return joinedBytes(chunks);
    length += next.value.length;
    if (length > MAX_JSON_ANSWER_BYTES) {
      await reader.cancel();
      throw new AnswerTooLargeError(
        `the site sent more than ${MAX_JSON_ANSWER_BYTES / (1024 * 1024)} MB for ${url}, far more than a media catalogue holds, and the app stopped reading it`,
      );
    }
    chunks.push(next.value);
  }
}

/**
 * Reads a JSON answer in the character set its content-type names, no larger than
 * `MAX_JSON_ANSWER_BYTES`. With none named, or one not known, it is UTF-8, JSON's own encoding;
 * malformed UTF-8 is refused.
 */
export async function readJson(response: HttpResponse, watch: IdleWatch, url: string): Promise<unknown> {
  const bytes = await answerBytes(response, watch, url);
  let text: string;
  try {
    text = new TextDecoder(charsetOf(response.header('content-type')), { fatal: true }).decode(bytes);
  } catch {
    throw new NotACatalogueError('the answer cannot be decoded as text');
  }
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
