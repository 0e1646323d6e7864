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
import { buffer } from 'node:stream/consumers';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { UNREACHABLE_HEADER, UNREACHABLE_VALUE } from '../src/download/forwarder_mark.ts';
import { originReplacer, rewriteStrings } from './origin_rewrite.ts';

/** Forwards requests to one site, on behalf of the app's origin. */
export interface Forwarder {
  /** Forwards `request` to the site and its answer back, as seen from `appOrigin`. */
  forward(request: IncomingMessage, response: ServerResponse, appOrigin: string): void;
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
/** Request headers that stay here: the browser's key, its cookies, and where it says it came from. */
const KEPT_FROM_SITE = new Set([
  ...HOP_BY_HOP,
  'host',
  'authorization',
  'cookie',
  'origin',
  'referer',
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
]);
/** Answer headers that stay there: the site's cookies belong to the site's origin, not the app's. */
const KEPT_FROM_BROWSER = new Set([...HOP_BY_HOP, 'set-cookie']);
const NO_BODY = new Set([204, 304]);
const UNREACHABLE = 'Quovera could not reach the catalogue site.\n';

/** `headers` without the hop-by-hop ones, those the Connection header names, and those in `dropped`. */
function filterHeaders(headers: IncomingHttpHeaders, dropped: ReadonlySet<string>): OutgoingHttpHeaders {
  const named = new Set((headers.connection ?? '').split(',').map((name) => name.trim().toLowerCase()));
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name, value]) => value !== undefined && !dropped.has(name) && !named.has(name),
    ),
  );
}

/** The body decoded from its Content-Encoding, or `undefined` for an encoding this cannot undo. */
function decoded(body: Buffer, encoding: string | undefined): Buffer | undefined {
  switch ((encoding ?? 'identity').trim().toLowerCase()) {
    case 'identity':
    case '':
      return body;
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    case 'br':
      return brotliDecompressSync(body);
    default:
      return undefined;
  }
}

/** The JSON body with the site's origin replaced in every string, or `undefined` when it is not JSON. */
function rewrittenJson(
  body: Buffer,
  encoding: string | undefined,
  replace: (text: string) => string,
): Buffer | undefined {
  try {
    const plain = decoded(body, encoding);
    if (plain === undefined) return undefined;
    // A browser's decoder drops a leading byte-order mark, so a body with one is JSON to the app too.
    const value: unknown = JSON.parse(plain.toString('utf8').replace(/^\uFEFF/, ''));
    return Buffer.from(JSON.stringify(rewriteStrings(value, replace)));
  } catch {
    return undefined;
  }
}

/** A redirect's target, pointed at the app's origin when it is on the site's; other targets are kept. */
function redirectedTo(location: string, siteOrigin: string, appOrigin: string): string {
  try {
    // Relative targets resolve against a base that matches no site, so they stay as they are.
    const target = new URL(location, 'http://relative.invalid');
    return target.origin === siteOrigin
      ? appOrigin + target.pathname + target.search + target.hash
      : location;
  } catch {
    return location;
  }
}

/**
 * A forwarder to the site at `site` (an origin), over kept-alive connections. It adds
 * "Authorization: Bearer <token>" to requests under /wp-json/filebird/ only and drops any Authorization
 * header of the browser's. Statuses pass through; a redirect to the site's origin is pointed at the
 * app's; JSON answers are parsed, have the site's origin replaced by the app's in every string, and are
 * serialized again; other answers (images) are streamed through as they come. A site that cannot be
 * reached gets 502, marked as the forwarder's own.
 */
export function createForwarder(site: URL, token: string): Forwarder {
  const secure = site.protocol === 'https:';
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
  const port = site.port === '' ? (secure ? 443 : 80) : Number(site.port);
  const hostname = site.hostname.replace(/^\[(.*)\]$/, '$1');

  const forward = (request: IncomingMessage, response: ServerResponse, appOrigin: string): void => {
    const incoming = new URL(request.url ?? '/', appOrigin);
    const headers = filterHeaders(request.headers, KEPT_FROM_SITE);
    headers.host = site.host;
    if (incoming.pathname.startsWith('/wp-json/filebird/')) headers.authorization = `Bearer ${token}`;
    const replace = originReplacer(site.origin, appOrigin);
    let answered = false;

    const upstream = (secure ? httpsRequest : httpRequest)({
      hostname,
      port,
      method: request.method ?? 'GET',
      // Only the path and query travel: the origin is always the site's, whatever the request named.
      path: incoming.pathname + incoming.search,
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
      const out = filterHeaders(answer.headers, KEPT_FROM_BROWSER);
      if (answer.headers.location !== undefined) {
        out.location = redirectedTo(answer.headers.location, site.origin, appOrigin);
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
      buffer(answer).then(
        (raw) => {
          const body = rewrittenJson(raw, answer.headers['content-encoding'], replace);
          if (body !== undefined) {
            delete out['content-encoding'];
            out['content-length'] = String(body.length);
          }
          response.writeHead(status, answer.statusMessage, out).end(body ?? raw);
        },
        () => response.destroy(),
      );
    });

    // Unlike pipeline(), pipe() leaves the browser's connection open when the site fails, for the 502.
    request.pipe(upstream);
  };

  return {
    forward,
    close: () => {
      agent.destroy();
    },
  };
}
