/*
 * Tests the Update Data screen from the connection it watches to the run it starts and the text
 * and button it ends with. Services go into mirrorWithDialog, which shows a dialog, runs the
 * mirror and hands on an outcome; updateDataView turns an outcome into a view, and
 * pressUpdateButton picks an action from that view. Some tests replace the run with a short
 * function, while the last group lets the real one work against demo sites or canned answers.
 * Tests that need a platform build it on a temporary root, so stored files do not carry over.
 */
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  runMirror,
  openUpdateData,
  pressUpdateButton,
  mirrorWithDialog,
  updateDataView,
  type UpdateDataServices,
} from '../../src/core/actions/update_data_actions.ts';
import { NO_PROGRESS } from '../../src/core/mirror/mirror_progress.ts';
import { SiteStatus } from '../../src/core/site/site_status.ts';
import type { AppSettings, SettingsAnswer } from '../../src/core/settings/settings.ts';
import type { MirrorOutcome } from '../../src/core/mirror/mirror_outcome.ts';
import { createNodePlatform } from '../../src/platform/node/node_platform.ts';
import type { Platform } from '../../src/platform/platform.ts';
import type { ConnectivityReport } from '../../src/platform/connectivity.ts';
import type { DemoCatalogue } from '../../tools/demo/demo_catalogue.ts';
import {
  FOLDERS_URL,
  mirrorServices,
  NO_CHANGES,
  ROOT,
  siteAnswered,
  wpJson,
} from './support/mirror_setup.ts';
import { FakeSite } from './support/fake_site.ts';
import { startedDemos } from './support/demo_mirror.ts';
import { useTempRoot } from '../support/temp_root.ts';

/**
 * The settings carry no token and no sign-in, which is enough where a fake site answers or the run
 * is replaced. Tests that need more spread the result and override single services, as deviceFor
 * does with settings and site.
 */
function context(platform: Platform): UpdateDataServices {
  return mirrorServices(platform, {
    libraryRoot: 'lib',
    apiBaseUrl: 'https://clinic.example',
    apiToken: '',
    signIn: null,
    lockMinutes: null,
  });
}

describe('the Update Data screen watching the connection', () => {
  const tempRoot = useTempRoot();

  async function open() {
    const root = await tempRoot();
    const platform = createNodePlatform(root, { http: new FakeSite({}) });
    const { connectivity, toast, permissions } = platform;
    const close = openUpdateData(context(platform));
    // The permissions object logs the questions put to it; how often this one occurs tells how
    // many times the storage gate has run.
    const gateRuns = () =>
      permissions.questions.filter((question) => question === 'request allFilesAccess').length;
    // Opening the screen runs the gate once by itself, perhaps only after openUpdateData has
    // returned. Waiting here gives the tests a start of exactly 1, which their expected counts
    // include.
    await vi.waitFor(() => {
      expect(gateRuns()).toBe(1);
    });
    return { connectivity, toast, gateRuns, close };
  }

  // Columns are the reports, the toasts and the gate runs, the run at opening included. Every
  // 'none' gives a toast, even right after another; the gate runs again only when a connection
  // follows a 'none'. So mobile, none, mobile, none, wifi gives 2 toasts and 1 + 2 = 3 runs, while
  // wifi to mobile adds nothing.
  it.each<[ConnectivityReport[], number, number]>([
    [['wifi'], 0, 1],
    [['none', 'wifi'], 1, 2],
    [['none', 'none'], 2, 1],
    [['wifi', 'mobile'], 0, 1],
    [['mobile', 'none', 'mobile', 'none', 'wifi'], 2, 3],
  ])('after %j shows %d toasts and has run the gate %d times', async (reports, toasts, gates) => {
    const { connectivity, toast, gateRuns } = await open();
    for (const report of reports) connectivity.report(report);
    // A gate run may show only after some asynchronous steps. The pause is fixed because waitFor
    // would stop at the expected count and miss one run too many.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(toast.shown).toHaveLength(toasts);
    expect(gateRuns()).toBe(gates);
  });

  it('shows the red toast at the bottom, and stops listening when closed', async () => {
    const { connectivity, toast, close } = await open();
    connectivity.report('none');
    // Read straight after the report with no wait, so the toast has to be shown synchronously.
    expect(toast.shown[0]).toEqual({
      text: 'Network Connection Error',
      duration: 'short',
      position: 'bottom',
      background: 0xfff44336,
      textColor: 0xffffffff,
      fontSize: 16,
    });
    close();
    expect(connectivity.subscribers).toBe(0);
  });
});

