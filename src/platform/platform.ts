import type { AppInstallation } from './app_installation.ts';
import type { Connectivity } from './connectivity.ts';
import type { DebugLog } from './debug_log.ts';
import type { FileFetcher } from './file_fetcher.ts';
import type { FileSystem } from './file_system.ts';
import type { HttpClient } from './http.ts';
import type { ImageScaler } from './image_scaler.ts';
import type { Orientation } from './orientation.ts';
import type { PageLocation } from './page_location.ts';
import type { Permissions } from './permissions.ts';
import type { Preferences } from './preferences.ts';
import type { RandomFactory } from './random.ts';
import type { StoragePersistence } from './storage_persistence.ts';
import type { Toast } from './toast.ts';
import type { StorageSpace } from './storage_space.ts';
import type { MirrorLock } from './mirror_lock.ts';
import type { VideoPlayerFactory } from './video.ts';

/** The platform facilities the app runs on, chosen once by the entry of each environment. */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly http: HttpClient;
  readonly fileFetcher: FileFetcher;
  readonly permissions: Permissions;
  /** Whether the library may be cleared by the platform to free space. */
  readonly storagePersistence: StoragePersistence;
  /** Which engine the app runs in, and whether from the home screen. */
  readonly installation: AppInstallation;
  readonly preferences: Preferences;
  readonly connectivity: Connectivity;
  readonly toast: Toast;
  readonly video: VideoPlayerFactory;
  readonly orientation: Orientation;
  readonly location: PageLocation;
  readonly debugLog: DebugLog;
  readonly random: RandomFactory;
  readonly imageScaler: ImageScaler;
  readonly mirrorLock: MirrorLock;
  readonly storageSpace: StorageSpace;
}
