import { SignInAnswerError, SiteSignInError } from '../catalogue/catalogue_access.ts';
import { NotACatalogueError } from '../catalogue/catalogue_errors.ts';
import { planCatalogue, type CataloguePlan, type PlannedFolder } from './catalogue_plan.ts';
import type { LibraryDownloadDeps } from './download_deps.ts';
import { ProgressCounter, type DownloadProgress } from './download_progress.ts';
import type { DownloadOutcome, RefusedImages, UpdateFailure } from './download_outcome.ts';
import { refusalText, REFUSALS } from './outcome_text.ts';
import { FreshNames } from './fresh_names.ts';
import { IdleTimeoutError } from '../requests/idle_timeout.ts';
import { IndexKeeper } from './index_keeper.ts';
import { MAX_REQUESTS_IN_FLIGHT, RequestPool } from '../requests/request_pool.ts';
import { listedImages } from './listed_images.ts';
import { isMirroredFile, ownedFile } from './owned_paths.ts';
import { SpaceTally } from './out_of_space.ts';
import { removeDropped } from './removal.ts';
import { renameFolders } from './folder_renames.ts';
import { withPicturesChecked } from './kept_pictures.ts';
import { INCOMING_FOLDER, loadIndex, type IndexedImage } from './sync_index.ts';
import { planSync, type ListedImage, type PlannedImage } from './sync_plan.ts';
import { surveyLibrary } from './survey.ts';
import { getRandomString } from '../library_store.ts';
import type { ImageRefusal } from '../platform/file_fetcher.ts';
import { isOutOfSpace } from '../platform/file_system.ts';
import { errorText, unhandledLine } from '../helpers/unobserved.ts';
import { IS_UPDATE } from '../storage/preference_keys.ts';

export type { LibraryDownloadDeps } from './download_deps.ts';

/**
 * Brings the library root in line with the catalogue, moving only what changed. Nothing on storage
 * changes until the folder tree has arrived and reads as a tree. Then every listed folder's list
 * is fetched, while folders renamed on the site are renamed here and the directories are made.
 * Images the index has never had are fetched under fresh random ".png" names as soon as their lists
 * are in and their folders made; once all lists are in, changed ones are fetched again and swapped
 * in whole, images that moved between folders are moved, and unchanged ones stay untouched. Only at
 * the end does what the catalogue no longer lists go, and only from folders whose lists arrived. The
 * sync index in app-private storage records what each file is; the personal collections are never
 * touched. A run cut off anywhere leaves the old library plus whole new files.
 */
