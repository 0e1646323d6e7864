import type { CataloguePlan, PlannedFolder } from './catalogue_plan.ts';
import type { MirrorDeps } from './mirror_deps.ts';
import { mirroredWhole, type MirrorOutcome } from './mirror_outcome.ts';
import { saveLibraryTag } from './library_tag.ts';
import type { LibraryVersion } from './catalogue/catalogue_client.ts';
import { ProgressCounter, type MirrorProgress } from './mirror_progress.ts';
import { makeFolders } from './folder_making.ts';
import { FreshNames } from './fresh_names.ts';
import { ImageRun } from './image_run.ts';
import type { IndexKeeper } from './index_keeper.ts';
import { listedImages, type FolderLists, type ListEvents } from './listed_images.ts';
import { removeDropped } from './removal.ts';
import type { PreparedRun } from './run_preparation.ts';
import type { IndexedImage } from './mirror_index.ts';
import { planMirror, type ListedImage, type MirrorPlan } from './mirror_plan.ts';
import { surveyLibrary, type Survey } from './survey.ts';
import { unhandledLine } from '../../base/unobserved.ts';
import { FOLDER_LIST_TAKEN_IN } from '../settings/preference_keys.ts';

/** The library as the run found it, and the indexed images whose files it found there. */
interface SurveyedLibrary {
  readonly survey: Survey;
  readonly present: readonly IndexedImage[];
}

/**
 * One run of the mirror once it is prepared. Its methods are its phases, called in order: `start`,
 * `listWhileFoldersAreMade` (which starts on the images the index never had as their lists are
 * taken in), `planAndSettle`, `removeWithRoom`, `finish`.
 */
export class MirrorRun {
  /** The attachments the index held as the lists were asked for: any other listed image is new. */
  private readonly indexed: ReadonlySet<string>;
  /** The listed images already on their way before every list was in. */
  private readonly early = new Set<ListedImage>();
  /** The lists being taken in, each once the folders are made. */
  private readonly takingIn: Promise<void>[] = [];
  /** The mark that a mirror has filled the library, written as the first list is taken in. */
  private marked: Promise<void> | null = null;

  private constructor(
    private readonly deps: MirrorDeps,
    private readonly plan: CataloguePlan,
    private readonly keeper: IndexKeeper,
    private readonly progress: ProgressCounter,
    /** The planned folders whose lists are asked for. */
    private readonly listedFolders: readonly PlannedFolder[],
    /** The planned folders whose directories are there, once they are made. */
    private readonly made: Promise<ReadonlySet<PlannedFolder>>,
    /** The library as it stood once the folders were made, looked at before any image is stored. */
    private readonly surveyed: Promise<SurveyedLibrary>,
    private readonly images: ImageRun,
    /** The version of the site's library this run mirrors, where the site names one. */
    private readonly version: LibraryVersion | null,
  ) {
    this.indexed = new Set(keeper.images.map((entry) => entry.attachmentId));
  }

  /**
   * Readies the image requests, counts the folders to list, starts
   * making their directories with the survey waiting for them, and asks what storage has free.
   */
  static async start(
    deps: MirrorDeps,
    { plan, keeper, version }: PreparedRun,
    onProgress: (progress: MirrorProgress) => void,
  ): Promise<MirrorRun> {
    deps.images.prepare();
    const progress = new ProgressCounter(onProgress);
    const listedFolders = plan.folders.filter((folder) => folder.listed);
    progress.foldersPlanned(listedFolders.length);
    const made = makeFolders(deps, plan, keeper);
    const surveyed = surveyOnceMade(deps, plan, keeper, made);
    const free = await (deps.freeSpace?.() ?? Promise.resolve(null)).catch(() => null);
    const images = new ImageRun(deps, keeper, progress, new FreshNames(deps.store, deps.random), free);
    return new MirrorRun(deps, plan, keeper, progress, listedFolders, made, surveyed, images, version);
  }

  /**
   * Asks for every listed folder's list while the directories are made. A list is taken in once they
   * are, and only for a folder whose directory is there; a folder whose directory could not be made
   * has failed, whatever its list brings. Resolves, once every list is taken in, with the lists of
   * the folders whose directories are there.
   */
  async listWhileFoldersAreMade(): Promise<FolderLists> {
    const listing = listedImages(this.deps.client, this.listedFolders, this.listEvents(), this.deps.log);
    const created = await this.made;
    for (const folder of this.listedFolders) if (!created.has(folder)) this.progress.folderFailed();
    const createdIds = new Set([...created].flatMap((folder) => folder.folderId ?? []));
    const listed = await listing;
    await Promise.all(this.takingIn);
    return {
      arrived: new Set([...listed.arrived].filter((folder) => created.has(folder))),
      images: listed.images.filter((image) => createdIds.has(image.folderId)),
    };
  }

