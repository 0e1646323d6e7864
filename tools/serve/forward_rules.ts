import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { ATTACHMENT_ID_PATH, FOLDERS_PATH, MEDIA_PATH, UPLOADS_PATH } from '../demo/routes.ts';
import type { RequestPath } from './request_path.ts';

/** A request the serve command sends on: its path as sent and normalised query, and whether it gets the key. */
export interface Admitted {
  readonly target: string;
  readonly keyed: boolean;
}

/** A request the serve command answers itself instead, with a short plain-text reason. */
export interface Refusal {
  readonly status: 403 | 404 | 405;
  readonly headers: Readonly<Record<string, string>>;
  readonly message: string;
}

/** What the rules read of a request besides its path: its method and its headers. */
export type ForwardRequest = Pick<IncomingMessage, 'method' | 'headers'>;

interface Route {
  /** Whether a decoded path is this route's. */
  readonly path: (pathname: string) => boolean;
  /** Whether the query holds only the parameters the app sends here. */
  readonly query: (params: URLSearchParams) => boolean;
  /** Whether the site's key goes with it: the plugin's routes only. */
  readonly keyed: boolean;
}

/** `path` with and without its trailing "/": WordPress answers both alike. */
function either(path: string): (pathname: string) => boolean {
  const bare = path.replace(/\/$/, '');
  return (pathname) => pathname === bare || pathname === `${bare}/`;
}

/** True when every parameter is one of `names`, none comes twice, and each of `required` is there. */
function onlyNames(
  names: readonly string[],
  required: readonly string[] = [],
): (params: URLSearchParams) => boolean {
  return (params) => {
    const given = [...params.keys()];
    return (
      given.every((name) => names.includes(name)) &&
      new Set(given).size === given.length &&
      required.every((name) => given.includes(name))
    );
  };
}

/**
 * The routes the app reads, and the uploaded files. A query is held to the names the app sends, so
 * none can name another route ("rest_route") or method ("_method") to WordPress; PHP reads "rest.route"
 * or " rest_route" as "rest_route" too, so a file's query may use letters and digits in its names only.
 */
const ROUTES: readonly Route[] = [
  { path: either(FOLDERS_PATH), query: onlyNames([]), keyed: true },
  { path: either(ATTACHMENT_ID_PATH), query: onlyNames(['folder_id'], ['folder_id']), keyed: true },
  { path: either(MEDIA_PATH), query: onlyNames(['include', 'per_page', '_fields']), keyed: false },
  {
    path: (pathname) => pathname.startsWith(UPLOADS_PATH) && !pathname.endsWith('/'),
    query: (params) => [...params.keys()].every((name) => /^[0-9A-Za-z]+$/.test(name)),
    keyed: false,
  },
];

const PREFIXES = ['/wp-json/', '/wp-content/'];

/** Whether a request's path, decoded, is the forwarder's to answer: it begins with /wp-json/ or /wp-content/. */
export function isForwarded(path: RequestPath): boolean {
  return PREFIXES.some((prefix) => path.decoded.startsWith(prefix));
}

/**
 * The route a request's path names, with the exact path and query to send on, or `undefined` for
 * any other, and for a path with a segment that starts with a dot (a hidden file, or a name the site
 * may read as a dot segment). The route is chosen by the path decoded; the site gets it as sent,
 * which it decodes to the same.
 */
export function allowedTarget(path: RequestPath): Admitted | undefined {
  if (path.decoded.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  const route = ROUTES.find((candidate) => candidate.path(path.decoded));
  if (route === undefined || !route.query(new URLSearchParams(path.search))) return undefined;
  return { target: path.sent + path.search, keyed: route.keyed };
}

/**
 * Whether the browser says a request comes from a page that is not the app's: Sec-Fetch-Site other
 * than "same-origin" or "none" (another port on this host is "same-site", yet another origin), or an
 * Origin other than `appOrigin`. A request with neither header, as curl or Node send, is not.
 */
export function isForeign(headers: IncomingHttpHeaders, appOrigin: string): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  return headers.origin !== undefined && headers.origin !== appOrigin;
}

const PLAIN_TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

/**
 * Whether a request to the forwarded prefixes, for `path`, goes on to the site, checked in this
 * order: a request from another page gets 403, a method other than GET or HEAD 405, and a path that
 * is not one of the routes 404. Nothing refused reaches the site.
 */
export function admitForward(
  request: ForwardRequest,
  path: RequestPath,
  appOrigin: string,
): Admitted | Refusal {
  if (isForeign(request.headers, appOrigin)) {
    return { status: 403, headers: PLAIN_TEXT, message: 'Quovera answers its own pages only.\n' };
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return {
      status: 405,
      headers: { ...PLAIN_TEXT, Allow: 'GET, HEAD' },
      message: 'Quovera forwards GET and HEAD only.\n',
    };
  }
  return (
    allowedTarget(path) ?? {
      status: 404,
      headers: PLAIN_TEXT,
      message: 'Quovera does not forward this address.\n',
    }
  );
}
