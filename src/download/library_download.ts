import { SignInAnswerError, SiteSignInError } from '../catalogue/catalogue_access.ts';
import { NotACatalogueError } from '../catalogue/catalogue_errors.ts';
import { planCatalogue, type PlannedFolder } from './catalogue_plan.ts';
import type { LibraryDownloadDeps } from './download_deps.ts';
import { ProgressCounter, type DownloadProgress } from './download_progress.ts';
import type { DownloadOutcome, UpdateFailure } from './download_outcome.ts';
import { makeFolders } from './folder_making.ts';
import { FreshNames } from './fresh_names.ts';
import { IdleTimeoutError } from '../requests/idle_timeout.ts';
import { ImageRun } from './image_run.ts';
import { IndexKeeper } from './index_keeper.ts';
import { listedImages } from './listed_images.ts';
import { removeDropped } from './removal.ts';
import { withPicturesChecked } from './kept_pictures.ts';
import { INCOMING_FOLDER, loadIndex, type IndexedImage } from './sync_index.ts';
import { planSync, type ListedImage } from './sync_plan.ts';
import { surveyLibrary } from './survey.ts';
import { errorText, unhandledLine } from '../helpers/unobserved.ts';
import { IS_UPDATE } from '../storage/preference_keys.ts';

export type { LibraryDownloadDeps } from './download_deps.ts';
export { IMAGES_IN_HAND } from './image_run.ts';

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

function transportFailure(error: unknown): UpdateFailure {
  if (error instanceof IdleTimeoutError) return { reason: 'timeout' };
  if (error instanceof SiteSignInError) {
    return { reason: 'signIn', problem: error.problem, loginUrl: error.loginUrl };
  }
  if (error instanceof SignInAnswerError) return { reason: 'siteError', status: error.status };
  if (error instanceof NotACatalogueError) return { reason: 'notCatalogue', detail: error.message };
  return { reason: 'unreachable', detail: errorText(error) };
}