export async function downloadLibrary(
  deps: LibraryDownloadDeps,
  onProgress: (progress: DownloadProgress) => void,
): Promise<DownloadOutcome> {
  const { client, log, libraryRoot, fs } = deps;
  let tree;
  try {
    tree = await client.fetchCatalogueFolders();
  } catch (error) {
    return { kind: 'failed', failure: transportFailure(error) };
  }
  if (!tree.ok) {
    const refused = tree.status === 401 || tree.status === 403;
    return { kind: 'failed', failure: { reason: refused ? 'refused' : 'siteError', status: tree.status } };
  }
  const plan = planCatalogue(tree.value);
  if (plan === null) {
    return { kind: 'failed', failure: { reason: 'notCatalogue', detail: 'its folder list is not a list' } };
  }

  const stored = await loadIndex(fs, libraryRoot);
  const index = await withPicturesChecked(fs, stored, log);
  const keeper = new IndexKeeper(fs, index, index !== stored);
  try {
    if (!(await deps.store.directoryExists(libraryRoot))) log.debug(`Folder does not exist: ${libraryRoot}`);
    await keeper.begin();
    if (await fs.directoryExists(INCOMING_FOLDER)) await fs.deleteDirectory(INCOMING_FOLDER);
    await fs.createDirectory(INCOMING_FOLDER, { recursive: true });
  } catch (error) {
    log.debug(`Error deleting folder: ${errorText(error)}`);
    return { kind: 'failed', failure: { reason: 'storage', detail: errorText(error) } };
  }
  deps.startStorageGate();
  client.prepareImages();

  const progress = new ProgressCounter(onProgress);
  const listedFolders = plan.folders.filter((folder) => folder.listed);
  progress.foldersPlanned(listedFolders.length);
  // The lists are asked for while the folders' directories are made; each is taken in once they
  // are, and only for a folder whose directory is there.
  const made = makeFolders(deps, plan, keeper);
  // The library as it stands, looked at while the lists come in and before any image is stored.
  let present: IndexedImage[] = [];
  const surveyed = made.then(() =>
    surveyLibrary(deps.store, libraryRoot, [
      '',
      ...plan.folders.map((folder) => folder.relativePath),
      ...keeper.directories(),
    ]).then((survey) => {
      present = keeper.dropMissing(survey);
      return survey;
    }),
  );
  // Should the folders not be made, the run ends below with that error, and no survey is taken.
  surveyed.catch(() => undefined);
  const free = await (deps.freeSpace?.() ?? Promise.resolve(null)).catch(() => null);
  const run = new ImageRun(deps, keeper, progress, new FreshNames(deps.store, deps.random), free);
  // An image whose attachment the index has never had is new whatever the other lists hold, so it
  // is fetched as soon as its list is in and its folder is made, while the survey still looks; the
  // rest wait for every list.
  const indexed = new Set(keeper.images.map((entry) => entry.attachmentId));
  const early = new Set<ListedImage>();
  const settled: Promise<void>[] = [];
  // A list is taken in once the folders are made (and never, should that fail).
  const takenIn: Promise<void>[] = [];
  const onceMade = (take: (created: ReadonlySet<PlannedFolder>) => void): void => {
    takenIn.push(made.then(take, () => undefined));
  };
  const listing = listedImages(
    client,
    listedFolders,
    {
      onListed: (folder, images) => {
        onceMade((created) => {
          if (!created.has(folder)) return;
          progress.folderListed(images.length);
          deps.preferences.setBool(IS_UPDATE, true).catch((error: unknown) => {
            log.debug(unhandledLine(error));
          });
          for (const image of images) {
            if (image.url === null || indexed.has(image.attachmentId)) continue;
            early.add(image);
            settled.push(run.settle({ image, step: { kind: 'new' }, move: false }));
          }
        });
      },
      onFailed: (folder) => {
        onceMade((created) => {
          if (created.has(folder)) progress.folderFailed();
        });
      },
    },
    log,
  );
  const created = await made;
  // A folder whose directory could not be made has failed already, whatever its list brings.
  for (const folder of listedFolders) if (!created.has(folder)) progress.folderFailed();
  const createdIds = new Set([...created].flatMap((folder) => folder.folderId ?? []));
  const listed = await listing;
  await Promise.all(takenIn);
  const lists = {
    arrived: new Set([...listed.arrived].filter((folder) => created.has(folder))),
    images: listed.images.filter((image) => createdIds.has(image.folderId)),
  };
  const failedFolders = new Set(
    listedFolders.filter((folder) => !lists.arrived.has(folder)).flatMap((folder) => folder.folderId ?? []),
  );

  const survey = await surveyed;
  const sync = planSync(lists.images, present, failedFolders);
  for (const planned of sync.images) if (!early.has(planned.image)) settled.push(run.settle(planned));
  await Promise.all(settled);
  for (let folder = 0; folder < lists.arrived.size; folder++) {
    log.debug(`Images downloaded and stored in folder: ${libraryRoot}`);
  }

  // A device out of space keeps everything it had: what the site dropped goes at a run with room.
  const shortfall = run.space.shortfall();
  const removed =
    shortfall !== null
      ? 0
      : await removeDropped({
          fs,
          libraryRoot,
          plan,
          arrived: lists.arrived,
          dropped: sync.dropped,
          survey,
          keeper,
          log,
        });
  await keeper.finish(plan.folders).catch((error: unknown) => {
    log.debug(unhandledLine(error));
  });
  return {
    kind: 'finished',
    progress: progress.progress,
    counts: { ...run.counts, removed },
    leftOut: plan.leftOut,
    signInLost: client.signInLost?.loginUrl ?? null,
    ...run.refusedImages(),
    ...(shortfall === null ? {} : { outOfSpace: shortfall }),
  };
}

