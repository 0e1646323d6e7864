import type { BrowserEngine } from '../platform/app_installation.ts';
import type { Platform } from '../platform/platform.ts';
import type { Preferences } from '../platform/preferences.ts';
import { noticeToast } from './toasts.ts';
import { unhandledLine } from '../helpers/unobserved.ts';
import { STORAGE_NOTICE_SHOWN } from '../storage/preference_keys.ts';

export const STORAGE_NOTICE =
  'This browser may clear the library when the device runs low on space. ' +
  'Install the app to the home screen to keep it.';

export const HOME_SCREEN_NOTICE =
  'This browser deletes the library after seven days without a visit, unless the app is on the ' +
  'home screen. To keep it, press Share, then Add to Home Screen.';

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
