/** The Content-Type of every JSON answer of a WordPress site. */
export const WP_JSON_TYPE = 'application/json; charset=UTF-8';

/**
 * Serializes `value` as WordPress does (PHP's json_encode with no flags): "/" escaped as "\/" and every
 * character beyond ASCII as a \uXXXX escape. Both are valid JSON, so a client must decode them rather
 * than match the text. "/" can only occur inside strings in JSON text, so replacing it everywhere is safe.
 */
export function wpJson(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('/', '\\/')
    .replace(/[\u0080-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A WordPress REST error body, e.g. `{"code":"rest_no_route","message":"...","data":{"status":404}}`. */
export function wpError(code: string, message: string, status: number, extra: object = {}): object {
  return { code, message, data: { status, ...extra } };
}

/** What FileBird's routes answer to a wrong, missing or lower-case bearer token (status 401). */
export const BAD_TOKEN = wpError('rest_forbidden', 'Sorry, you are not allowed to do that.', 401);

/** What WordPress answers for a path under /wp-json/ that names no route (status 404). */
export const NO_ROUTE = wpError(
  'rest_no_route',
  'No route was found matching the URL and request method.',
  404,
);
