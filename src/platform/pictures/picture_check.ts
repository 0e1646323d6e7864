import { readImageHeader } from './image_header.ts';
import type { BodyPieces } from '../requests/body_pieces.ts';
import type { ImageRefusal } from '../file_fetcher.ts';
import { IMAGE_CONTENT_TYPES } from './image_kinds.ts';

/**
 * How far into a body its image header is looked for, in bytes. A JPEG may carry blocks of EXIF,
 * colour profile and XMP data before its size; a body that still reads as the start of an image this
 * far in is taken as one.
 */
export const HEADER_LOOK = 256 * 1024;

/** Why `url` is not an address of the catalogue's own to fetch an image from; null where it is. */
export function addressRefusal(url: string, origin: string): ImageRefusal | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'notWebAddress';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'notWebAddress';
  return parsed.origin === origin ? null : 'otherSite';
}

/** The origin of a catalogue's base address, as `addressRefusal` compares it. */
export function catalogueOrigin(baseUrl: string): string {
  return new URL(baseUrl).origin;
}

/** Content types that say nothing of what a file is, so that its bytes tell; none at all is one. */
const UNSAID_TYPES = new Set(['', 'application/octet-stream', 'binary/octet-stream']);

/** A content type's essence, lower case and without its parameters; empty where there is none. */
function essence(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * Why an answer of this content type is no picture, before its body is read; null where its bytes
 * decide: an image type (sites name JPEGs "image/jpg" and PNGs "image/jpeg" as well), or a type that
 * says nothing, since the bytes of an image are the same whatever the server calls them.
 */
export function contentTypeRefusal(contentType: string | null): ImageRefusal | null {
  const type = essence(contentType);
  if (type.startsWith('image/') || UNSAID_TYPES.has(type)) return null;
  if (type === 'text/html' || type === 'application/xhtml+xml') return 'webPage';
  if (type === 'application/json' || type === 'text/json' || type.endsWith('+json')) return 'data';
  return 'notImage';
}

/**
 * What the first bytes of a body say: a picture of a kind the screens show; that more of them are
 * needed to tell; or why it is none. `ended` says the body has no more.
 */
export function bytesVerdict(
  bytes: Uint8Array,
  contentType: string | null,
  ended: boolean,
): 'picture' | 'more' | ImageRefusal {
  if (bytes.length === 0) return ended ? 'empty' : 'more';
  const header = readImageHeader(bytes);
  if (typeof header === 'object') return 'picture';
  if (header === 'short') {
    if (ended) return 'cutShort';
    return bytes.length >= HEADER_LOOK ? 'picture' : 'more';
  }
  return otherThanPicture(bytes, contentType);
}

/** What bytes that are no picture of the screens' kinds are, as far as the reason needs. */
function otherThanPicture(bytes: Uint8Array, contentType: string | null): ImageRefusal {
  const text = leadingText(bytes);
  if (text.startsWith('<')) return /<svg[\s>]/.test(text) ? 'otherImageKind' : 'webPage';
  if (text.startsWith('{') || text.startsWith('[')) return 'data';
  const type = essence(contentType);
  if (otherImageSignature(bytes) || (type.startsWith('image/') && !IMAGE_CONTENT_TYPES.has(type)))
    return 'otherImageKind';
  return 'notImage';
}

/** The first KB as Latin-1 text in lower case, from its first character past a byte-order mark and spaces. */
function leadingText(bytes: Uint8Array): string {
  let start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (start < bytes.length && [0x09, 0x0a, 0x0c, 0x0d, 0x20].includes(bytes[start] ?? 0)) start++;
  return new TextDecoder('latin1').decode(bytes.subarray(start, start + 1024)).toLowerCase();
}

/** Whether the bytes start as a TIFF, an ISO media file (AVIF, HEIC) or an icon. */
function otherImageSignature(bytes: Uint8Array): boolean {
  const at = (offset: number, signature: readonly number[]): boolean =>
    signature.every((byte, index) => bytes[offset + index] === byte);
  return (
    at(0, [0x49, 0x49, 0x2a, 0x00]) ||
    at(0, [0x4d, 0x4d, 0x00, 0x2a]) ||
    at(4, [0x66, 0x74, 0x79, 0x70]) ||
    at(0, [0x00, 0x00, 0x01, 0x00])
  );
}

/**
 * The body as it arrives, once its first bytes show a picture of a kind the screens show; otherwise
 * why not, with the body cancelled. Only as much is read as it takes to tell, and those bytes begin
 * the first piece of the stream, so the body is read once and nothing is written before it is known
 * to be a picture. `ended` is called once the last byte has arrived.
 */
export async function pictureBody(
  pieces: BodyPieces,
  contentType: string | null,
  ended: () => void = () => undefined,
): Promise<{ readonly picture: ReadableStream<Uint8Array> } | { readonly refusal: ImageRefusal }> {
  const head = await pieces.fill((bytes) => bytesVerdict(bytes, contentType, false) !== 'more');
  const verdict = bytesVerdict(head, contentType, pieces.ended);
  // A piece stops short of telling only where the body ended or the piece is full, and a piece is
  // longer than the header look, so 'more' would mean a piece smaller than it.
  if (verdict === 'more') throw new RangeError('A body piece is shorter than the header look');
  if (verdict !== 'picture') {
    await pieces.cancel();
    return { refusal: verdict };
  }
  return { picture: pieces.rest(ended) };
}
