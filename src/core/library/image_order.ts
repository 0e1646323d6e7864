import type { FileSystem } from '../../platform/file_system.ts';
import { isRecord } from '../../base/is_record.ts';
import { APP_DATA_ROOT } from './app_data.ts';

/**
 * The order the site keeps each mirrored folder's images in, written by every run that mirrors:
 * the library root, and for each folder below it the names of its files in that order. The files'
 * own names are random, so their listing says nothing of it.
 */
export const IMAGE_ORDER_PATH = `${APP_DATA_ROOT}/sync/order.json`;

/** One mirrored image as its order is told: its file below the root, when it was uploaded, its id. */
export interface OrderedImage {
  readonly file: string;
  readonly uploaded?: number;
  readonly attachmentId: string;
}

/** The images' files in each folder, by folder below the root. */
export type FolderOrders = ReadonlyMap<string, readonly string[]>;

/** The order as stored: the library root it is for, and its folders' orders. */
export interface ImageOrder {
  readonly libraryRoot: string;
  readonly folders: FolderOrders;
}

/** A site's id as a number where it is one, so that 9 comes before 10. */
function idNumber(id: string): number | null {
  return /^\d{1,15}$/.test(id) ? Number(id) : null;
}

/**
 * Oldest upload first, so a series reads forward; images of one time, and those without one (put
 * after the rest), by their ids; then by file, so every device puts every folder in one order.
 */
function compareImages(a: OrderedImage, b: OrderedImage): number {
  const time = (a.uploaded ?? Infinity) - (b.uploaded ?? Infinity);
  if (time !== 0 && !Number.isNaN(time)) return time;
  const [left, right] = [idNumber(a.attachmentId), idNumber(b.attachmentId)];
  if (left !== null && right !== null && left !== right) return left - right;
  if ((left === null) !== (right === null)) return left === null ? 1 : -1;
  if (a.attachmentId !== b.attachmentId) return a.attachmentId < b.attachmentId ? -1 : 1;
  return a.file < b.file ? -1 : a.file > b.file ? 1 : 0;
}

/** Each folder's files in the site's order. */
export function orderOf(images: readonly OrderedImage[]): FolderOrders {
  const folders = new Map<string, string[]>();
  for (const image of [...images].sort(compareImages)) {
    const cut = image.file.lastIndexOf('/');
    const folder = image.file.slice(0, Math.max(cut, 0));
    const names = folders.get(folder) ?? [];
    names.push(image.file.slice(cut + 1));
    folders.set(folder, names);
  }
  return folders;
}

export async function saveImageOrder(fs: FileSystem, order: ImageOrder): Promise<void> {
  const text = JSON.stringify({ libraryRoot: order.libraryRoot, folders: Object.fromEntries(order.folders) });
  await fs.writeFile(IMAGE_ORDER_PATH, new TextEncoder().encode(text));
}

/** The order as stored; null where there is none or it does not read. */
export async function loadImageOrder(fs: FileSystem): Promise<ImageOrder | null> {
  let value: unknown;
  try {
    value = JSON.parse(await (await fs.readFile(IMAGE_ORDER_PATH)).text());
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.libraryRoot !== 'string' || !isRecord(value.folders)) return null;
  const folders = new Map<string, string[]>();
  for (const [folder, names] of Object.entries(value.folders)) {
    if (Array.isArray(names))
      folders.set(
        folder,
        (names as unknown[]).filter((name) => typeof name === 'string'),
      );
  }
  return { libraryRoot: value.libraryRoot, folders };
}

/**
 * The files of one folder (full paths) in the site's order: those the order names first, as it
 * names them, then the rest (put there some other way, or in a folder it does not know) as they
 * were listed.
 */
export function inSiteOrder(files: readonly string[], order: ImageOrder | null): string[] {
  const first = files[0];
  if (order === null || first === undefined || !first.startsWith(`${order.libraryRoot}/`)) return [...files];
  const cut = first.lastIndexOf('/');
  const names = order.folders.get(first.slice(order.libraryRoot.length + 1, cut));
  if (names === undefined) return [...files];
  const place = new Map(names.map((name, at) => [name, at]));
  const at = (file: string): number | undefined =>
    file.lastIndexOf('/') === cut ? place.get(file.slice(cut + 1)) : undefined;
  const known = files.filter((file) => at(file) !== undefined);
  const others = files.filter((file) => at(file) === undefined);
  known.sort((a, b) => (at(a) ?? 0) - (at(b) ?? 0));
  return [...known, ...others];
}
