import type { FileSystem } from '../platform/file_system.ts';
import type { HttpClient } from '../platform/http.ts';
import type { StorageFacility, StorageSupport } from '../platform/storage_support.ts';
import { loadSettings, SettingsError, type AppSettings } from '../device/settings.ts';
import { directoryOf } from '../storage/paths.ts';

/** The platform's storage lacks a facility the library needs, so no settings could help. */
export class UnsupportedStorageError extends Error {
  override readonly name = 'UnsupportedStorageError';

  constructor(readonly lacking: StorageFacility) {
    super(`The storage lacks ${lacking}`);
  }
}

/** Why the app could not start, as the start-up screen tells it. */
export type StartupProblem =
  /** settings.json is missing or wrong: the message names what is wrong with it. */
  | { readonly kind: 'settings'; readonly message: string }
  /** The browser has no storage that can keep the library: `lacking` is what it lacks first. */
  | { readonly kind: 'browser'; readonly lacking: StorageFacility }
  /** The browser has the storage, but using it failed. */
  | { readonly kind: 'storage' };

/**
 * Readies what the first screen needs: a storage that can keep the library, the settings, and the
 * storage the library root lives in. The storage is asked first: where it cannot keep the library,
 * what the settings say does not matter. On a device the parents of the library root
 * ("storage/emulated/0") always exist; the working root that stands for that storage gets them
 * here. The library root itself is not created.
 */
export async function prepareStart(
  http: HttpClient,
  fs: FileSystem,
  support: StorageSupport,
  pageUrl: string,
): Promise<AppSettings> {
  const lacking = await support.lacking();
  if (lacking !== null) throw new UnsupportedStorageError(lacking);
  const settings = await loadSettings(http, pageUrl);
  const parent = directoryOf(settings.libraryRoot);
  if (parent !== '') await fs.createDirectory(parent, { recursive: true });
  return settings;
}

/** What an error of `prepareStart` means for the user. */
export function startupProblem(error: unknown): StartupProblem {
  if (error instanceof SettingsError) return { kind: 'settings', message: error.message };
  if (error instanceof UnsupportedStorageError) return { kind: 'browser', lacking: error.lacking };
  return { kind: 'storage' };
}
