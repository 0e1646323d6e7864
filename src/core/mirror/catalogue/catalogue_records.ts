import { isRecord } from '../../../base/is_record.ts';
import { idText } from './id_text.ts';
import { uploadTime } from './upload_time.ts';

/**
 * One record of the site's folder tree as the client reads it. A record that is no object is
 * damaged; any other keeps what the mirror's rules look at, each field read to its type or null.
 */
export type CatalogueFolder =
  | { readonly kind: 'damaged' }
  | {
      readonly kind: 'folder';
      /** The name as the site sent it (a stock site HTML-escapes it); null where it is no text. */
      readonly text: string | null;
      /** The id's text form (`idText`); null where it names no folder. */
      readonly id: string | null;
      /** Its child records in order; null where its "children" is no array. */
      readonly children: readonly CatalogueFolder[] | null;
      /**
       * How many images and other files the site says are filed in the folder itself, where it says
       * so (the clinic's plugin does; the media plugin's own answer does not); else none.
       */
      readonly filed: { readonly images: number; readonly others: number };
    };

/** One attachment of a folder's list, each field read to its type or null. */
export interface CatalogueAttachment {
  /** The id's text form (`idText`). */
  readonly id: string | null;
  readonly url: string | null;
  /** The pass the site gave for a private file. */
  readonly pass: string | null;
  /** When it was uploaded, in milliseconds since 1970 (`uploadTime`). */
  readonly uploaded: number | null;
  /** The media route's `modified_gmt`, which with `size` identifies the file's version. */
  readonly modified: string | null;
  readonly size: number | null;
}

const DAMAGED: CatalogueFolder = { kind: 'damaged' };

function filedCounts(record: Readonly<Record<string, unknown>>): { images: number; others: number } {
  const filed = record.filed;
  const counted = (value: unknown): number =>
    typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
  return isRecord(filed)
    ? { images: counted(filed.images), others: counted(filed.others) }
    : { images: 0, others: 0 };
}

/**
 * The folder tree, at every depth and walked without recursion, however deep the site nests it;
 * null where it is no array at all.
 */
export function readFolderTree(value: unknown): CatalogueFolder[] | null {
  if (!Array.isArray(value)) return null;
  const top: CatalogueFolder[] = [];
  const waiting: (readonly [readonly unknown[], CatalogueFolder[]])[] = [[value as unknown[], top]];
  for (let next = waiting.pop(); next !== undefined; next = waiting.pop()) {
    const [records, into] = next;
    for (const record of records) {
      if (!isRecord(record)) {
        into.push(DAMAGED);
        continue;
      }
      const children: CatalogueFolder[] | null = Array.isArray(record.children) ? [] : null;
      into.push({
        kind: 'folder',
        text: typeof record.text === 'string' ? record.text : null,
        id: idText(record.id),
        children,
        filed: filedCounts(record),
      });
      if (children !== null) waiting.push([record.children as unknown[], children]);
    }
  }
  return top;
}

/** An attachment record as the plugin sends it; a record that is no object has no fields. */
function readAttachment(record: unknown): CatalogueAttachment {
  const fields = isRecord(record) ? record : {};
  return {
    id: idText(fields.id),
    url: typeof fields.url === 'string' ? fields.url : null,
    pass: typeof fields.pass === 'string' ? fields.pass : null,
    uploaded: uploadTime(fields.uploaded),
    modified: typeof fields.modified === 'string' ? fields.modified : null,
    size: typeof fields.size === 'number' ? fields.size : null,
  };
}

/** A folder's attachment list; null where it is no array. */
export function readAttachments(value: unknown): CatalogueAttachment[] | null {
  return Array.isArray(value) ? (value as unknown[]).map(readAttachment) : null;
}

/** An attachment the media route does not know: its id alone. */
export function unresolvedAttachment(id: string): CatalogueAttachment {
  return { id: idText(id), url: null, pass: null, uploaded: null, modified: null, size: null };
}

/**
 * A record of core WordPress's media route as an attachment, or null when it has no id or no
 * address. Its size is the file's, where the route gives it.
 */
export function mediaAttachment(item: Readonly<Record<string, unknown>>): CatalogueAttachment | null {
  const { id, source_url: url, modified_gmt: modified, media_details: details, date_gmt: uploaded } = item;
  if ((typeof id !== 'number' && typeof id !== 'string') || typeof url !== 'string') return null;
  const size = isRecord(details) ? details.filesize : undefined;
  return {
    id: idText(String(id)),
    url,
    pass: null,
    uploaded: uploadTime(uploaded),
    modified: typeof modified === 'string' ? modified : null,
    size: typeof size === 'number' && Number.isFinite(size) ? size : null,
  };
}
