import type { FileSystem } from '../../platform/file_system.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { StorageFacility, StorageSupport } from '../../platform/storage_support.ts';
import {
  askSettings,
  SettingsError,
  settingsUrl,
  troubleMessage,
  type AppSettings,
  type SiteTrouble,
} from '../settings/settings.ts';
import { keepSettingsCopy, keptSettings, readSettingsCopy } from '../settings/settings_copy.ts';
import type { DebugLog } from '../../platform/debug_log.ts';
import type { EarlierSettings } from '../../platform/earlier_settings.ts';
import type { Platform } from '../../platform/platform.ts';
import { errorText } from '../../base/unobserved.ts';
import { directoryOf } from '../../base/paths.ts';

/** The platform's storage lacks a facility the library needs, so no settings could help. */
export class UnsupportedStorageError extends Error {
  override readonly name = 'UnsupportedStorageError';

  constructor(readonly lacking: StorageFacility) {
    super(`The storage lacks ${lacking}`);
  }
}

/** The site did not answer settings.json, and the device keeps no settings to start from. */
export class SiteTroubleError extends Error {
  override readonly name = 'SiteTroubleError';
}

/** Why the app could not start, as the start-up screen tells it. */
export type StartupProblem =
  /** settings.json is wrong: the message names what is wrong with it. */
  | { readonly kind: 'settings'; readonly message: string }
  /** The site did not answer settings.json, and there are none kept: the message says how it failed. */
  | { readonly kind: 'site'; readonly message: string }
  /** The browser has no storage that can keep the library: `lacking` is what it lacks first. */
  | { readonly kind: 'browser'; readonly lacking: StorageFacility }
  /** The browser has the storage, but using it failed. */
  | { readonly kind: 'storage' };

/**
 * The settings the app starts with, and how the site failed to answer them where these are the
 * ones the device kept from an earlier start (null where the site answered them now).
 */
export interface StartSettings {
  readonly settings: AppSettings;
  readonly trouble: SiteTrouble | null;
}

/**
 * Readies what the first screen needs: a storage that can keep the library, the settings, and the
 * storage the library root lives in. The storage is asked first: where it cannot keep the library,
 * what the settings say does not matter. The settings are the site's where it answers them within
 * a few seconds, and are then kept on the device; where it does not (no network, a site that is
 * down, being updated, without the app, or a Wi-Fi sign-in page in its place), the kept ones, so
 * the library on the device opens whatever the site does. On a device the parents of the library
 * root ("storage/emulated/0") always exist; the working root that stands for that storage gets them
 * here. The library root itself is not created.
 */
export async function prepareStart(
  platform: Pick<Platform, 'http' | 'fileSystem' | 'debugLog'>,
  support: StorageSupport,
  pageUrl: string,
  earlier: EarlierSettings,
): Promise<StartSettings> {
  const { fileSystem: fs, debugLog: log } = platform;
  const lacking = await support.lacking();
  if (lacking !== null) throw new UnsupportedStorageError(lacking);
  const started = await startSettings(platform.http, fs, log, pageUrl, earlier);
  const parent = directoryOf(started.settings.libraryRoot);
  if (parent !== '') await fs.createDirectory(parent, { recursive: true });
  return started;
}

/** The settings an earlier build kept, taken over as this build's own copy; null where there are none that read. */
async function earlierSettings(
  fs: FileSystem,
  log: DebugLog,
  earlier: EarlierSettings,
): Promise<AppSettings | null> {
  const text = await earlier.take();
  const settings = text === null ? null : keptSettings(text);
  if (settings !== null) await keepSettings(fs, log, settings);
  return settings;
}

/** Keeps the settings the site answered for the next start; a failure is only a line in the debug log. */
export function keepSettings(fs: FileSystem, log: DebugLog, settings: AppSettings): Promise<void> {
  return keepSettingsCopy(fs, settings).catch((error: unknown) => {
    log.debug(`Error keeping the settings: ${errorText(error)}`);
  });
}

async function startSettings(
  http: HttpClient,
  fs: FileSystem,
  log: DebugLog,
  pageUrl: string,
  earlier: EarlierSettings,
): Promise<StartSettings> {
  const answer = await askSettings(http, pageUrl);
  if (answer.kind === 'settings') {
    await keepSettings(fs, log, answer.settings);
    // What an earlier build kept is of no more use: this build keeps its own.
    void earlier.take();
    return { settings: answer.settings, trouble: null };
  }
  const kept = (await readSettingsCopy(fs)) ?? (await earlierSettings(fs, log, earlier));
  if (kept !== null) return { settings: kept, trouble: answer.trouble };
  // A settings file the site did answer, but that is wrong, is told as it is.
  if (answer.trouble.kind === 'notSettings') throw new SettingsError(answer.trouble.message);
  throw new SiteTroubleError(troubleMessage(answer.trouble, settingsUrl(pageUrl)));
}

/** What an error of `prepareStart` means for the user. */
export function startupProblem(error: unknown): StartupProblem {
  if (error instanceof SettingsError) return { kind: 'settings', message: error.message };
  if (error instanceof SiteTroubleError) return { kind: 'site', message: error.message };
  if (error instanceof UnsupportedStorageError) return { kind: 'browser', lacking: error.lacking };
  return { kind: 'storage' };
}
