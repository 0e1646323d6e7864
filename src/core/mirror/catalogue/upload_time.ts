/** A time as WordPress gives it in GMT ("2025-01-01T09:00:00"), a fraction or a zone allowed after it. */
const WORDPRESS_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * When an image was uploaded, in milliseconds since 1970, from the site's GMT time; null where the
 * site gives none, or one that is no time (WordPress keeps "0000-00-00 00:00:00" for none).
 */
export function uploadTime(text: unknown): number | null {
  if (typeof text !== 'string' || !WORDPRESS_TIME.test(text)) return null;
  const iso = text.replace(' ', 'T');
  const at = Date.parse(/(Z|[+-]\d{2}:\d{2})$/.test(iso) ? iso : `${iso}Z`);
  return Number.isFinite(at) ? at : null;
}
