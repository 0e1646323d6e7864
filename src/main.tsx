import { CatalogueClient } from './core/mirror/catalogue/catalogue_client.ts';
import { useSyncExternalStore, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { screenFor } from './ui/shell/route_table.tsx';
import { AppServicesContext, type AppNavigation, type AppServices } from './ui/context/services_context.ts';
import { LibraryStore } from './core/library/library_store.ts';
import { CopiesAhead } from './core/thumbnails/copies_ahead.ts';
import { UserActivity } from './base/user_activity.ts';
import { useIsTab } from './ui/parts/use_is_tab.ts';
import { bindBackButton } from './core/navigation/history_back.ts';
import { NavigationStack } from './core/navigation/navigation_stack.ts';
import { NavigatorView } from './ui/shell/NavigatorView.tsx';
import { ALL_BUT_UPSIDE_DOWN } from './platform/orientation.ts';
import type { Platform } from './platform/platform.ts';
import type { Random } from './platform/random.ts';
import type { StorageSupport } from './platform/storage_support.ts';
import { createWebPlatform, spawnFileWriteWorker } from './platform/web/web_platform.ts';
import { hasWritableStreams, OpfsFileSystem, opfsSupport } from './platform/web/opfs_file_system.ts';
import { WorkerWritingFileSystem } from './platform/web/worker_writing_file_system.ts';
import { serviceWorkerSettings } from './platform/web/service_worker_settings.ts';
import { StartupFailureScreen } from './ui/screens/StartupFailureScreen.tsx';
import { keepSettings, prepareStart, startupProblem } from './core/actions/startup.ts';
import { SiteStatus } from './core/site/site_status.ts';
import { askSettings } from './core/settings/settings.ts';
import { APP_DATA_ROOT } from './core/library/app_data.ts';
import { startPruningThumbnails } from './core/thumbnails/thumbnail_pruning.ts';
import { ThumbnailStore } from './core/thumbnails/thumbnail_store.ts';
import { AppLock } from './core/lock/app_lock.ts';
import { LocalStorageLockStore } from './platform/web/local_storage_lock_store.ts';
import { Pbkdf2PinHasher } from './platform/web/pbkdf2_pin_hasher.ts';
import { WebAuthnDeviceUnlock } from './platform/web/webauthn_device_unlock.ts';
import { LockScreen } from './ui/screens/LockScreen.tsx';
import { deviceHeaders, obeyRemovalOrder, removedBySiteNotice } from './core/site/removal_order.ts';
import { noticeToast } from './core/actions/toasts.ts';
import { askPinReset, finishPinReset } from './core/site/pin_reset.ts';
import './ui/parts/styles.css';

/** The application title, which the platform shows where it lists running apps. */
export const APP_TITLE = 'ALL';

/**
 * The root application object: the one navigation stack, with the app's services around it. While
 * the app is locked the lock stands in its place, and nothing of the library is in the page; the
 * stack is kept, so the user comes back to the screen they left.
 */
export function MyApp({ services, lock }: { services: AppServices; lock: AppLock }): ReactElement {
  // Asked on every render and on every resize, so an open screen switches layout at once.
  const isTab = useIsTab();
  const view = useSyncExternalStore(lock.subscribe, lock.snapshot);
  return (
    <AppServicesContext value={services}>
      <div className="app" data-layout={isTab ? 'tablet' : 'phone'}>
        {view.kind === 'open' ? (
          <NavigatorView stack={services.navigation} renderScreen={screenFor} />
        ) : (
          <LockScreen
            lock={lock}
            view={view}
            removal={services}
            signInAgain={services.settings.signIn === null ? null : () => askPinReset(services, lock)}
          />
        )}
      </div>
    </AppServicesContext>
  );
}

/** A generator made on first use and kept after. */
function once(factory: () => Random): () => Random {
  let made: Random | null = null;
  return () => (made ??= factory());
}

async function main(platform: Platform, support: StorageSupport, container: HTMLElement): Promise<void> {
  document.title = APP_TITLE;
  platform.orientation.setAllowed(ALL_BUT_UPSIDE_DOWN);
  const root = createRoot(container);
  try {
    const pageUrl = document.baseURI;
    const { settings, trouble } = await prepareStart(platform, support, pageUrl, serviceWorkerSettings);
    const site = new SiteStatus(
      settings,
      trouble,
      () => askSettings(platform.http, pageUrl),
      (answered) => keepSettings(platform.fileSystem, platform.debugLog, answered),
    );
    const lock = new AppLock(
      new LocalStorageLockStore(),
      new Pbkdf2PinHasher(),
      new WebAuthnDeviceUnlock(),
      settings.lockMinutes,
    );
    watchLock(lock);
    const navigation: AppNavigation = new NavigationStack({ screen: 'Splash' });
    bindBackButton(navigation, window.history, window);
    const activity = new UserActivity();
    watchUserActivity(activity, lock);
    const store = new LibraryStore(platform.fileSystem);
    const thumbnails = new ThumbnailStore(platform.fileSystem, platform.imageScaler, APP_DATA_ROOT, {
      onRequest: () => {
        activity.touched();
      },
    });
    const copiesAhead = new CopiesAhead({
      library: store,
      thumbnails,
      preferences: platform.preferences,
      activity,
      libraryRoot: settings.libraryRoot,
      log: platform.debugLog,
    });
    const services: AppServices = {
      settings,
      site,
      platform,
      store,
      thumbnails,
      copiesAhead,
      activity,
      navigation,
      mirrorRandom: once(platform.random),
      saveRandom: once(platform.random),
      catalogueClient: (catalogueSettings, pool) =>
        new CatalogueClient({
          http: platform.http,
          pool,
          settings: catalogueSettings,
          deviceHeaders: () => deviceHeaders({ settings, platform }),
        }),
    };
    root.render(<MyApp services={services} lock={lock} />);
    // Once the first screen is up, copies of images no longer in the library go when the page is
    // idle, and those a gallery will draw and lacks (as after a run cut short) are made.
    whenIdle(() => {
      startPruningThumbnails(platform.fileSystem, settings.libraryRoot, platform.debugLog);
      void copiesAhead.start();
      // The site may have ordered this device's library removed (a tablet reported lost).
      void obeyRemovalOrder(services);
    });
    // Back from signing in again for a forgotten PIN: a new sign-in lets a new PIN be chosen.
    void finishPinReset({ settings, platform }, lock);
    void removedBySiteNotice(platform.preferences).then((notice) => {
      if (notice !== null) platform.toast.show(noticeToast(notice));
    });
  } catch (error) {
    root.render(<StartupFailureScreen problem={startupProblem(error)} />);
  }
}

/** What the user does that counts as busy: scrolling anything, or touching the screen. */
const BUSY_EVENTS = ['scroll', 'pointerdown', 'pointermove', 'wheel', 'keydown'] as const;

/**
 * Tells `activity` and the lock of every scroll and touch in the page; scrolls do not bubble, so
 * they are caught on their way down.
 */
function watchUserActivity(activity: UserActivity, lock: AppLock): void {
  const touched = (): void => {
    activity.touched();
    lock.used();
  };
  for (const type of BUSY_EVENTS) document.addEventListener(type, touched, { capture: true, passive: true });
}

/** How often the lock looks whether the app has gone unused for its time, in ms. */
const LOCK_LOOKS_EVERY = 5000;

/**
 * Has the lock look every few seconds and whenever the page comes back into view, and covers the
 * page the moment it is hidden, so the browser's list of open apps shows none of the library.
 */
function watchLock(lock: AppLock): void {
  setInterval(() => {
    lock.check();
  }, LOCK_LOOKS_EVERY);
  const cover = (hidden: boolean): void => {
    document.documentElement.classList.toggle('covered', hidden);
  };
  document.addEventListener('visibilitychange', () => {
    cover(document.visibilityState === 'hidden');
    if (document.visibilityState === 'visible') lock.check();
  });
  window.addEventListener('pagehide', () => {
    cover(true);
  });
  window.addEventListener('pageshow', () => {
    cover(document.visibilityState === 'hidden');
    lock.check();
  });
  // Another tab removed the library, and emptied the app's storage with it: this one starts afresh too.
  window.addEventListener('storage', (event) => {
    if (event.key === null) window.location.reload();
  });
}

/** Runs the task when the browser is next idle; a second later where it cannot tell. */
function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 10_000 });
  else setTimeout(task, 1000);
}

/**
 * The service worker keeps the app shell, its settings and assets on the device, so the app starts
 * with no network after one visit. Without one (an old browser, a plain http address) it simply
 * runs online.
 */
function installOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
    // Refused here: the app works as before, only not offline.
  });
}

const container = document.getElementById('root');
if (container !== null) {
  installOffline();
  // A page that cannot write OPFS files itself (Safari before 26) has a worker write them through
  // sync access handles; the start asks that worker whether it can.
  const opfs = new OpfsFileSystem();
  const writer = hasWritableStreams() ? null : new WorkerWritingFileSystem(opfs, spawnFileWriteWorker);
  const support = opfsSupport(() => writer?.accessHandlesWork() ?? Promise.resolve(true));
  void main(createWebPlatform(writer ?? opfs), support, container);
}
