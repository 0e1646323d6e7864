import type { HttpResponse } from '../../../platform/http.ts';
import { cappedText, MalformedTextError } from '../../../platform/requests/capped_text.ts';
import type { IdleWatch } from '../../../platform/requests/idle_timeout.ts';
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
  const decoder = new TextDecoder(charsetOf(response.header('content-type')), { fatal: true });
  let text: string | null;
  try {
    text = await cappedText(response.body, watch, MAX_JSON_ANSWER_BYTES, decoder);
  } catch (error) {
    if (error instanceof MalformedTextError)
      throw new NotACatalogueError('the answer cannot be decoded as text');
    throw error;
  }
  if (text === null) {
    throw new AnswerTooLargeError(
      `the site sent more than ${MAX_JSON_ANSWER_BYTES / (1024 * 1024)} MB for ${url}, far more than a media catalogue holds, and the app stopped reading it`,
    );
  }
  return text;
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