describe('"Load Data"', () => {
  const tempRoot = useTempRoot();

  /** A busy dialog that records what happened to it, and what the screen had been told by then. */
  function recordingBusy(outcomes: MirrorOutcome[]) {
    const events: string[] = [];
    return {
      events,
      // The outcomes array must be the one the test's own callback pushes into: close reads its
      // length at the moment it is called, so "closed after 1" proves that the screen had the
      // outcome first.
      show: () => {
        events.push('shown');
        return {
          close: () => {
            events.push(`closed after ${outcomes.length} outcome(s)`);
          },
        };
      },
    };
  }

  it('shows the dialog, reports progress to it, and closes it only after the screen has the outcome', async () => {
    const platform = createNodePlatform(await tempRoot());
    const outcomes: MirrorOutcome[] = [];
    const busy = recordingBusy(outcomes);
    const seen: number[] = [];
    const finished: MirrorOutcome = {
      kind: 'finished',
      progress: NO_PROGRESS,
      counts: NO_CHANGES,
      leftOut: [],
      signInLost: null,
    };
    // The arguments are the services, the busy dialog, the callback that gives the screen its
    // outcome, and the run. With the last left out, as in the two-window test below, the real
    // mirror runs.
    await mirrorWithDialog(
      context(platform),
      {
        show: (progress) => {
          // The listener reads progress.value itself. That seen ends as exactly [1, 2] also shows
          // that subscribing does not call it with the starting value.
          progress.subscribe(() => seen.push(progress.value.imagesDone));
          return busy.show();
        },
      },
      (outcome) => outcomes.push(outcome),
      (_context, onProgress) => {
        onProgress({ ...NO_PROGRESS, imagesKnown: 2, imagesDone: 1 });
        onProgress({ ...NO_PROGRESS, imagesKnown: 2, imagesDone: 2 });
        return Promise.resolve(finished);
      },
    );
    expect(seen).toEqual([1, 2]);
    expect(outcomes).toEqual([finished]);
    expect(busy.events).toEqual(['shown', 'closed after 1 outcome(s)']);
  });

  it('ends a run that throws with the unexpected failure, logged, and the dialog still goes', async () => {
    const platform = createNodePlatform(await tempRoot());
    const outcomes: MirrorOutcome[] = [];
    const busy = recordingBusy(outcomes);
    // The awaited call must resolve although the run rejects, or the test would fail here. The
    // error's name and message become the detail of the outcome, and the same text goes to the
    // debug log.
    await mirrorWithDialog(
      context(platform),
      busy,
      (outcome) => outcomes.push(outcome),
      () => Promise.reject(new TypeError('boom')),
    );
    expect(outcomes).toEqual([
      { kind: 'failed', failure: { reason: 'unexpected', detail: 'TypeError: boom' } },
    ]);
    expect(platform.debugLog.lines).toEqual(['Unhandled error: TypeError: boom']);
    expect(busy.events).toEqual(['shown', 'closed after 1 outcome(s)']);
  });

  // A 'failed' outcome and a thrown error leave the run by different paths, and the hold must be
  // let go on both; one kept after a throw would leave background work waiting.
  it.each([
    ['ends', () => Promise.resolve<MirrorOutcome>({ kind: 'failed', failure: { reason: 'timeout' } })],
    ['throws', () => Promise.reject(new TypeError('boom'))],
  ])('keeps background work waiting while a run goes on, and lets it go once it %s', async (_how, run) => {
    const platform = createNodePlatform(await tempRoot());
    const events: string[] = [];
    const watched = {
      ...context(platform),
      activity: {
        // hold returns the function that releases it, so the two pushes mark the two ends of the
        // held span.
        hold: () => {
          events.push('held');
          return () => events.push('released');
        },
      },
    };
    await mirrorWithDialog(
      watched,
      { show: () => ({ close: () => events.push('dialog closed') }) },
      () => events.push('outcome'),
      () => {
        events.push('running');
        return run();
      },
    );
    // The exact list also rules out a second hold or release. The hold begins before the run and
    // ends before the screen hears the outcome, so whatever the screen does then finds nothing
    // held.
    expect(events).toEqual(['held', 'running', 'released', 'outcome', 'dialog closed']);
  });
});

