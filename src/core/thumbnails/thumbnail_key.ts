import type { FileStat } from '../../platform/file_system.ts';
import type { TileTarget } from '../../platform/image_scaler.ts';

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = 0xffffffffffffffffn;

/** 64-bit FNV-1a of the text's UTF-8 bytes, as 16 hex digits. */
export function fnv1a64(text: string): string {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
  }
  return hash.toString(16).padStart(16, '0');
}

/**
 * The part of a copy's name that stands for its file: a hash of the path, size and write time. A
 * file that is written again has another size or write time, so its old copy is simply never asked
 * for again, and pruning can tell it from a current one without reading it.
 */
export function sourceKey(path: string, stat: FileStat): string {
  return fnv1a64([path, stat.size, stat.lastModified].join('\n'));
}

/**
 * The name a copy is stored under: its file's `sourceKey`, a "-", and a hash of the tile's box,
 * density and fit. 64 bits each keep tens of thousands of copies clear of each other.
 */
export function thumbnailKey(path: string, stat: FileStat, target: TileTarget): string {
  const { box, devicePixelRatio, mode } = target;
  return `${sourceKey(path, stat)}-${fnv1a64([mode, box.width, box.height, devicePixelRatio].join('\n'))}`;
}

/** Where the copies are stored: `<appDataRoot>/thumbnails/<key>.jpg`, outside the library root. */
export function thumbnailFolder(appDataRoot: string): string {
  return `${appDataRoot}/thumbnails`;
}

/** The folder, inside the thumbnails folder, where copies are written before they are moved into place. */
export const INCOMING_COPIES_FOLDER = 'incoming';

/** The stored file's name of the copy with this key. */
export function copyFileName(key: string): string {
  return `${key}${COPY_SUFFIX}`;
}

const COPY_SUFFIX = '.jpg';
const COPY_NAME = /^([0-9a-f]{16})-[0-9a-f]{16}\.jpg$/;

/** The `sourceKey` in a stored copy's name; null for a name no copy is stored under. */
export function sourceKeyOfCopy(name: string): string | null {
  return COPY_NAME.exec(name)?.[1] ?? null;
}