/**
 * Makes the library root, renames the folders renamed on the site, and makes every planned folder's
 * directory, top-level folders first, then their children, each level all at once. Resolves with
 * the folders whose directory is there.
 */
async function makeFolders(
  deps: LibraryDownloadDeps,
  plan: CataloguePlan,
  keeper: IndexKeeper,
): Promise<Set<PlannedFolder>> {
  const { store, fs, libraryRoot, log } = deps;
  // The root first, so the walk never races the storage gate for it.
  await store.createDirectory(libraryRoot);
  await renameFolders(fs, libraryRoot, plan.folders, keeper, log);
  const created = new Set<PlannedFolder>();
  for (const top of [true, false]) {
    await Promise.all(
      plan.folders
        .filter((folder) => (folder.parent === null) === top)
        .map(async (folder) => {
          try {
            await store.createDirectory(`${libraryRoot}/${folder.relativePath}`);
            created.add(folder);
          } catch (error) {
            log.debug(unhandledLine(error));
          }
        }),
    );
  }
  return created;
}

/**
 * At most this many images are on their way at once, from their request until they are in place.
 * A request's place in the pool is freed as soon as its body is in, so the site sends the next
 * image while storage puts the last ones away; this bounds what waits for storage when it lags.
 */
export const IMAGES_IN_HAND = 8 * MAX_REQUESTS_IN_FLIGHT;

/** The image work of one run: each listed image kept, checked, moved, replaced or fetched. */
class ImageRun {
  readonly counts = { added: 0, changed: 0, unchanged: 0, moved: 0 };
  private readonly refused = new Map<ImageRefusal, number>();
  /** Whether storage ran out, and what was left out for it. */
  readonly space = new SpaceTally();
  private incoming = 0;
  private readonly inHand = new RequestPool(IMAGES_IN_HAND);

  constructor(
    private readonly deps: LibraryDownloadDeps,
    private readonly keeper: IndexKeeper,
    private readonly progress: ProgressCounter,
    private readonly names: FreshNames,
    /** What storage had free as the run began; null where the platform cannot tell. */
    private readonly free: number | null = null,
  ) {}

  /** Bytes of the images this run has set out to store, by the sizes the site gave. */
  private reserved = 0;

  async settle(planned: PlannedImage): Promise<void> {
    try {
      if (await this.step(planned)) this.progress.imageStored();
      else this.progress.imageFailed();
    } catch (error) {
      if (!(error instanceof NoRoomLeftError)) this.deps.log.debug(unhandledLine(error));
      if (isOutOfSpace(error)) {
        // The first refusal for lack of space ends the fetching: what follows could not be stored.
        this.space.refusedWrite();
        this.space.leftOut(planned.image.media?.size ?? null);
      }
      this.progress.imageFailed();
    }
  }

  /** The images refused this run, by reason, for the outcome; nothing where none was. */
  refusedImages(): { refused?: RefusedImages[] } {
    if (this.refused.size === 0) return {};
    const refused = REFUSALS.flatMap((refusal) => {
      const count = this.refused.get(refusal) ?? 0;
      return count > 0 ? [{ refusal, count }] : [];
    });
    return { refused };
  }

  /** Counts an image that was not stored, and says why in the debug log. */
  private refuse(url: string, refusal: ImageRefusal): void {
    this.refused.set(refusal, (this.refused.get(refusal) ?? 0) + 1);
    const address = url.length > 200 ? `${url.slice(0, 200)}…` : url;
    this.deps.log.debug(`Image not stored: ${address}: ${refusalText(refusal)}`);
  }

