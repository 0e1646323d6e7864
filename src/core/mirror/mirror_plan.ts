import type { ImageVersion, IndexedImage } from './mirror_index.ts';
import { directoryOf } from '../../base/paths.ts';

/** One attachment of a folder whose list arrived, as the mirror reads it. */
export interface ListedImage {
  readonly folderId: string;
  /** The folder's directory below the library root. */
  readonly directory: string;
  /** Its attachment id; its address where the site gives no id. */
  readonly attachmentId: string;
  /** Its address; null when the list or the media route gave none. */
  readonly url: string | null;
  /**
   * The pass its address asks for, where the site keeps the file private: sent with the request
   * only, never part of the address, so an image whose pass changed is still the same image.
   */
  readonly pass: string | null;
  /** Its version from the media route; null where the site gives none. */
  readonly media: Extract<ImageVersion, { kind: 'media' }> | null;
  /** When it was uploaded, in milliseconds since 1970; null where the site does not say. */
  readonly uploaded: number | null;
}

/** What the mirror does for one listed image. */
export type ImageStep =
  /** Its file is the site's version: no request at all. */
  | { readonly kind: 'keep'; readonly entry: IndexedImage }
  /** Its file may be: a conditional request tells. */
  | { readonly kind: 'check'; readonly entry: IndexedImage }
  /** Its file is an older version: fetched again and put in its place. */
  | { readonly kind: 'replace'; readonly entry: IndexedImage }
  /** Not on the device yet. */
  | { readonly kind: 'new' }
  /** No address to fetch it from; a file it had stays. */
  | { readonly kind: 'fail'; readonly entry: IndexedImage | null };

export interface PlannedImage {
  readonly image: ListedImage;
  readonly step: ImageStep;
  /** Whether its file lies in another folder's directory and is moved first. */
  readonly move: boolean;
}

export interface MirrorPlan {
  readonly images: readonly PlannedImage[];
  /** Indexed images that no listed image claims and whose folder's list arrived, or is gone. */
  readonly dropped: readonly IndexedImage[];
}

function sameVersion(entry: IndexedImage, image: ListedImage): ImageStep['kind'] {
  if (image.url === null) return 'fail';
  if (image.media !== null) {
    const unchanged =
      entry.version.kind === 'media' &&
      entry.source === image.url &&
      entry.version.modified === image.media.modified &&
      entry.version.size === image.media.size;
    return unchanged ? 'keep' : 'replace';
  }
  const validators =
    entry.version.kind === 'answer' && (entry.version.etag ?? entry.version.lastModified) !== null;
  return validators && entry.source === image.url ? 'check' : 'replace';
}

/**
 * Matches the listed images against the index. An image keeps the file its folder's entry names;
 * failing that it takes over the file of the same attachment in another folder whose list arrived
 * (it moved between folders); failing that it is new. What the index held and nothing claimed is
 * dropped, unless its folder's list failed: those stay.
 *
 * `failedFolders` are the ids of planned folders whose lists did not arrive.
 */
export function planMirror(
  listed: readonly ListedImage[],
  index: readonly IndexedImage[],
  failedFolders: ReadonlySet<string>,
): MirrorPlan {
  const byFolder = new Map<string, IndexedImage>();
  const byAttachment = new Map<string, IndexedImage[]>();
  for (const entry of index) {
    byFolder.set(`${entry.folderId}\n${entry.attachmentId}`, entry);
    if (!failedFolders.has(entry.folderId)) {
      const same = byAttachment.get(entry.attachmentId) ?? [];
      same.push(entry);
      byAttachment.set(entry.attachmentId, same);
    }
  }
  const claimed = new Set<IndexedImage>();
  const found: (IndexedImage | null)[] = listed.map((image) => {
    const entry = byFolder.get(`${image.folderId}\n${image.attachmentId}`);
    if (entry === undefined || claimed.has(entry)) return null;
    claimed.add(entry);
    return entry;
  });
  const images = listed.map((image, position): PlannedImage => {
    let entry = found[position] ?? null;
    if (entry === null) {
      entry =
        (byAttachment.get(image.attachmentId) ?? []).find((candidate) => !claimed.has(candidate)) ?? null;
      if (entry !== null) claimed.add(entry);
    }
    if (entry === null) {
      return {
        image,
        step: image.url === null ? { kind: 'fail', entry: null } : { kind: 'new' },
        move: false,
      };
    }
    const kind = sameVersion(entry, image);
    return { image, step: { kind, entry }, move: directoryOf(entry.file) !== image.directory };
  });
  const dropped = index.filter((entry) => !claimed.has(entry) && !failedFolders.has(entry.folderId));
  return { images, dropped };
}
