import { jsonAnswer, type Answer } from './answer.ts';
import type { DemoImage } from './library.ts';
import { wpError } from './wp_json.ts';

const MAX_PER_PAGE = 100;
const DEFAULT_PER_PAGE = 10;

/** WordPress's 400 answer for one bad query parameter. */
function invalidParam(name: string, code: string, message: string): Answer {
  return jsonAnswer(
    400,
    wpError('rest_invalid_param', `Invalid parameter(s): ${name}`, 400, {
      params: { [name]: message },
      details: { [name]: { code, message, data: null } },
    }),
  );
}

/** A query parameter read as a whole number between `min` and `max`, or the 400 answer it deserves. */
function boundedInteger(url: URL, name: string, fallback: number, min: number, max: number): number | Answer {
  const text = url.searchParams.get(name);
  if (text === null) return fallback;
  if (!/^\d+$/.test(text)) return invalidParam(name, 'rest_invalid_type', `${name} is not of type integer.`);
  const value = Number(text);
  if (value < min || value > max) {
    const bounds =
      max === Infinity
        ? `greater than or equal to ${min}`
        : `between ${min} (inclusive) and ${max} (inclusive)`;
    return invalidParam(name, 'rest_out_of_bounds', `${name} must be ${bounds}`);
  }
  return value;
}

/** The media record of an image, limited to the `_fields` the request names when it names any. */
function mediaRecord(image: DemoImage, origin: string, url: URL): Record<string, unknown> {
  const stem = image.path.replace(/^.*\//, '').replace(/\.[^.]*$/, '');
  const record: Record<string, unknown> = {
    id: image.id,
    date: image.date,
    date_gmt: image.date,
    slug: stem,
    type: 'attachment',
    title: { rendered: stem },
    media_type: 'image',
    mime_type: image.type,
    modified_gmt: image.modified,
    media_details: { width: 1600, height: 1200, filesize: image.size },
    source_url: origin + image.path,
  };
  const fields = url.searchParams.get('_fields');
  if (fields === null) return record;
  return pickFields(
    record,
    fields.split(',').map((field) => field.trim()),
  );
}

/**
 * The fields `_fields` names, as WordPress picks them: a top-level key whole, or "a.b" for one
 * key inside an object.
 */
function pickFields(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (fields.includes(key)) {
      picked[key] = value;
      continue;
    }
    const inner = fields
      .filter((field) => field.startsWith(`${key}.`))
      .map((field) => field.slice(key.length + 1));
    if (inner.length > 0 && typeof value === 'object' && value !== null) {
      picked[key] = pickFields(value as Record<string, unknown>, inner);
    }
  }
  return picked;
}

/**
 * Core WordPress's media list: `include` (ids, comma-separated), `per_page` (1-100, default 10),
 * `page`, `orderby` (date, id or include) and `order`; ids it does not know are simply absent.
 */
export function mediaList(url: URL, origin: string, images: readonly DemoImage[]): Answer {
  const perPage = boundedInteger(url, 'per_page', DEFAULT_PER_PAGE, 1, MAX_PER_PAGE);
  if (typeof perPage !== 'number') return perPage;
  const page = boundedInteger(url, 'page', 1, 1, Infinity);
  if (typeof page !== 'number') return page;
  const includeText = url.searchParams.get('include') ?? '';
  const include = includeText === '' ? [] : includeText.split(',').map((id) => id.trim());
  const badIndex = include.findIndex((id) => !/^\d+$/.test(id));
  if (badIndex >= 0) {
    return invalidParam('include', 'rest_invalid_type', `include[${badIndex}] is not of type integer.`);
  }
  const byId = new Map(images.map((image) => [image.id, image]));
  let chosen: DemoImage[];
  if (include.length === 0) chosen = [...images];
  else chosen = [...new Set(include.map(Number))].flatMap((id) => byId.get(id) ?? []);
  const orderby = url.searchParams.get('orderby') ?? 'date';
  if (orderby !== 'include') {
    // Uploads are dated in the order of their ids, so "date" and "id" sort alike.
    chosen.sort((a, b) => a.id - b.id);
    if (url.searchParams.get('order') !== 'asc') chosen.reverse();
  }
  const pages = Math.ceil(chosen.length / perPage);
  if (page > Math.max(pages, 1)) {
    return jsonAnswer(
      400,
      wpError(
        'rest_post_invalid_page_number',
        'The page number requested is larger than the number of pages available.',
        400,
      ),
    );
  }
  const records = chosen
    .slice((page - 1) * perPage, page * perPage)
    .map((image) => mediaRecord(image, origin, url));
  return jsonAnswer(200, records, { 'X-WP-Total': String(chosen.length), 'X-WP-TotalPages': String(pages) });
}

/** One media record by id, or WordPress's 404 for an id it does not know. */
export function mediaItem(id: string, url: URL, origin: string, images: readonly DemoImage[]): Answer {
  const image = images.find((candidate) => String(candidate.id) === id);
  if (image === undefined) return jsonAnswer(404, wpError('rest_post_invalid_id', 'Invalid post ID.', 404));
  return jsonAnswer(200, mediaRecord(image, origin, url));
}
