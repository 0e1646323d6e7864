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

/** The value a fault gives a request: that of the longest key naming it, if any. */
export function namedValue<T>(values: Readonly<Record<string, T>>, url: URL): T | undefined {
  const keys = Object.keys(values).filter((key) => namesRequest(key, url));
  const longest = keys.sort((a, b) => b.length - a.length)[0];
  return longest === undefined ? undefined : values[longest];
}

/** The status the `status` fault forces on a request: that of the longest key naming it, if any. */
export function forcedStatus(statuses: Readonly<Record<string, number>>, url: URL): number | undefined {
  return namedValue(statuses, url);
}

/**
 * What the `notPicture` fault answers an image with, all with status 200: `page`, a login page as
 * HTML; `pageAsImage`, the same page labelled with the image's own type; `json`, a WordPress REST
 * error; `empty`, the image's headers with no body; `cutHeader`, the image's headers with only its
 * first 16 bytes, which end inside its header.
 */
export const NOT_PICTURES = ['page', 'pageAsImage', 'json', 'empty', 'cutHeader'] as const;
export type NotPicture = (typeof NOT_PICTURES)[number];

const LOGIN_PAGE = `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="UTF-8"><title>Log In &lsaquo; Demo Clinic &#8212; WordPress</title></head>
<body class="login"><form name="loginform" id="loginform" action="/wp-login.php" method="post">
<p><label for="user_login">Username or Email Address</label><input type="text" name="log" id="user_login"></p>
<p><label for="user_pass">Password</label><input type="password" name="pwd" id="user_pass"></p>
<p class="submit"><input type="submit" name="wp-submit" id="wp-submit" value="Log In"></p>
</form></body></html>
`;

/** An image's answer as the `notPicture` fault makes it: a 200 that is no picture, or only its start. */
export function notPictureAnswer(kind: NotPicture, image: Answer): Answer {
  const page = { status: 200, body: Buffer.from(LOGIN_PAGE), json: false };
  switch (kind) {
    case 'page':
      return { ...page, headers: { 'Content-Type': 'text/html; charset=UTF-8' } };
    case 'pageAsImage':
      return { ...page, headers: image.headers };
    case 'json':
      return jsonAnswer(200, wpError('rest_forbidden', 'Sorry, you are not allowed to do that.', 401));
    case 'empty':
      return { ...image, body: Buffer.alloc(0) };
    case 'cutHeader':
      return { ...image, body: image.body.subarray(0, 16) };
  }
}

/** The `redirect` fault's answer: 302 to the same path and query at `origin`. */
export function redirectAnswer(origin: string, url: URL): Answer {
  const location = `${origin}${url.pathname}${url.search}`;
  return {
    status: 302,
    headers: { Location: location, 'Content-Type': 'text/html; charset=UTF-8' },
    body: Buffer.from(`<p>Moved to <a href="${location}">${location}</a></p>\n`),
    json: false,
  };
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
