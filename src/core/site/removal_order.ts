import { countLibrary, removeLibrary } from '../library/library_removal.ts';
import type { AppSettings } from '../settings/settings.ts';
import type { Platform } from '../../platform/platform.ts';
import { sessionAnswer } from './session_answer.ts';

/** The preference that holds this device's random id, by which the site lists it. */
export const DEVICE_ID_KEY = 'quoveraDevice';

/** The preference that says, on the start after, that the site had the library removed. */
export const REMOVED_BY_SITE_KEY = 'quoveraRemovedBySite';

/** The request headers the device names itself in, and says how many images its library holds. */
export const DEVICE_HEADER = 'X-Quovera-Device';
export const IMAGES_HEADER = 'X-Quovera-Images';

export interface CheckInServices {
  readonly settings: Pick<AppSettings, 'signIn' | 'apiBaseUrl' | 'libraryRoot'>;
  readonly platform: Pick<Platform, 'http' | 'preferences' | 'fileSystem' | 'random' | 'location'>;
}

/** This device's id: 32 hex digits, made on its first check-in and kept. */
export async function deviceId(platform: CheckInServices['platform']): Promise<string> {
  const kept = await platform.preferences.getText(DEVICE_ID_KEY);
  if (kept !== null && /^[0-9a-f]{32}$/.test(kept)) return kept;
  const random = platform.random();
  let made = '';
  while (made.length < 32) made += random.nextInt(0x10000).toString(16).padStart(4, '0');
  await platform.preferences.setText(DEVICE_ID_KEY, made);
  return made;
}

/** The headers the device names itself in: its id, and how many images its library holds now. */
export async function deviceHeaders(services: CheckInServices): Promise<Record<string, string>> {
  return {
    [DEVICE_HEADER]: await deviceId(services.platform),
    [IMAGES_HEADER]: String(
      (await countLibrary(services.platform.fileSystem, services.settings.libraryRoot)).images,
    ),
  };
}

/**
 * Names the device to the site that serves the app, with how many images it holds, and answers
 * whether the site has ordered its library removed (as for a lost tablet). A site that cannot be
 * asked, or answers anything else, orders nothing.
 */
export async function removalOrdered(services: CheckInServices): Promise<boolean> {
  if (services.settings.signIn === null) return false;
  // A device that cannot name itself (its storage unreadable) asks nothing, and is ordered nothing.
  const headers = await deviceHeaders(services).catch(() => null);
  if (headers === null) return false;
  const answer = await sessionAnswer(services, headers);
  return answer?.removeLibrary === true;
}

/**
 * Removes the library where the site has ordered it, keeps a word of why for the start after, and
 * starts the app again; answers whether it did.
 */
export async function obeyRemovalOrder(services: CheckInServices): Promise<boolean> {
  if (!(await removalOrdered(services))) return false;
  await removeAsOrdered(services);
  return true;
}

/** Removes the library as the site ordered, keeps a word of why for the start after, and starts again. */
export async function removeAsOrdered(services: CheckInServices): Promise<void> {
  const { fileSystem, preferences, location } = services.platform;
  await removeLibrary(fileSystem, services.settings.libraryRoot, preferences);
  await preferences.setBool(REMOVED_BY_SITE_KEY, true);
  location.reload();
}

/** The words the start says once after the site had the library removed; null where it had not. */
export async function removedBySiteNotice(preferences: Platform['preferences']): Promise<string | null> {
  if ((await preferences.getBool(REMOVED_BY_SITE_KEY)) !== true) return null;
  await preferences.setBool(REMOVED_BY_SITE_KEY, false);
  return "The clinic removed Quovera's library from this tablet, from its site. Anyone who may read the library can load it again.";
}