describe('what the Update Data screen shows', () => {
  // Done equals known although 1 folder and 12 images failed: a failed item counts as done too.
  // The shortfall sets failures against the totals, as in "12 of 2,000".
  const progress = {
    ...NO_PROGRESS,
    foldersListed: 40,
    foldersDone: 40,
    foldersFailed: 1,
    imagesKnown: 2000,
    imagesDone: 2000,
    imagesFailed: 12,
  };
  // Nothing moved here; the case that needs it sets moved to 2, and only its summary has a part
  // for moves. The other four parts are written even at 0, as "0 new, 0 changed, 0 removed, 7
  // unchanged" shows.
  const counts = { added: 12, changed: 3, removed: 5, unchanged: 1980, moved: 0 };
  const LOADED = 'Please Click On The Continue Button To See Uploaded Data On Your Device';
  // The view before any run, and the base of the failure cases: a failed run leaves the Load Data
  // button in place, except that a signed-out account gets "Sign in".
  const ready: ReturnType<typeof updateDataView> = {
    message: 'Please Click On The Loading Button To Upload Data On Your Device',
    notice: null,
    advice: null,
    summary: null,
    libraryState: null,
    shortfall: [],
    button: 'Load Data',
    signInUrl: null,
    switchAccountUrl: null,
  };
  // It comes back unchanged as signInUrl when the account is signed out. For notAllowed the view
  // gives no sign-in address, only a switchAccountUrl when the failure carries a signOutUrl.
  const login = 'https://clinic.example/wp-login.php?redirect_to=https%3A%2F%2Fclinic.example%2Fquovera%2F';

  // Columns are the case, the outcome, whether an earlier run was cut off, and the view. The
  // cut-off flag brings its notice only while there is no outcome: the run with failures passes
  // true and still has notice null. In that case the two otherFiles entries, 2 and 1, join into
  // one line of 3 files, and the lost sign-in adds the last shortfall line but keeps the Continue
  // button. After an unexpected error some new images may already be stored, so libraryState
  // differs from that of the other failures.
  it.each<[string, MirrorOutcome | null, boolean, ReturnType<typeof updateDataView>]>([
    ['before any run', null, false, ready],
    [
      'before any run, when the last one was cut off',
      null,
      true,
      {
        ...ready,
        notice: 'The last update did not finish. The library keeps what it had; Load Data completes it.',
      },
    ],
    [
      'after a whole run',
      {
        kind: 'finished',
        progress: NO_PROGRESS,
        counts: { ...NO_CHANGES, unchanged: 7 },
        leftOut: [],
        signInLost: null,
      },
      false,
      {
        message: LOADED,
        notice: null,
        advice: null,
        summary: '0 new, 0 changed, 0 removed, 7 unchanged',
        libraryState: null,
        shortfall: [],
        button: 'Continue',
        signInUrl: null,
        switchAccountUrl: null,
      },
    ],
    [
      'after a run with failures, moves and folders left out',
      {
        kind: 'finished',
        progress,
        counts: { ...counts, moved: 2 },
        leftOut: [
          { name: "Doctor's Folder", reason: 'doctorsFolder' },
          { name: 'a/b', reason: 'unusableName' },
          { name: 'folder 4 of the list', reason: 'damaged' },
          { name: 'Wards', reason: 'imagesBeside', count: 5 },
          { name: 'Wards/Ward B', reason: 'deeperFolders', count: 1 },
          { name: 'Wards/Ward B', reason: 'otherFiles', count: 2 },
          { name: 'Burns', reason: 'otherFiles', count: 1 },
        ],
        signInLost: login,
      },
      true,
      {
        message: LOADED,
        notice: null,
        advice: null,
        summary: '12 new, 3 changed, 5 removed, 1,980 unchanged, 2 moved',
        libraryState: null,
        shortfall: [
          '12 of 2,000 images could not be downloaded',
          '1 of 40 folders could not be listed; they keep what they had',
          `The site's folder "Doctor's Folder" was not copied: that name belongs to your own collections`,
          `The site's folder "a/b" was left out: its name cannot be a folder name here`,
          `The site's folder "folder 4 of the list" was left out: its record could not be read`,
          '5 images filed in "Wards" itself were left out: a folder with subfolders shows its subfolders here, not images of its own',
          '1 folder inside "Wards/Ward B" was left out: this app keeps two levels of folders',
          '3 files in the mirrored folders were left out: they are not JPEG, PNG, GIF, BMP or WebP images (PDFs, videos and the like)',
          "The sign-in to the clinic's site ended during the update: sign in, then Load Data completes it",
        ],
        button: 'Continue',
        signInUrl: null,
        switchAccountUrl: null,
      },
    ],
    [
      'after a site that asks its staff to sign in',
      { kind: 'failed', failure: { reason: 'signIn', problem: 'signedOut', loginUrl: login } },
      false,
      {
        ...ready,
        message:
          "The clinic's site sends its library to signed-in staff only. Sign in with your account on the site, then press Load Data.",
        libraryState: 'The library on this device has not been changed.',
        button: 'Sign in',
        signInUrl: login,
        switchAccountUrl: null,
      },
    ],
    [
      'after an account that may not read the library',
      { kind: 'failed', failure: { reason: 'signIn', problem: 'notAllowed', loginUrl: login } },
      false,
      {
        ...ready,
        message: "This account may not read the clinic's library.",
        libraryState: 'The library on this device has not been changed.',
      },
    ],
    [
      'after an account that may not read the library, on a site that says where to sign out',
      {
        kind: 'failed',
        failure: {
          reason: 'signIn',
          problem: 'notAllowed',
          loginUrl: login,
          signOutUrl: `${login}?action=logout`,
        },
      },
      false,
      {
        ...ready,
        message: "This account may not read the clinic's library.",
        libraryState: 'The library on this device has not been changed.',
        switchAccountUrl: `${login}?action=logout`,
      },
    ],
    [
      'after a site that could not be reached',
      { kind: 'failed', failure: { reason: 'unreachable', detail: 'ECONNREFUSED' } },
      false,
      {
        ...ready,
        message:
          "The update failed: the clinic's site could not be reached. Check the network connection and try again.",
        libraryState: 'The library on this device has not been changed.',
      },
    ],
    [
      'after a run stopped by an error on the device',
      { kind: 'failed', failure: { reason: 'unexpected', detail: 'disk full' } },
      false,
      {
        ...ready,
        message: 'The update stopped because of an error on this device. Try again.',
        libraryState:
          'The library on this device keeps what it had, and some new images; Load Data completes it.',
      },
    ],
  ])('%s', (_name, outcome, unfinished, view) => {
    // The whole view is compared, so a field that gains a value in the view needs one in the cases
    // above.
    expect(updateDataView(outcome, unfinished)).toEqual(view);
  });

  it('opens the login page over the app for "Sign in", and does nothing else', () => {
    const pressed: string[] = [];
    const actions = {
      continue: () => pressed.push('continue'),
      load: () => pressed.push('load'),
      signIn: (url: string) => pressed.push(`sign in at ${url}`),
    };
    const view = updateDataView({
      kind: 'failed',
      failure: { reason: 'signIn', problem: 'signedOut', loginUrl: login },
    });
    // The view alone chooses the action: here its signInUrl is passed on to signIn, and below a
    // view with no outcome leads to load. The list grows by one entry a press, so no second action
    // ran.
    pressUpdateButton(view, actions);
    expect(pressed).toEqual([`sign in at ${login}`]);
    pressUpdateButton(updateDataView(null), actions);
    expect(pressed).toEqual([`sign in at ${login}`, 'load']);
  });
});

