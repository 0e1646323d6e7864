import type { BrowserEngine } from '../../platform/app_installation.ts';
import type { Platform } from '../../platform/platform.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { noticeToast } from './toasts.ts';
import { unhandledLine } from '../../base/unobserved.ts';
import { STORAGE_NOTICE_SHOWN } from '../settings/preference_keys.ts';

export const STORAGE_NOTICE =
  'This browser may clear the library when the device runs low on space. ' +
  'Install the app to the home screen to keep it.';

export const HOME_SCREEN_NOTICE =
  'This browser deletes the library after seven days without a visit, unless the app is on the ' +
  'home screen. The app on the home screen keeps a library of its own: add it there (press Share, ' +
  'then Add to Home Screen), open it from there and press Load Data.';

/** What Update Data says of keeping the library, before the first Load Data and after. */
export const HOME_SCREEN_FIRST =
  'Safari may delete the library after seven days without a visit, and the app on the home screen ' +
  'keeps a library of its own. Add the app to the home screen first (press Share, then Add to Home ' +
  'Screen), open it from there, then press Load Data.';
export const LIBRARY_KEPT = 'This browser keeps the library on this device until you remove it.';
export const LIBRARY_MAY_GO =
  'This browser did not promise to keep the library: it may clear it when the device runs low on ' +
  'space. Installing the app to the home screen usually keeps it.';

/** What decides the notice: the engine, whether the app runs from the home screen, whether its storage is kept. */
export interface StorageKeeping {
  readonly engine: BrowserEngine;
  readonly installed: boolean;
  readonly persisted: boolean;
}

/**
 * The notice the user should read once, or null where the library is safe. WebKit deletes the
 * storage of a site that is not on the home screen after seven days without a visit, whether or not
 * it counts as persistent, and offers no install prompt: there the notice says how to add the app
 * to the home screen, and an installed app needs none. Elsewhere the browser clears it only to free
 * space, and never once it has made it persistent.
 */
export function storageNoticeFor(keeping: StorageKeeping): string | null {
  if (keeping.engine === 'webkit') return keeping.installed ? null : HOME_SCREEN_NOTICE;
  return keeping.persisted ? null : STORAGE_NOTICE;
}

/**
 * What the Update Data screen says of keeping the library, every time it opens: in a WebKit tab,
 * to move to the home screen before mirroring anything, since the library mirrored in the tab does not
 * follow the app there; elsewhere, the browser's own answer to keeping it.
 */
export function storageAdvice(keeping: StorageKeeping): string {
  if (keeping.engine === 'webkit') return keeping.installed ? LIBRARY_KEPT : HOME_SCREEN_FIRST;
  return keeping.persisted ? LIBRARY_KEPT : LIBRARY_MAY_GO;
}

/** How the platform keeps the app's storage now, as `storageAdvice` reads it. */
export async function storageKeeping(
  platform: Pick<Platform, 'installation' | 'storagePersistence'>,
): Promise<StorageKeeping> {
  return {
    engine: platform.installation.engine,
    installed: platform.installation.isInstalled(),
    persisted: await platform.storagePersistence.isPersisted().catch(() => false),
  };
}

/** The platform facilities the notice uses. */
export type StorageNoticePlatform =
  'installation' | 'storagePersistence' | 'preferences' | 'toast' | 'debugLog';

/** The last run for each preference store, so that runs asking at once take their turns. */
const lastRun = new WeakMap<Preferences, Promise<boolean>>();

/**
 * Tells the user, once per device, that the library may be cleared (to free space, or in WebKit
 * after a week away) and how to keep it. Called after persistence was asked for, so storage the
 * platform keeps, and an app run from WebKit's home screen, neither bring it up nor spend it.
 * Runs on one preference store take turns, so screens asking at once show it once between them. A
 * store or a platform that cannot answer leaves it for another time, with a line in the debug log;
 * it never fails its caller. Yields whether it showed.
 */
export function noticeIfLibraryMayBeCleared(
  platform: Pick<Platform, StorageNoticePlatform>,
): Promise<boolean> {
  const run = (lastRun.get(platform.preferences) ?? Promise.resolve(false)).then(() => showOnce(platform));
  lastRun.set(platform.preferences, run);
  return run;
}

async function showOnce(platform: Pick<Platform, StorageNoticePlatform>): Promise<boolean> {
  let notice: string | null;
  try {
    notice = storageNoticeFor({
      engine: platform.installation.engine,
      installed: platform.installation.isInstalled(),
      persisted: await platform.storagePersistence.isPersisted(),
    });
    if (notice === null) return false;
    if ((await platform.preferences.getBool(STORAGE_NOTICE_SHOWN)) === true) return false;
    await platform.preferences.setBool(STORAGE_NOTICE_SHOWN, true);
  } catch (error) {
    platform.debugLog.debug(unhandledLine(error));
    return false;
  }
  platform.toast.show(noticeToast(notice));
  return true;
}
