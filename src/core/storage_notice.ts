import type { DebugLog } from '../platform/debug_log.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { StoragePersistence } from '../platform/storage_persistence.ts';
import type { Toast } from '../platform/toast.ts';
import { noticeToast } from './toasts.ts';
import { unhandledLine } from '../helpers/unobserved.ts';
import { STORAGE_NOTICE_SHOWN } from '../storage/preference_keys.ts';

export const STORAGE_NOTICE =
  'This browser may clear the library when the device runs low on space. ' +
  'Install the app to the home screen to keep it.';

export interface StorageNoticeDeps {
  readonly storagePersistence: StoragePersistence;
  readonly preferences: Preferences;
  readonly toast: Toast;
  readonly debugLog: DebugLog;
}

/** The last run for each preference store, so that runs asking at once take their turns. */
const lastRun = new WeakMap<Preferences, Promise<boolean>>();

/**
 * Tells the user, once per device, that the library may be cleared to free space, and how to keep
 * it. Called after persistence was asked for, so storage the platform keeps never brings it up.
 * Runs on one preference store take turns, so screens asking at once show it once between them. A
 * store or a platform that cannot answer leaves it for another time, with a line in the debug log;
 * it never fails its caller. Yields whether it showed.
 */
export function noticeIfLibraryMayBeCleared(deps: StorageNoticeDeps): Promise<boolean> {
  const run = (lastRun.get(deps.preferences) ?? Promise.resolve(false)).then(() => showOnce(deps));
  lastRun.set(deps.preferences, run);
  return run;
}

async function showOnce(deps: StorageNoticeDeps): Promise<boolean> {
  try {
    if (await deps.storagePersistence.isPersisted()) return false;
    if ((await deps.preferences.getBool(STORAGE_NOTICE_SHOWN)) === true) return false;
    await deps.preferences.setBool(STORAGE_NOTICE_SHOWN, true);
  } catch (error) {
    deps.debugLog.debug(unhandledLine(error));
    return false;
  }
  deps.toast.show(noticeToast(STORAGE_NOTICE));
  return true;
}
