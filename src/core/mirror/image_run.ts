import type { ImageValidators, SiteImageAddress } from './image_fetch.ts';
import type { MirrorDeps } from './mirror_deps.ts';
import type { FailedImages, RefusedImages } from './mirror_outcome.ts';
import type { ProgressCounter } from './mirror_progress.ts';
import type { FreshNames } from './fresh_names.ts';
import { FailureTally, failureOfError } from './image_failures.ts';
import type { IndexKeeper } from './index_keeper.ts';
import { refusalText } from './outcome_text.ts';
import { isMirroredFile, ownedFile } from './owned_paths.ts';
import { SpaceTally } from './out_of_space.ts';
import { INCOMING_IMAGES_FOLDER, uploadedAt, type IndexedImage } from './mirror_index.ts';
import type { ListedImage, PlannedImage } from './mirror_plan.ts';
import { getRandomString } from '../library/library_store.ts';
import type { ImageRefusal } from '../../platform/file_fetcher.ts';
import { isOutOfSpace } from '../../platform/file_system.ts';
import { MAX_REQUESTS_IN_FLIGHT } from '../../platform/requests/request_pool.ts';
import { unhandledLine } from '../../base/unobserved.ts';
import { WorkQueue } from '../../base/work_queue.ts';

/**
 * At most this many images are on their way at once, from their first step until they are in place.
 * A request's place in the pool is freed as soon as its body is in, so the site sends the next
 * image while storage puts the last ones away; this bounds what waits for storage when it lags, and
 * the images after them wait as plain entries in a queue.
 */
export const IMAGES_IN_HAND = 8 * MAX_REQUESTS_IN_FLIGHT;

/** The image work of one run: each listed image kept, checked, moved, replaced or fetched. */
export class ImageRun {
  readonly counts = { added: 0, changed: 0, unchanged: 0, moved: 0 };
  /** Why each image that was not stored was not. */
  private readonly failures = new FailureTally();
  /** Whether storage ran out, and what was left out for it. */
  readonly space = new SpaceTally();
  private incoming = 0;
  private readonly inHand: WorkQueue<PlannedImage>;
  /** Bytes of the images this run has set out to store, by the sizes the site gave. */
  private reserved = 0;

  constructor(
    private readonly deps: MirrorDeps,
    private readonly keeper: IndexKeeper,
    private readonly progress: ProgressCounter,
    private readonly names: FreshNames,
    /** What storage had free as the run began; null where the platform cannot tell. */
    private readonly free: number | null = null,
  ) {
    this.inHand = new WorkQueue(
      IMAGES_IN_HAND,
      (planned) => this.settle(planned),
      (error: unknown) => {
        deps.log.debug(unhandledLine(error));
      },
    );
  }

  /** Sets the image on its way, once fewer than `IMAGES_IN_HAND` are; it is counted as it settles. */
  add(planned: PlannedImage): void {
    this.inHand.add(planned);
  }

  /** Resolves once every image added so far has settled. */
  settled(): Promise<void> {
    return this.inHand.drained();
  }

  private async settle(planned: PlannedImage): Promise<void> {
    try {
      if (await this.step(planned)) this.progress.imageStored();
      else this.progress.imageFailed();
    } catch (error) {
      if (!(error instanceof NoRoomLeftError)) this.deps.log.debug(unhandledLine(error));
      this.failures.failed(failureOfError(error));
      if (isOutOfSpace(error)) {
        // The first refusal for lack of space ends the fetching: what follows could not be stored.
        this.space.refusedWrite();
        this.space.leftOut(planned.image.media?.size ?? null);
      }
      this.progress.imageFailed();
    }
  }

  /** The images this run did not store, by refusal and by failure, for the outcome; nothing where none was. */
  failedImages(): { refused?: RefusedImages[]; failures?: FailedImages[] } {
    return this.failures.outcomeFields();
  }

  /** Counts an image that was not stored, and says why in the debug log. */
  private refuse(url: string, refusal: ImageRefusal): void {
    this.failures.refused(refusal);
    const address = url.length > 200 ? `${url.slice(0, 200)}…` : url;
    this.deps.log.debug(`Image not stored: ${address}: ${refusalText(refusal)}`);
  }