  /** Whether the image ended as the site's version. */
  private async step({ image, step, move }: PlannedImage): Promise<boolean> {
    const { libraryRoot, fs } = this.deps;
    if (step.kind === 'fail' || image.url === null) return false;
    // An address that is not the site's own is never asked for; a file it had stays.
    const offSite = this.deps.client.imageAddressRefusal(image.url);
    if (offSite !== null) {
      this.refuse(image.url, offSite);
      return false;
    }
    if (step.kind !== 'new' && !isMirroredFile(step.entry.file)) {
      // A damaged record names a file the library does not own: it is forgotten, and the image fetched afresh.
      this.keeper.drop(step.entry);
      return this.step({ image, step: { kind: 'new' }, move: false });
    }
    if (step.kind === 'new') {
      const target = await this.names.take(`${libraryRoot}/${image.directory}`);
      const fetched = await this.fetchInto(image.url, target, null, image.media?.size ?? null);
      if (fetched === null) return false;
      this.keeper.put(null, this.entry(image, fetched.version, target));
      this.counts.added += 1;
      return true;
    }
    let entry = step.entry;
    if (move) {
      const target = await this.names.take(`${libraryRoot}/${image.directory}`);
      await fs.moveFile(
        ownedFile(libraryRoot, `${libraryRoot}/${entry.file}`),
        ownedFile(libraryRoot, target),
      );
      const moved: IndexedImage = {
        ...entry,
        folderId: image.folderId,
        file: target.slice(libraryRoot.length + 1),
      };
      this.keeper.put(entry, moved);
      entry = moved;
      this.counts.moved += 1;
    }
    if (step.kind === 'keep') {
      if (!move) this.counts.unchanged += 1;
      return true;
    }
    const known = step.kind === 'check' && entry.version.kind === 'answer' ? entry.version : null;
    const fetched = await this.fetchInto(
      image.url,
      `${libraryRoot}/${entry.file}`,
      known,
      image.media?.size ?? null,
    );
    if (fetched === null) return false;
    if (fetched.status === 304) {
      if (!move) this.counts.unchanged += 1;
      return true;
    }
    this.keeper.put(entry, this.entry(image, fetched.version, `${libraryRoot}/${entry.file}`));
    this.counts.changed += 1;
    return true;
  }

  /**
   * Fetches an image into the app-private incoming folder, and from there over `target` whole. Null
   * when the site did not answer it with a picture (or 304 to a conditional request).
   */
  private fetchInto(
    url: string,
    target: string,
    known: { readonly etag: string | null; readonly lastModified: string | null } | null,
    size: number | null,
  ): Promise<{ status: number; version: IndexedImage['version'] } | null> {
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
    return this.inHand.run(() => {
      if (this.space.storageRefused || (this.space.isFull && !admitted)) throw new NoRoomLeftError();
      return this.fetchNow(url, target, known);
    });
  }

  private async fetchNow(
    url: string,
    target: string,
    known: { readonly etag: string | null; readonly lastModified: string | null } | null,
  ): Promise<{ status: number; version: IndexedImage['version'] } | null> {
    this.incoming += 1;
    const scratch = `${INCOMING_FOLDER}/${this.incoming}-${getRandomString(this.deps.random)}`;
    const place = { scratch, target: ownedFile(this.deps.libraryRoot, target) };
    const answer = await this.deps.client.fetchImageFile(url, place, known ?? undefined);
    if (answer.refusal !== null) {
      this.refuse(url, answer.refusal);
      return null;
    }
    if (answer.status === 304 && known !== null)
      return { status: 304, version: { kind: 'answer', ...known } };
    if (answer.status !== 200) return null;
    return {
      status: 200,
      version: { kind: 'answer', etag: answer.etag, lastModified: answer.lastModified },
    };
  }

  private entry(image: PlannedImage['image'], answered: IndexedImage['version'], path: string): IndexedImage {
    return {
      folderId: image.folderId,
      attachmentId: image.attachmentId,
      source: image.url ?? '',
      version: image.media ?? answered,
      file: path.slice(this.deps.libraryRoot.length + 1),
    };
  }
}

function transportFailure(error: unknown): UpdateFailure {
  if (error instanceof IdleTimeoutError) return { reason: 'timeout' };
  if (error instanceof SiteSignInError) {
    return { reason: 'signIn', problem: error.problem, loginUrl: error.loginUrl };
  }
  if (error instanceof SignInAnswerError) return { reason: 'siteError', status: error.status };
  if (error instanceof NotACatalogueError) return { reason: 'notCatalogue', detail: error.message };
  return { reason: 'unreachable', detail: errorText(error) };
}

/** An image not fetched because storage has already run out of space during this run. */
class NoRoomLeftError extends Error {
  override readonly name = 'QuotaExceededError';

  constructor() {
    super('not fetched: the device ran out of storage space earlier in this run');
  }
}
