import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { ATTACHMENT_ID_PATH, FOLDERS_PATH, MEDIA_PATH, UPLOADS_PATH } from './demo/routes.ts';

/** A request the serve command sends on: the normalised path and query, and whether it gets the key. */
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

/** What the rules read of a request: its method, its target as sent, and its headers. */
export type ForwardRequest = Pick<IncomingMessage, 'method' | 'url' | 'headers'>;

interface Route {
  /** Whether a normalised pathname is this route's. */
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

/** The path of a request target as sent, before any parsing: origin-form, or absolute-form's path. */
function rawPath(target: string): string | undefined {
  const path = target.startsWith('/') ? target : /^[a-z][a-z\d+.-]*:\/\/[^/?#]*(.*)$/is.exec(target)?.[1];
  return path?.replace(/[?#].*$/s, '');
}

/**
 * Whether a request target is the forwarder's to answer: its path, as sent or as the URL parser
 * normalises it, begins with /wp-json/ or /wp-content/. Either counts, so that a target which only
 * resolves into those prefixes, or out of them, is refused there rather than served as an app file.
 */
export function isForwarded(target: string): boolean {
  const normalised = URL.canParse(target, 'http://app.invalid')
    ? new URL(target, 'http://app.invalid').pathname
    : '';
  const raw = rawPath(target) ?? '';
  return PREFIXES.some((prefix) => raw.startsWith(prefix) || normalised.startsWith(prefix));
}

/**
 * The normalised pathname of `url`, or `undefined` when the target as sent is not already that path
 * (dot segments, "%2e", backslashes, characters the parser escapes) or holds a segment that is empty
 * or, decoded once, starts with a dot or holds "/", "\", "%" or a control character. Only a trailing
 * "/" may leave the last segment empty.
 */
function plainPathname(target: string, url: URL): string | undefined {
  if (rawPath(target) !== url.pathname) return undefined;
  const segments = url.pathname.split('/').slice(1);
  const plain = segments.every((segment, index) => {
    if (segment === '') return index === segments.length - 1;
    try {
      return !/^\.|[/\\%\p{Cc}]/u.test(decodeURIComponent(segment));
    } catch {
      return false;
    }
  });
  return plain ? url.pathname : undefined;
}

/** The route a target names, with the exact path and query to send on, or `undefined` for any other. */
export function allowedTarget(target: string, appOrigin: string): Admitted | undefined {
  if (!URL.canParse(target, appOrigin)) return undefined;
  const url = new URL(target, appOrigin);
  const pathname = plainPathname(target, url);
  if (pathname === undefined) return undefined;
  const route = ROUTES.find((candidate) => candidate.path(pathname));
  if (route === undefined || !route.query(url.searchParams)) return undefined;
  return { target: pathname + url.search, keyed: route.keyed };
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
 * Whether a request to the forwarded prefixes goes on to the site, checked in this order: a request
 * from another page gets 403, a method other than GET or HEAD 405, and a target that is not one of the
 * routes 404. Nothing refused reaches the site.
 */
export function admitForward(request: ForwardRequest, appOrigin: string): Admitted | Refusal {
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
    allowedTarget(request.url ?? '/', appOrigin) ?? {
      status: 404,
      headers: PLAIN_TEXT,
      message: 'Quovera does not forward this address.\n',
    }
  );
}
