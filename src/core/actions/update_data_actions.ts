import { adviceText } from '../mirror/advice_text.ts';
import { NO_PROGRESS, type MirrorProgress } from '../mirror/mirror_progress.ts';
import {
  countsLine,
  failureText,
  libraryStateText,
  shortfallLines,
  UNFINISHED_TEXT,
} from '../mirror/outcome_text.ts';
import type { MirrorOutcome } from '../mirror/mirror_outcome.ts';
import { mirrorLibrary, prepareMirror, type MirrorDeps } from '../mirror/library_mirror.ts';
import { ImageFetch } from '../mirror/image_fetch.ts';
import { lastRunUnfinished } from '../mirror/mirror_index.ts';
import { collectionsRoot } from '../library/library_store.ts';
import type { ConnectivityReport } from '../../platform/connectivity.ts';
import { createLibraryRootThroughGate } from '../library/storage_gate.ts';
import { startPruningThumbnails } from '../thumbnails/thumbnail_pruning.ts';
import { catalogueOrigin } from '../../platform/pictures/picture_check.ts';
import { RequestPool } from '../../platform/requests/request_pool.ts';
import { ObservableValue } from '../../base/observable_value.ts';
import type { UserActivity } from '../../base/user_activity.ts';
import type { ActionServices } from './action_services.ts';
import type { CopiesAhead } from '../thumbnails/copies_ahead.ts';
import { errorToast } from './toasts.ts';
import { removeAsOrdered } from '../site/removal_order.ts';
import { errorText, runUnobserved, unhandledLine } from '../../base/unobserved.ts';

/** What the Update Data screen's actions work with: the app's services, of which they take these. */
export type UpdateDataServices = Pick<
  ActionServices,
  'platform' | 'store' | 'settings' | 'site' | 'mirrorRandom' | 'catalogueClient'
> & {
  /** Background work, which waits while a run goes on. */
  readonly activity: Pick<UserActivity, 'hold'>;
  /** The gallery tiles' copies, made after a finished run for the images it brought. */
  readonly copiesAhead: Pick<CopiesAhead, 'start'>;
};

/** Starts the Update Data variant of the storage gate, without waiting for it. */
export function startStorageGate(context: UpdateDataServices): void {
  runUnobserved(
    () =>
      createLibraryRootThroughGate(
        'updateData',
        context.platform.permissions,
        context.store,
        context.settings.libraryRoot,
      ),
    context.platform.debugLog,
  );
}

/**
 * What the screen does while it is open: start the storage gate, then watch the connection. Every
 * report of no connection shows a red toast; coming back from none starts the gate again. Returns
 * the function that ends the watch.
 */
export function openUpdateData(context: UpdateDataServices): () => void {
  startStorageGate(context);
  let last: ConnectivityReport | null = null;
  return context.platform.connectivity.subscribe((report) => {
    if (report === 'none') {
      context.platform.toast.show(errorToast('Network Connection Error'));
    } else if (last === 'none') {
      startStorageGate(context);
    }
    last = report;
  });
}

/**
 * One run of "Load Data": the whole mirror, with its progress reported as it goes. Once the
 * folder tree has arrived and the run is ready, and before it changes the library, the storage gate
 * is started. A finished run leaves a "Doctor's Folder" in the library, so the collections
 * have a home (and a card) even where the site has no folder of that name, which is never mirrored.
 */
export async function runMirror(
  context: UpdateDataServices,
  onProgress: (progress: MirrorProgress) => void,
): Promise<MirrorOutcome> {
  const run = await context.site.settingsForRun();
  if (run.kind === 'trouble')
    return { kind: 'failed', failure: { reason: 'siteTrouble', trouble: run.trouble } };
  // A new client and image fetch, sharing a new pool of requests, for every run.
  const pool = new RequestPool();
  const deps: MirrorDeps = {
    client: context.catalogueClient(run.settings, pool),
    images: new ImageFetch({
      files: context.platform.fileFetcher,
      pool,
      origin: catalogueOrigin(run.settings.apiBaseUrl),
    }),
    store: context.store,
    fs: context.platform.fileSystem,
    preferences: context.platform.preferences,
    random: context.mirrorRandom(),
    log: context.platform.debugLog,
    libraryRoot: context.settings.libraryRoot,
    freeSpace: () => context.platform.storageSpace.free(),
  };
  const ready = await prepareMirror(deps);
  if (ready.kind === 'failed') return ready;
  startStorageGate(context);
  const outcome = await mirrorLibrary(deps, ready, onProgress);
  if (outcome.kind === 'finished') {
    const root = collectionsRoot(context.settings.libraryRoot);
    await context.store.createDirectory(root).catch((error: unknown) => {
      context.platform.debugLog.debug(unhandledLine(error));
    });
    // Copies of images the run removed or replaced go, and those of the images it brought are
    // made, in the background; the outcome does not wait.
    startPruningThumbnails(
      context.platform.fileSystem,
      context.settings.libraryRoot,
      context.platform.debugLog,
    );
    void context.copiesAhead.start();
  }
  return outcome;
}

/** Whether the last run was cut off before its end, as the mirror index recorded it; false when unreadable. */
export function unfinishedRun(context: UpdateDataServices): Promise<boolean> {
  return lastRunUnfinished(context.platform.fileSystem).catch(() => false);
}

