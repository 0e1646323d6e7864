import { countLibrary, removalText, removeLibrary } from '../library/library_removal.ts';
import type { AppSettings } from '../settings/settings.ts';
import type { Platform } from '../../platform/platform.ts';

/** What removing the library from the device takes. */
export interface RemovalServices {
  readonly settings: Pick<AppSettings, 'libraryRoot'>;
  readonly platform: Pick<Platform, 'fileSystem' | 'preferences' | 'location'>;
}

/** The sentence that says what removing the library takes away, counted on the device now. */
export async function removalSentence(services: RemovalServices): Promise<string> {
  return removalText(await countLibrary(services.platform.fileSystem, services.settings.libraryRoot));
}

/** Whether the device holds anything of the library to remove. */
export async function libraryToRemove(services: RemovalServices): Promise<boolean> {
  const count = await countLibrary(services.platform.fileSystem, services.settings.libraryRoot);
  return count.folders + count.images + count.collections + count.collectionImages > 0;
}

/** Removes the library and everything the app keeps, then starts the app again, as on a new device. */
export async function removeThisLibrary(services: RemovalServices): Promise<void> {
  const { fileSystem, preferences, location } = services.platform;
  await removeLibrary(fileSystem, services.settings.libraryRoot, preferences);
  location.reload();
}
