import {
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream';
import { UNREACHABLE_HEADER, UNREACHABLE_VALUE } from '../../src/platform/requests/forwarder_mark.ts';
import { admitForward } from './forward_rules.ts';
import { AnswerTooLargeError, MAX_JSON_ANSWER_BYTES, readJsonAnswer } from './json_answer.ts';
import { originReplacer, rewriteStrings } from './origin_rewrite.ts';
import type { RequestPath } from './request_path.ts';

/** Forwards requests to one site, on behalf of the app's origin. */
export interface Forwarder {
  /**
   * Forwards `request`, for `path`, to the site and its answer back, as seen from `appOrigin`, when
   * the rules of forward_rules.ts admit it; otherwise answers their refusal and sends nothing to the
   * site.
   */
  forward(request: IncomingMessage, response: ServerResponse, path: RequestPath, appOrigin: string): void;
  /** Ends the kept-alive connections to the site. */
  close(): void;
}

const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
];
/**
 * The request headers that go on to the site: what the browser accepts and what it holds a copy of.
 * Every other one stays here, among them its key, its cookies, where it says it came from, and a
 * method override such as X-HTTP-Method-Override, which WordPress would obey over GET.
 */
const SENT_TO_SITE = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'if-match',
  'if-modified-since',
  'if-none-match',
  'if-range',
  'if-unmodified-since',
  'pragma',
  'range',
  'user-agent',
]);
/** Answer headers that stay there: the site's cookies belong to the site's origin, not the app's. */
const KEPT_FROM_BROWSER = new Set([...HOP_BY_HOP, 'set-cookie']);
const NO_BODY = new Set([204, 304]);
const UNREACHABLE = 'Quovera could not reach the catalogue site.\n';
const PLAIN_TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };
const REDIRECTED_AWAY = 'Quovera does not pass on a redirect away from the catalogue site.\n';
const TOO_LARGE = `Quovera stopped reading an answer of the catalogue site larger than ${MAX_JSON_ANSWER_BYTES / (1024 * 1024)} MB.\n`;

/** Those of `headers` that `passes` lets through, less those the Connection header names. */
function filterHeaders(headers: IncomingHttpHeaders, passes: (name: string) => boolean): OutgoingHttpHeaders {
  const named = new Set((headers.connection ?? '').split(',').map((name) => name.trim().toLowerCase()));
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name, value]) => value !== undefined && passes(name) && !named.has(name),
    ),
  );
}

/** The JSON body with the site's origin replaced in every string, or `undefined` when it is not JSON. */
function rewrittenJson(plain: Buffer, replace: (text: string) => string): Buffer | undefined {
  try {
    // A browser's decoder drops a leading byte-order mark, so a body with one is JSON to the app too.
    const value: unknown = JSON.parse(plain.toString('utf8').replace(/^\uFEFF/, ''));
    return Buffer.from(JSON.stringify(rewriteStrings(value, replace)));
  } catch {
    return undefined;
  }
}

/**
 * A redirect's target as the browser is to be told it, or `undefined` where it leads off the site's
 * origin (or cannot be read as an address at all). A target that names the site's origin is pointed
 * at the app's; a path, which resolves alike against either origin, is kept as it is.
 */
function redirectedTo(location: string, siteOrigin: string, appOrigin: string): string | undefined {
  if (!URL.canParse(location, siteOrigin)) return undefined;
  const target = new URL(location, siteOrigin);
  if (target.origin !== siteOrigin) return undefined;
  if (new URL(location, appOrigin).origin === appOrigin) return location;
  return appOrigin + target.pathname + target.search + target.hash;
}

/**
 * A forwarder to the site at `site` (an origin), over kept-alive connections. It sends on only the
 * GET and HEAD requests of the app's own pages for the catalogue routes the app reads and the
 * uploaded files (see forward_rules.ts), with the path as sent and the query normalised, no body, and
 * the request headers of SENT_TO_SITE. It adds "Authorization: Bearer <token>" to the plugin's two routes only; the
 * browser's own Authorization never goes. Statuses pass through; a redirect to the site's origin is
 * pointed at the app's, and an answer whose Location leads off the site becomes a 502 of the
 * forwarder's own. JSON answers are parsed, have the site's origin replaced by the app's in every
 * string, and are serialized again; one that comes to more than MAX_JSON_ANSWER_BYTES is not read on
 * and becomes a 502. Other answers (images) are streamed through as they come. A site that cannot be
 * reached gets 502, marked as the forwarder's own.
 */
export function createForwarder(site: URL, token: string): Forwarder {
  const secure = site.protocol === 'https:';
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const port = site.port === '' ? (secure ? 443 : 80) : Number(site.port);
  const hostname = site.hostname.replace(/^\[(.*)\]$/, '$1');

  const forward = (
    request: IncomingMessage,
    response: ServerResponse,
    path: RequestPath,
    appOrigin: string,
  ): void => {
    const admitted = admitForward(request, path, appOrigin);
    if ('status' in admitted) {
      response.writeHead(admitted.status, admitted.headers).end(admitted.message);
      return;
    }
    const headers = filterHeaders(request.headers, (name) => SENT_TO_SITE.has(name));
    headers.host = site.host;
    if (admitted.keyed) headers.authorization = `Bearer ${token}`;
    const replace = originReplacer(site.origin, appOrigin);
    let answered = false;

    const upstream = (secure ? httpsRequest : httpRequest)({
      hostname,
      port,
      method: request.method,
      // Only the path and query travel: the origin is always the site's, whatever the request named.
      path: admitted.target,
      headers,
      agent,
    });
    upstream.on('error', () => {
      if (response.destroyed) return;
      if (answered) {
        response.destroy();
        return;
      }
      response
        .writeHead(502, {
          'Content-Type': 'text/plain; charset=utf-8',
          [UNREACHABLE_HEADER]: UNREACHABLE_VALUE,
        })
        .end(UNREACHABLE);
    });
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });

    upstream.on('response', (answer) => {
      answered = true;
      const status = answer.statusCode ?? 502;
      const out = filterHeaders(answer.headers, (name) => !KEPT_FROM_BROWSER.has(name));
      if (answer.headers.location !== undefined) {
        const location = redirectedTo(answer.headers.location, site.origin, appOrigin);
        if (location === undefined) {
          answer.resume();
          response.writeHead(502, PLAIN_TEXT).end(REDIRECTED_AWAY);
          return;
        }
        out.location = location;
      }
      const link = answer.headers.link;
      if (link !== undefined) out.link = Array.isArray(link) ? link.map(replace) : replace(link);
      const json = (answer.headers['content-type'] ?? '').includes('json');
      if (!json || request.method === 'HEAD' || NO_BODY.has(status)) {
        response.writeHead(status, answer.statusMessage, out);
        pipeline(answer, response, (error) => {
          if (error) response.destroy();
        });
        return;
      }
      readJsonAnswer(answer).then(
        ({ sent, plain }) => {
          const body = plain === undefined ? undefined : rewrittenJson(plain, replace);
          if (body !== undefined) {
            delete out['content-encoding'];
            out['content-length'] = String(body.length);
          }
          response.writeHead(status, answer.statusMessage, out).end(body ?? sent);
        },
        (error: unknown) => {
          if (error instanceof AnswerTooLargeError && !response.destroyed) {
            response.writeHead(502, PLAIN_TEXT).end(TOO_LARGE);
          } else {
            response.destroy();
          }
        },
      );
    });

    // A GET or HEAD sends no body, whatever the browser sent with it.
    upstream.end();
  };

  return {
    forward,
    close: () => {
      agent.destroy();
    },
  };
}
