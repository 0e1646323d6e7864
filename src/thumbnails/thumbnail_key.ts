import type { FileStat } from '../platform/file_system.ts';
import type { TileTarget } from './tile_sizing.ts';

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
 * The name a copy is stored under: a hash of everything that decides its pixels. A file that is
 * written again has another size or write time, so its old copy is simply never asked for again.
 * 64 bits keep tens of thousands of copies clear of each other.
 */
export function thumbnailKey(path: string, stat: FileStat, target: TileTarget): string {
  const { box, devicePixelRatio, mode } = target;
  return fnv1a64(
    [path, stat.size, stat.lastModified, mode, box.width, box.height, devicePixelRatio].join('\n'),
  );
}