  /**
   * Once every list is in and the survey has looked, matches the listed images against what the
   * index still finds, and settles those not on their way already. Resolves with the plan once every
   * image has settled.
   */
  async planAndSettle(lists: FolderLists): Promise<MirrorPlan> {
    const { libraryRoot, log } = this.deps;
    const failedFolders = new Set(
      this.listedFolders
        .filter((folder) => !lists.arrived.has(folder))
        .flatMap((folder) => folder.folderId ?? []),
    );
    const { present } = await this.surveyed;
    const mirroring = planMirror(lists.images, present, failedFolders);
    for (const planned of mirroring.images) {
      if (!this.early.has(planned.image)) this.images.add(planned);
    }
    await this.images.settled();
    // One line for every folder whose list arrived; each names the library root.
    lists.arrived.forEach(() => {
      log.debug(`Images downloaded and stored in folder: ${libraryRoot}`);
    });
    return mirroring;
  }

  /**
   * Removes what the catalogue no longer lists, only from folders whose lists arrived. A device out
   * of space keeps everything it had: what the site dropped goes at a run with room. Resolves with
   * how many files went.
   */
  async removeWithRoom(lists: FolderLists, mirroring: MirrorPlan): Promise<number> {
    if (this.images.space.shortfall() !== null) return 0;
    const { store, libraryRoot, log } = this.deps;
    const { survey } = await this.surveyed;
    return removeDropped({
      store,
      libraryRoot,
      plan: this.plan,
      arrived: lists.arrived,
      dropped: mirroring.dropped,
      survey,
      keeper: this.keeper,
      log,
    });
  }

  /**
   * Writes the index as the run leaves it and marks the run ended, then tells how the run went, once
   * nothing the run wrote is still being written.
   */
  async finish(removed: number): Promise<MirrorOutcome> {
    const { fs, log, libraryRoot } = this.deps;
    const indexWritten = await this.keeper.finish(this.plan.folders).then(
      () => true,
      (error: unknown) => {
        log.debug(unhandledLine(error));
        return false;
      },
    );
    await this.marked;
    const shortfall = this.images.space.shortfall();
    const outcome: MirrorOutcome = {
      kind: 'finished',
      progress: this.progress.progress,
      counts: { ...this.images.counts, removed },
      leftOut: this.plan.leftOut,
      signInLost: this.deps.client.signInLost?.loginUrl ?? null,
      ...this.images.failedImages(),
      ...(shortfall === null ? {} : { outOfSpace: shortfall }),
    };
    // Only a library mirrored whole, with its index written, may be vouched for by its version.
    if (this.version !== null && indexWritten && mirroredWhole(outcome)) {
      await saveLibraryTag(fs, {
        ...this.version,
        libraryRoot,
        folders: this.listedFolders.length,
        images: this.keeper.images.length,
        leftOut: this.plan.leftOut,
      }).catch((error: unknown) => {
        log.debug(unhandledLine(error));
      });
    }
    return outcome;
  }

  /** What the run does as the lists come in: each is taken in once the folders are made. */
  private listEvents(): ListEvents {
    return {
      onListed: (folder, images) => {
        this.onceMade(folder, () => {
          this.takeIn(images);
        });
      },
      onFailed: (folder) => {
        this.onceMade(folder, () => {
          this.progress.folderFailed();
        });
      },
    };
  }

  /** Runs `take` once the folders are made, if `folder`'s directory is there; never, should that fail. */
  private onceMade(folder: PlannedFolder, take: () => void): void {
    this.takingIn.push(
      this.made.then(
        (created) => {
          if (created.has(folder)) take();
        },
        () => undefined,
      ),
    );
  }

  /**
   * Takes in the list of a folder whose directory is there: counts it, marks the library as one a
   * mirror has filled, and starts at once on the images the index has never had. Those are new
   * whatever the other lists hold, so they are fetched while the survey still looks; the rest wait
   * for every list.
   */
  private takeIn(images: readonly ListedImage[]): void {
    this.progress.folderListed(images.length);
    // Written once, while the run goes on; the run ends only once it is.
    this.marked ??= this.deps.preferences.setBool(FOLDER_LIST_TAKEN_IN, true).catch((error: unknown) => {
      this.deps.log.debug(unhandledLine(error));
    });
    for (const image of images) {
      if (image.url === null || this.indexed.has(image.attachmentId)) continue;
      this.early.add(image);
      this.images.add({ image, step: { kind: 'new' }, move: false });
    }
  }
}

/**
 * Looks at the library once the folders are made, before any image is stored: the root, every
 * planned folder's directory and every directory the index names. The index forgets what the survey
 * did not find.
 */
function surveyOnceMade(
  deps: MirrorDeps,
  plan: CataloguePlan,
  keeper: IndexKeeper,
  made: Promise<ReadonlySet<PlannedFolder>>,
): Promise<SurveyedLibrary> {
  const surveyed = made.then(() =>
    surveyLibrary(deps.store, deps.libraryRoot, [
      '',
      ...plan.folders.map((folder) => folder.relativePath),
      ...keeper.directories(),
    ]).then((survey) => ({ survey, present: keeper.dropMissing(survey) })),
  );
  // Should the folders not be made, the run ends with that error, and no survey is taken.
  surveyed.catch(() => undefined);
  return surveyed;
}
