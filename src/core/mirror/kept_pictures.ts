import type { LibraryStore } from '../library/library_store.ts';
import type { DebugLog } from '../../platform/debug_log.ts';
import { bytesVerdict } from '../../platform/pictures/picture_check.ts';
import type { IndexedImage, MirrorIndex } from './mirror_index.ts';

/** Enough of a file's start to see whether it begins as a picture. */
const START_BYTES = 4096;
/** Files read at a time. */
const READS_AT_ONCE = 16;

/**
 * Whether the file begins as a picture of a kind the screens show. A file that cannot be read
 * counts as one here: whether it is there at all is the survey's to find.
 */
async function startsAsPicture(store: LibraryStore, path: string): Promise<boolean> {
  let file: Blob;
  let start: Uint8Array;
  try {
    file = await store.readFile(path);
    start = new Uint8Array(await file.slice(0, START_BYTES).arrayBuffer());
  } catch {
    return true;
  }
  // A header that goes on past the bytes read began as a picture's, which is all this asks.
  const verdict = bytesVerdict(start, null, file.size <= START_BYTES);
  return verdict === 'picture' || verdict === 'more';
}

/**
 * The index with the records of files that are no picture dropped, once: a library stored before
 * answers were checked may hold a web page or an empty answer under an image's name, which its
 * unchanged version on the site would otherwise keep for good. The file of a dropped record is a
 * stray, removed at the end of the run, and its image is fetched again. An index that has been
 * through this is returned as it is.
 */
export async function withPicturesChecked(
  store: LibraryStore,
  index: MirrorIndex,
  log: DebugLog,
): Promise<MirrorIndex> {
  if (index.picturesChecked) return index;
  const images: IndexedImage[] = [];
  for (let start = 0; start < index.images.length; start += READS_AT_ONCE) {
    const batch = index.images.slice(start, start + READS_AT_ONCE);
    const pictures = await Promise.all(
      batch.map((image) => startsAsPicture(store, `${index.libraryRoot}/${image.file}`)),
    );
    batch.forEach((image, position) => {
      if (pictures[position] === true) images.push(image);
      else log.debug(`Stored file is no picture, fetched again: ${image.file}`);
    });
  }
  return { ...index, images, picturesChecked: true };
}