  /** Whether the image ended as the site's version. */
  private async step({ image, step, move }: PlannedImage): Promise<boolean> {
    const { libraryRoot, store } = this.deps;
    if (step.kind === 'fail' || image.url === null) {
      this.failures.failed({ kind: 'noAddress' });
      return false;
    }
    // An address that is not the site's own is never asked for; a file it had stays.
    const address = this.deps.images.check(image.url);
    if ('refusal' in address) {
      this.refuse(image.url, address.refusal);
      return false;
    }
    if (step.kind !== 'new' && !isMirroredFile(step.entry.file)) {
      // A damaged record names a file the library does not own: it is forgotten, and the image fetched afresh.
      this.keeper.drop(step.entry);
      return this.step({ image, step: { kind: 'new' }, move: false });
    }
    if (step.kind === 'new') {
      const file = await this.freshFile(image);
      const fetched = await this.fetchInto(image, address, `${libraryRoot}/${file}`, null);
      if (fetched === null) return false;
      this.keeper.put(null, this.entry(image, fetched.version, file));
      this.counts.added += 1;
      return true;
    }
    let entry = step.entry;
    if (move) {
      const file = await this.freshFile(image);
      await store.moveFile(
        ownedFile(libraryRoot, `${libraryRoot}/${entry.file}`),
        ownedFile(libraryRoot, `${libraryRoot}/${file}`),
      );
      const moved = uploadedAt({ ...entry, folderId: image.folderId, file }, image.uploaded);
      this.keeper.put(entry, moved);
      entry = moved;
      this.counts.moved += 1;
    }
    entry = this.dated(entry, image);
    if (step.kind === 'keep') {
      if (!move) this.counts.unchanged += 1;
      return true;
    }
    const known = step.kind === 'check' && entry.version.kind === 'answer' ? entry.version : null;
    const fetched = await this.fetchInto(image, address, `${libraryRoot}/${entry.file}`, known);
    if (fetched === null) return false;
    if (fetched.status === 304) {
      if (!move) this.counts.unchanged += 1;
      return true;
    }
    this.keeper.put(entry, this.entry(image, fetched.version, entry.file));
    this.counts.changed += 1;
    return true;
  }

  /**
   * Fetches an image into the app-private incoming folder, and from there over `target` whole. Null
   * when the site did not answer it with a picture (or 304 to a conditional request).
   */
  private async fetchInto(
    image: ListedImage,
    address: SiteImageAddress,
    target: string,
    known: ImageValidators | null,
  ): Promise<{ status: number; version: IndexedImage['version'] } | null> {
    const size = image.media?.size ?? null;
    // Images the site gives sizes for plainly cannot fit once they add up past what storage had free:
    // from the first of those on, no image is asked for but those already found room.
    let admitted = false;
    if (size !== null && this.free !== null && !this.space.isFull) {
      if (this.reserved + size > this.free) this.space.wontFit(this.free);
      else {
        this.reserved += size;
        admitted = true;
      }
    }
    if (this.space.storageRefused || (this.space.isFull && !admitted)) throw new NoRoomLeftError();
    return this.fetchNow(image, address, target, known);
  }

  /**
   * Fetches the image now, and reads the answer: a refusal or a status other than 200 is a failure,
   * and a 304 to a conditional request says the copy with `known`'s validators is still the site's.
   */
  private async fetchNow(
    image: ListedImage,
    address: SiteImageAddress,
    target: string,
    known: ImageValidators | null,
  ): Promise<{ status: number; version: IndexedImage['version'] } | null> {
    this.incoming += 1;
    const scratch = `${INCOMING_IMAGES_FOLDER}/${this.incoming}-${getRandomString(this.deps.random)}`;
    const place = { scratch, target: ownedFile(this.deps.libraryRoot, target) };
    const answer = await this.deps.images.fetch(address, place, known, image.pass);
    if (answer.refusal !== null) {
      this.refuse(address.url, answer.refusal);
      return null;
    }
    if (answer.status === 304 && known !== null)
      return { status: 304, version: { kind: 'answer', ...known } };
    if (answer.status !== 200) {
      this.failures.failed({ kind: 'status', status: answer.status });
      return null;
    }
    return {
      status: 200,
      version: { kind: 'answer', etag: answer.etag, lastModified: answer.lastModified },
    };
  }

  /** A file below the root that is free in the image's folder: its directory, "/" and a fresh name. */
  private async freshFile(image: ListedImage): Promise<string> {
    const name = await this.names.take(`${this.deps.libraryRoot}/${image.directory}`);
    return `${image.directory}/${name}`;
  }

  /** The index's record of the image, stored at `file` below the root. */
  private entry(image: ListedImage, answered: IndexedImage['version'], file: string): IndexedImage {
    const entry = {
      folderId: image.folderId,
      attachmentId: image.attachmentId,
      source: image.url ?? '',
      version: image.media ?? answered,
      file,
    };
    return uploadedAt(entry, image.uploaded);
  }

  /**
   * The record with the upload time the site gives now, put in the index where that differs: an
   * index from before the site told it, or a time the site has changed, costs no image request.
   */
  private dated(entry: IndexedImage, image: ListedImage): IndexedImage {
    if ((entry.uploaded ?? null) === image.uploaded) return entry;
    const dated = uploadedAt(entry, image.uploaded);
    this.keeper.put(entry, dated);
    return dated;
  }
}

/** An image not fetched because storage has already run out of space during this run. */
class NoRoomLeftError extends Error {
  override readonly name = 'QuotaExceededError';

  constructor() {
    super('not fetched: the device ran out of storage space earlier in this run');
  }
}
