import { isRecord } from '../helpers/is_record.ts';
import type { HttpClient } from '../platform/http.ts';

/** The process-wide settings, read once before the first screen and frozen after. */
export interface AppSettings {
  /** The directory that holds the whole library; relative paths resolve against the device's storage. */
  readonly libraryRoot: string;
  /** Base address of the catalogue service. */
  readonly apiBaseUrl: string;
  /** Bearer token of the catalogue service: a secret, never logged or shown. */
  readonly apiToken: string;
  /**
   * Set where the site serves the app itself: the catalogue is then read through the site's own
   * routes, signed in with the site's login, and no key is used. Null where a key is.
   */
  readonly signIn: SiteSignIn | null;
}

/** Where the app reads the catalogue as the user signed in to the site. */
export interface SiteSignIn {
  /** The page that tells whether this browser is signed in, and hands the app its request nonce. */
  readonly sessionUrl: string;
  /** The base of the site's catalogue routes, with no closing "/". */
  readonly catalogueUrl: string;
}

export const DEFAULT_LIBRARY_ROOT = 'storage/emulated/0/Quovera';

/** The address of the settings file, beside the page. */
export const SETTINGS_FILE = 'settings.json';

/** Settings that could not be read, with a message fit to show on the start-up screen. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/**
 * Reads `AppSettings` from the text of settings.json. Messages name the field at fault but never
 * quote a value, so the token cannot leak into them.
 */
export function parseSettings(text: string): AppSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError(`${SETTINGS_FILE} is not valid JSON.`);
  }
  if (!isRecord(raw)) throw new SettingsError(`${SETTINGS_FILE} must hold one JSON object.`);
  const libraryRoot = raw.libraryRoot ?? DEFAULT_LIBRARY_ROOT;
  if (typeof libraryRoot !== 'string' || libraryRoot === '' || libraryRoot.endsWith('/')) {
    // Paths are built by appending "/" and a name, so a trailing "/" would double the separator.
    throw new SettingsError(
      `"libraryRoot" in ${SETTINGS_FILE}, when given, must be a non-empty text that does not end in "/".`,
    );
  }
  const apiBaseUrl = raw.apiBaseUrl;
  if (typeof apiBaseUrl !== 'string') {
    throw new SettingsError(`"apiBaseUrl" in ${SETTINGS_FILE} is missing or is not a text.`);
  }
  if (!isWebAddress(apiBaseUrl)) {
    throw new SettingsError(`"apiBaseUrl" in ${SETTINGS_FILE} must be an http:// or https:// address.`);
  }
  const apiToken = raw.apiToken;
  if (typeof apiToken !== 'string') {
    throw new SettingsError(`"apiToken" in ${SETTINGS_FILE} is missing or is not a text.`);
  }
  return Object.freeze({ libraryRoot, apiBaseUrl, apiToken, signIn: siteSignIn(raw.signIn) });
}

function siteSignIn(value: unknown): SiteSignIn | null {
  if (value === undefined || value === null) return null;
  const { sessionUrl, catalogueUrl } = isRecord(value) ? value : {};
  if (typeof sessionUrl !== 'string' || !isWebAddress(sessionUrl)) {
    throw new SettingsError(
      `"signIn.sessionUrl" in ${SETTINGS_FILE} must be an http:// or https:// address.`,
    );
  }
  if (typeof catalogueUrl !== 'string' || !isWebAddress(catalogueUrl) || catalogueUrl.endsWith('/')) {
    throw new SettingsError(
      `"signIn.catalogueUrl" in ${SETTINGS_FILE} must be an http:// or https:// address that does not end in "/".`,
    );
  }
  return Object.freeze({ sessionUrl, catalogueUrl });
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Fetches and reads settings.json from beside the page at `pageUrl`. */
export async function loadSettings(http: HttpClient, pageUrl: string): Promise<AppSettings> {
  const url = new URL(SETTINGS_FILE, pageUrl).href;
  let response;
  try {
    response = await http.get(url);
  } catch {
    throw new SettingsError(`${SETTINGS_FILE} could not be fetched from ${url}.`);
  }
  if (response.status !== 200) {
    throw new SettingsError(`${SETTINGS_FILE} was not found at ${url} (HTTP ${response.status}).`);
  }
  return parseSettings(new TextDecoder().decode(await response.bytes()));
}
