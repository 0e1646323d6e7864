import { HttpFileFetcher } from '../shared/http_file_fetcher.ts';
import type { Platform } from '../platform.ts';
import { FakeImageScaler } from './fake_image_scaler.ts';
import { JsonFilePreferences } from './json_file_preferences.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { NodeHttpClient } from './node_http.ts';
import { RecordingLocation, RecordingToast, ScriptedConnectivity } from './recorders.ts';
import { RecordingDebugLog } from './recording_debug_log.ts';
import { RecordingOrientation } from './recording_orientation.ts';
import { RecordingVideoPlayer } from './recording_video_player.ts';
import { ScriptedPermissions } from './scripted_permissions.ts';
import { ProcessMirrorLock } from './process_mirror_lock.ts';
import { ScriptedInstallation } from './scripted_installation.ts';
import { ScriptedPersistence } from './scripted_persistence.ts';
import { seededRandomFactory } from './seeded_random.ts';

/** The Node platform with its recorders and scripts in view, for tests to drive and read. */
export interface NodePlatform extends Platform {
  readonly fileSystem: NodeFileSystem;
  readonly permissions: ScriptedPermissions;
  readonly storagePersistence: ScriptedPersistence;
  readonly installation: ScriptedInstallation;
  readonly preferences: JsonFilePreferences;
  readonly connectivity: ScriptedConnectivity;
  readonly toast: RecordingToast;
  readonly orientation: RecordingOrientation;
  readonly location: RecordingLocation;
  readonly debugLog: RecordingDebugLog;
}

/**
 * The whole Node platform on the folder `root`, which stands for the device's storage: every
 * permission granted, preferences in `root/preferences.json`, a fixed seed, files fetched with its
 * own HTTP client into its own file system (overridden ones included). `overrides` replaces any
 * facility, and the result keeps the override's own type.
 */
export function createNodePlatform(root: string): NodePlatform;
export function createNodePlatform<Overrides extends Partial<Platform>>(
  root: string,
  overrides: Overrides,
): Omit<NodePlatform, keyof Overrides> & Overrides;
export function createNodePlatform(root: string, overrides: Partial<Platform> = {}): Partial<Platform> {
  const fileSystem = overrides.fileSystem ?? new NodeFileSystem(root);
  const http = overrides.http ?? new NodeHttpClient();
  const platform: Omit<NodePlatform, 'fileSystem' | 'http'> & Pick<Platform, 'fileSystem' | 'http'> = {
    fileSystem,
    http,
    fileFetcher: new HttpFileFetcher(http, fileSystem),
    permissions: new ScriptedPermissions({ allFilesAccess: 'granted', storage: 'granted' }),
    storagePersistence: new ScriptedPersistence(),
    installation: new ScriptedInstallation(),
    preferences: new JsonFilePreferences(`${root}/preferences.json`),
    connectivity: new ScriptedConnectivity(),
    toast: new RecordingToast(),
    video: () => new RecordingVideoPlayer(),
    orientation: new RecordingOrientation(),
    location: new RecordingLocation(),
    debugLog: new RecordingDebugLog(),
    random: seededRandomFactory(1),
    imageScaler: new FakeImageScaler(fileSystem),
    mirrorLock: new ProcessMirrorLock(),
    // Tests that need a full device script it; by default the space is unknown, as on a platform that cannot tell.
    storageSpace: { free: () => Promise.resolve(null) },
  };
  return { ...platform, ...overrides };
}
