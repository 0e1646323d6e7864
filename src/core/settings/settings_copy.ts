import type { FileSystem } from '../../platform/file_system.ts';
import { APP_DATA_ROOT } from '../library/app_data.ts';
import { parseSettings, SettingsError, type AppSettings } from './settings.ts';

/**
 * The settings the site last answered, kept on the device, so the app opens the library it has
 * whenever the site cannot answer them. Kept without the key: a run on these settings asks the
 * site for its own first, and the device holds no secret it does not need.
 */
export const SETTINGS_COPY = `${APP_DATA_ROOT}/settings.json`;

/** Keeps `settings` as the copy the next start falls back on, replacing the one before. */
export async function keepSettingsCopy(fs: FileSystem, settings: AppSettings): Promise<void> {
  const { libraryRoot, apiBaseUrl, signIn, lockMinutes } = settings;
  const text = JSON.stringify({
    libraryRoot,
    apiBaseUrl,
    apiToken: '',
    signIn,
    lockMinutes: lockMinutes ?? 0,
  });
  await fs.createDirectory(APP_DATA_ROOT, { recursive: true });
  await fs.writeFile(SETTINGS_COPY, new TextEncoder().encode(text));
}

/** The kept settings; null where none are kept, or what is kept cannot be read as settings. */
export async function readSettingsCopy(fs: FileSystem): Promise<AppSettings | null> {
  let text: string;
  try {
    if (!(await fs.fileExists(SETTINGS_COPY))) return null;
    text = await (await fs.readFile(SETTINGS_COPY)).text();
  } catch {
    return null;
  }
  return keptSettings(text);
}

/** The settings a kept text holds; null where it holds none that read. */
export function keptSettings(text: string): AppSettings | null {
  try {
    return parseSettings(text);
  } catch (error) {
    if (error instanceof SettingsError) return null;
    throw error;
  }
}