/**
 * The screen's button: "Continue" replaces the stack with a new dashboard, "Sign in" opens the
 * site's login page over the app, and "Load Data" runs the mirror.
 */
export function pressUpdateButton(
  view: UpdateDataView,
  actions: {
    readonly continue: () => void;
    readonly load: () => void;
    readonly signIn: (loginUrl: string) => void;
  },
): void {
  if (view.button === 'Continue') actions.continue();
  else if (view.button === 'Sign in' && view.signInUrl !== null) actions.signIn(view.signInUrl);
  else actions.load();
}

/**
 * The busy dialog as the mirror's flow uses it: shown with the run's progress, and with whether it
 * waits for a mirror of another window; closed by its handle.
 */
export interface BusyIndicator {
  show(progress: ObservableValue<MirrorProgress>, waiting: ObservableValue<boolean>): { close(): void };
}

/** What the busy dialog says while another window's mirror runs. */
export const WAITING_TEXT =
  'An update is running in another window of this app. This one starts when it ends.';

/**
 * "Load Data": shows the busy dialog, runs the mirror with its progress, and hands the outcome
 * to the screen before the dialog goes, so the screen below shows its new state once uncovered. An
 * error the mirror did not report itself still ends the run, with words of its own. One mirror
 * runs on the device at a time: while another window's runs, this one says so and waits, then does
 * what is left, reading the library and its index only once it has its turn.
 */
export async function mirrorWithDialog(
  context: UpdateDataServices,
  busy: BusyIndicator,
  onOutcome: (outcome: MirrorOutcome) => void,
  run: typeof runMirror = runMirror,
): Promise<void> {
  const progress = new ObservableValue(NO_PROGRESS);
  const waiting = new ObservableValue(false);
  const dialog = busy.show(progress, waiting);
  const release = context.activity.hold();
  let outcome: MirrorOutcome;
  try {
    outcome = await context.platform.mirrorLock.run(
      () => {
        waiting.set(false);
        return run(context, (next) => {
          progress.set(next);
        });
      },
      () => {
        waiting.set(true);
      },
    );
  } catch (error) {
    context.platform.debugLog.debug(unhandledLine(error));
    outcome = { kind: 'failed', failure: { reason: 'unexpected', detail: errorText(error) } };
  } finally {
    release();
  }
  // A device whose library the site has ordered removed, as a lost tablet's, removes what it has.
  if (
    outcome.kind === 'failed' &&
    outcome.failure.reason === 'signIn' &&
    outcome.failure.problem === 'removalOrdered'
  ) {
    await removeAsOrdered(context);
    return;
  }
  onOutcome(outcome);
  dialog.close();
}

export const READY_MESSAGE = 'Please Click On The Loading Button To Upload Data On Your Device';
export const LOADED_MESSAGE = 'Please Click On The Continue Button To See Uploaded Data On Your Device';

/** What the Update Data screen shows for the last run's outcome (none yet: null). */
export interface UpdateDataView {
  readonly message: string;
  /** Before a run: that the last run was cut off, if it was. */
  readonly notice: string | null;
  /** After a finished run whose images failed as a whole, or came without addresses: why, and what to do. */
  readonly advice: string | null;
  /** After a finished run: what it did, "12 new, 3 changed, 5 removed, 1,980 unchanged". */
  readonly summary: string | null;
  /** What a failed run left on the device; null unless the run failed. */
  readonly libraryState: string | null;
  /** What a finished run could not do, one line each. */
  readonly shortfall: readonly string[];
  /**
   * "Continue" leads to a new dashboard; "Load Data" runs the mirror (again); "Sign in" opens the
   * site's login page at `signInUrl` over the app, and the mirror goes on once signed in.
   */
  readonly button: 'Load Data' | 'Continue' | 'Sign in';
  readonly signInUrl: string | null;
  /** For an account that may not read the library: where it signs out, to sign in as someone else. */
  readonly switchAccountUrl: string | null;
}

/**
 * What the screen shows: before any run, the ready message (and, when `unfinished`, that the last
 * run was cut off); after one, its outcome.
 */
export function updateDataView(outcome: MirrorOutcome | null, unfinished = false): UpdateDataView {
  if (outcome === null) {
    return {
      message: READY_MESSAGE,
      notice: unfinished ? UNFINISHED_TEXT : null,
      advice: null,
      summary: null,
      libraryState: null,
      shortfall: [],
      button: 'Load Data',
      signInUrl: null,
      switchAccountUrl: null,
    };
  }
  if (outcome.kind === 'failed') {
    const { failure } = outcome;
    const signIn = failure.reason === 'signIn' && failure.problem === 'signedOut' ? failure.loginUrl : null;
    return {
      message: failureText(failure),
      notice: null,
      advice: null,
      summary: null,
      libraryState: libraryStateText(failure),
      shortfall: [],
      button: signIn === null ? 'Load Data' : 'Sign in',
      signInUrl: signIn,
      switchAccountUrl:
        failure.reason === 'signIn' && failure.problem === 'notAllowed' ? (failure.signOutUrl ?? null) : null,
    };
  }
  return {
    message: LOADED_MESSAGE,
    notice: null,
    advice: adviceText(outcome),
    summary: countsLine(outcome.counts),
    libraryState: null,
    shortfall: shortfallLines(outcome),
    button: 'Continue',
    signInUrl: null,
    switchAccountUrl: null,
  };
}
