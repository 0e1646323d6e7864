import type { IncomingMessage, ServerResponse } from 'node:http';
import { htmlAnswer, jsonAnswer, type Answer } from './answer.ts';
import { BAD_TOKEN, NO_ROUTE, wpError } from './wp_json.ts';

/**
 * Whether a fault's `key` names a request: when it is exactly the request's pathname and search
 * ("/wp-json/filebird/public/v1/attachment-id/?folder_id=3"), or a prefix of its pathname
 * ("/wp-content/" names every image).
 */
export function namesRequest(key: string, url: URL): boolean {
  return key === url.pathname + url.search || url.pathname.startsWith(key);
}

/** The status the `status` fault forces on a request: that of the longest key naming it, if any. */
export function forcedStatus(statuses: Readonly<Record<string, number>>, url: URL): number | undefined {
  const keys = Object.keys(statuses).filter((key) => namesRequest(key, url));
  const longest = keys.sort((a, b) => b.length - a.length)[0];
  return longest === undefined ? undefined : statuses[longest];
}

/** The answer for a forced status: a WordPress-like JSON error under /wp-json/, a short page elsewhere. */
export function forcedAnswer(status: number, url: URL): Answer {
  if (!url.pathname.startsWith('/wp-json/')) return htmlAnswer(status, `${status} Demo fault`);
  if (status === 401) return jsonAnswer(status, BAD_TOKEN);
  if (status === 404) return jsonAnswer(status, NO_ROUTE);
  return jsonAnswer(
    status,
    wpError(`demo_status_${status}`, `The demo catalogue answers ${status} here.`, status),
  );
}

/** A JSON answer cut to half its text, with status 200, so it no longer parses. */
export function brokenJson(answer: Answer): Answer {
  return { ...answer, status: 200, body: answer.body.subarray(0, Math.floor(answer.body.length / 2)) };
}

/**
 * How an answer is sent: whole; `stall`, headers and the first half of the body, then nothing more
 * while the connection stays open; or `cut`, the same half and then the connection destroyed.
 */
export type SendMode = 'whole' | 'stall' | 'cut';

const NO_BODY = new Set([204, 304]);

/** Sends `answer` with its full Content-Length whatever the mode, as a server that fails part-way does. */
export function send(
  request: IncomingMessage,
  response: ServerResponse,
  answer: Answer,
  mode: SendMode,
): void {
  if (NO_BODY.has(answer.status)) {
    response.writeHead(answer.status, answer.headers).end();
    return;
  }
  response.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(answer.body.length) });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  if (mode === 'whole') {
    response.end(answer.body);
    return;
  }
  response.write(answer.body.subarray(0, Math.ceil(answer.body.length / 2)), () => {
    if (mode === 'cut') request.socket.destroy();
  });
}
