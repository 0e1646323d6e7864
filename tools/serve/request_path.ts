/** A request target as the serve command routes it. */
export interface RequestPath {
  /** The path as sent, its escapes kept: what the forwarder sends on to the site. */
  readonly sent: string;
  /** The path percent-decoded once: what every routing decision reads. */
  readonly decoded: string;
  /** The query as the URL parser normalises it, with its "?", or "". */
  readonly search: string;
}

/** The path of a request target as sent, before any parsing: origin-form, or absolute-form's path. */
function rawPath(target: string): string | undefined {
  const path = target.startsWith('/') ? target : /^[a-z][a-z\d+.-]*:\/\/[^/?#]*(.*)$/is.exec(target)?.[1];
  return path?.replace(/[?#].*$/s, '');
}

/**
 * The path of a request target, decoded once, or `undefined` for a target that no route may see: one
 * the URL parser would change (dot segments, "%2e" segments, backslashes, characters it escapes), or
 * with a segment that is empty (only the last may be), does not decode, or decoded is "." or ".." or
 * holds "/", "\", "%", "?", "#" or a control character. So an escape can neither reach a route or a
 * file under another name nor be decoded a second time into one.
 */
export function requestPath(target: string): RequestPath | undefined {
  const sent = rawPath(target);
  if (sent === undefined || !URL.canParse(target, 'http://app.invalid')) return undefined;
  const url = new URL(target, 'http://app.invalid');
  if (url.pathname !== sent) return undefined;
  const segments = sent.split('/').slice(1);
  const decoded: string[] = [];
  for (const [index, segment] of segments.entries()) {
    if (segment === '' && index !== segments.length - 1) return undefined;
    let plain: string;
    try {
      plain = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (plain === '.' || plain === '..' || /[/\\%?#\p{Cc}]/u.test(plain)) return undefined;
    decoded.push(plain);
  }
  return { sent, decoded: `/${decoded.join('/')}`, search: url.search };
}
