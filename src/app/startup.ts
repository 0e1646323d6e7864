import type { FileSystem } from '../platform/file_system.ts';
import type { HttpClient } from '../platform/http.ts';
import { loadSettings, type AppSettings } from '../settings.ts';

/**
 * Readies what the first screen needs: the settings, and the storage the library root lives in.
 * On a device the parents of the library root ("storage/emulated/0") always exist; the working
 * root that stands for that storage gets them here. The library root itself is not created.
 */
export async function prepareStart(http: HttpClient, fs: FileSystem, pageUrl: string): Promise<AppSettings> {
  const settings = await loadSettings(http, pageUrl);
  const parent = settings.libraryRoot.slice(0, settings.libraryRoot.lastIndexOf('/'));
  if (parent !== '') await fs.createDirectory(parent, { recursive: true });
  return settings;
}
