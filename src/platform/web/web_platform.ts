/*
 * Puts together the browser's side of the app: one object holding an implementation for each
 * facility the app asks its platform for. The workers for fetching and scaling are handed over as
 * functions, so their receivers start them as needed, while the file-writing worker is started by
 * whoever calls its function. The scaling gauge gets its first count from the reported cores and
 * reads the remembered count as it is built.
 */
import type { FileSystem } from '../file_system.ts';
import type { Platform } from '../platform.ts';
import { ConsoleDebugLog } from './console_debug_log.ts';
import { cryptoSeededRandom } from './crypto_random.ts';
import { FetchHttpClient } from './fetch_http.ts';
import { htmlVideoPlayer } from './html_video_player.ts';
import { DisplayModeInstallation } from './display_mode_installation.ts';
import { DomToast } from './dom_toast.ts';
import { LocalStoragePreferences } from './local_storage_preferences.ts';
import { OnlineConnectivity } from './online_connectivity.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';
import { ScreenOrientation } from './screen_orientation.ts';
import { StorageManagerPersistence } from './storage_manager_persistence.ts';
import { StoragePermissions } from './storage_permissions.ts';
import { StorageEstimateSpace } from './storage_estimate_space.ts';
import { WebLocksMirrorLock } from './web_locks_mirror_lock.ts';
import { WindowLocation } from './window_location.ts';
import { WorkerFileFetcher } from './worker_file_fetcher.ts';
import { localStorageSettledCount } from './local_storage_settled_count.ts';
import { ScalingGauge } from './scaling_gauge.ts';
import { MOST_SCALING_WORKERS, scalingWorkers, WorkerImageScaler } from './worker_image_scaler.ts';

/** The dedicated worker that writes files for a page that cannot write them itself. */
export function spawnFileWriteWorker(): Worker {
  // Each call starts another worker, which belongs to the caller. The address is resolved against
  // this module, not the page, so it holds whatever path the page is at.
  return new Worker(new URL('./file_write_worker.ts', import.meta.url), { type: 'module' });
}

/** The browser's facilities, with the page's file system given (OPFS as the page can write it). */
export function createWebPlatform(fileSystem: FileSystem = new OpfsFileSystem()): Platform {
  // Most members are made anew on each call, but the video player, the random source and the
  // remembered worker count are module-level values that every platform object shares. Several
  // constructors read `navigator` here, so it must exist by the time of the call.
  return {
    fileSystem,
    http: new FetchHttpClient(),
    fileFetcher: new WorkerFileFetcher(
      () => new Worker(new URL('./file_fetch_worker.ts', import.meta.url), { type: 'module' }),
    ),
    permissions: new StoragePermissions(),
    storagePersistence: new StorageManagerPersistence(),
    installation: new DisplayModeInstallation(),
    preferences: new LocalStoragePreferences(),
    connectivity: new OnlineConnectivity(),
    toast: new DomToast(),
    video: htmlVideoPlayer,
    orientation: new ScreenOrientation(),
    location: new WindowLocation(),
    debugLog: new ConsoleDebugLog(),
    random: cryptoSeededRandom,
    imageScaler: new WorkerImageScaler(
      () => new Worker(new URL('./image_scale_worker.ts', import.meta.url), { type: 'module' }),
      new ScalingGauge(
        scalingWorkers(navigator.hardwareConcurrency),
        MOST_SCALING_WORKERS,
        localStorageSettledCount,
      ),
    ),
    mirrorLock: new WebLocksMirrorLock(),
    storageSpace: new StorageEstimateSpace(),
  };
}