describe('a finished "Load Data"', () => {
  const tempRoot = useTempRoot();

  const demoWith = startedDemos();

  /** A device with the Node platform on a fresh root, whose settings name `demo`. */
  async function deviceFor(demo: DemoCatalogue) {
    const root = await tempRoot();
    const platform = createNodePlatform(root);
    // Created with all its levels, since the fresh root has none of them yet.
    await mkdir(join(root, 'storage/emulated/0'), { recursive: true });
    const settings = {
      libraryRoot: ROOT,
      apiBaseUrl: demo.url,
      apiToken: demo.token,
      signIn: null,
      lockMinutes: null,
    };
    // Settings and site status are replaced together, so both speak of the demo and not of
    // clinic.example.
    return { root, platform, context: { ...context(platform), settings, site: siteAnswered(settings) } };
  }

  it('starts the storage gate once the folder tree has arrived, and never for a run that ends before', async () => {
    const gateRuns = ({ permissions }: { permissions: { questions: readonly string[] } }) =>
      permissions.questions.filter((question) => question === 'request allFilesAccess').length;
    const refusing = createNodePlatform(await tempRoot(), {
      http: new FakeSite({ [FOLDERS_URL]: wpJson({ data: { folders: [] } }, 500) }),
    });
    expect(await runMirror(context(refusing), () => undefined)).toMatchObject({ kind: 'failed' });
    expect(gateRuns(refusing)).toBe(0);
    // An empty folder list is still an answer: the tree has arrived, so the gate starts and the
    // run finishes.
    const answering = createNodePlatform(await tempRoot(), {
      http: new FakeSite({ [FOLDERS_URL]: wpJson({ data: { folders: [] } }) }),
    });
    expect(await runMirror(context(answering), () => undefined)).toMatchObject({ kind: 'finished' });
    // The gate may ask its question after runMirror has resolved, so the count is polled.
    await vi.waitFor(() => {
      expect(gateRuns(answering)).toBe(1);
    });
  });

  it("leaves a Doctor's Folder for the collections, keeps one already there, and starts the copies ahead", async () => {
    const device = await deviceFor(
      await demoWith({ folders: 2, childrenEvery: 0, imagesPerFolder: 1, imageBytes: 100 }),
    );
    let copiesStarted = 0;
    const context = {
      ...device.context,
      copiesAhead: {
        start: () => {
          copiesStarted += 1;
          return Promise.resolve();
        },
      },
    };
    const run = () => runMirror(context, () => undefined);
    expect((await run()).kind).toBe('finished');
    // readdir throws if the folder is absent, so an empty list proves that the run created it and
    // put nothing inside.
    expect(await readdir(join(device.root, ROOT, "Doctor's Folder"))).toEqual([]);
    expect(copiesStarted).toBe(1);
    // This mkdir is not recursive: it relies on the first run having made the parent folder. The
    // second run must then leave "Mine" where it is.
    await mkdir(join(device.root, ROOT, "Doctor's Folder/Mine"));
    expect((await run()).kind).toBe('finished');
    expect(await readdir(join(device.root, ROOT, "Doctor's Folder"))).toEqual(['Mine']);
  });

  it('runs one at a time when two windows press it together: the second waits, then finds nothing left', async () => {
    const demo = await demoWith({ folders: 3, childrenEvery: 0, imagesPerFolder: 4, imageBytes: 100 });
    // One device: the windows share its storage and its lock, each with a screen of its own.
    const { root, context: shared } = await deviceFor(demo);
    // Starts a run at once and returns two ways to look at it: its outcome, once mirrorWithDialog
    // has finished, and whether it ever had to wait.
    const window = (): { outcome: Promise<MirrorOutcome>; waited: () => boolean } => {
      let waited = false;
      let outcome: MirrorOutcome | null = null;
      const busy = {
        show: (_progress: unknown, waiting: { subscribe(listener: () => void): unknown; value: boolean }) => {
          waiting.subscribe(() => {
            // Waiting turns false again once the run can go on, so ||= keeps the fact that it was
            // true at some time.
            waited ||= waiting.value;
          });
          return { close: () => undefined };
        },
      };
      const ran = mirrorWithDialog(shared, busy, (value) => (outcome = value));
      return {
        outcome: ran.then(() => {
          // The callback has set the outcome by the time ran resolves; null here would mean a run
          // that ended without telling the screen.
          if (outcome === null) throw new Error('no outcome');
          return outcome;
        }),
        // A function, because waited can still change after this object is returned.
        waited: () => waited,
      };
    };
    // Both start before anything is awaited, so they overlap, and the one started first goes
    // ahead.
    const first = window();
    const second = window();
    // 12 is 3 folders × 4 images. The second run looks only after the first has stored them, so it
    // counts the same 12 as unchanged.
    expect(await first.outcome).toMatchObject({ kind: 'finished', counts: { added: 12 } });
    expect(await second.outcome).toMatchObject({
      kind: 'finished',
      counts: { added: 0, changed: 0, removed: 0, unchanged: 12 },
    });
    expect([first.waited(), second.waited()]).toEqual([false, true]);
    const files = await Promise.all(
      ['1', '2', '3'].map(
        async (_n, index) =>
          (await readdir(join(root, ROOT, demo.library.folders[index]?.name ?? ''))).length,
      ),
    );
    expect(files).toEqual([4, 4, 4]);
  });

  it('on settings the device kept, asks the site for its own first: says what it answered, else runs on them', async () => {
    const demo = await demoWith({ folders: 2, childrenEvery: 0, imagesPerFolder: 2, imageBytes: 100 });
    const device = await deviceFor(demo);
    // The settings as the device kept them: the same site, but without the token.
    const kept = { ...device.context.settings, apiToken: '' };
    // Each question to the site takes the next answer: first a 503, then settings with the token.
    // Once both are used, a further question would get 'silent' trouble.
    const answers: SettingsAnswer[] = [
      { kind: 'trouble', trouble: { kind: 'status', status: 503 } },
      { kind: 'settings', settings: device.context.settings },
    ];
    const keptAgain: AppSettings[] = [];
    // The status begins with trouble, so a run has to ask first. Its arguments are the kept
    // settings, that trouble, the question to the site, and the function that keeps new settings.
    const site = new SiteStatus(
      kept,
      { kind: 'unreachable' },
      () => Promise.resolve(answers.shift() ?? { kind: 'trouble', trouble: { kind: 'silent' } }),
      (settings) => {
        keptAgain.push(settings);
        return Promise.resolve();
      },
    );
    // The context holds the settings without the token through all three runs; the full ones reach
    // a run through site.
    const context = { ...device.context, settings: kept, site };

    // Trouble in the answer ends the run as a failure, and the status then shows the 503 in place
    // of unreachable.
    expect(await runMirror(context, () => undefined)).toEqual({
      kind: 'failed',
      failure: { reason: 'siteTrouble', trouble: { kind: 'status', status: 503 } },
    });
    expect(site.trouble.value).toEqual({ kind: 'status', status: 503 });
    // The site answers again, with its key: the run reads it with them, and the notice goes.
    expect(await runMirror(context, () => undefined)).toMatchObject({
      kind: 'finished',
      counts: { added: 4 },
    });
    expect(site.trouble.value).toBeNull();
    expect(keptAgain).toEqual([device.context.settings]);
    // The 2 × 2 = 4 images added by the run before are all found unchanged.
    expect(await runMirror(context, () => undefined)).toMatchObject({
      kind: 'finished',
      counts: { unchanged: 4 },
    });
  });
});
