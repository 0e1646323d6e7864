import { isRecord } from '../../base/is_record.ts';
import { lockMinutesOf } from '../lock/lock_times.ts';
import type { HttpClient } from '../../platform/http.ts';
import { cappedText } from '../../platform/requests/capped_text.ts';
import { IdleTimeoutError } from '../../platform/requests/idle_timeout.ts';
import { RedirectedAnswerError, siteGet } from '../../platform/requests/site_get.ts';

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
  /** How many minutes without use the clinic lets pass before the app locks; null for no lock. */
  readonly lockMinutes: number | null;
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
  return Object.freeze({
    libraryRoot,
    apiBaseUrl,
    apiToken,
    signIn: siteSignIn(raw.signIn),
    lockMinutes: lockMinutesOf(raw.lockMinutes),
  });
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

/**
 * How the site failed to hand over settings.json: no connection at all, no answer within
 * `SETTINGS_WAIT`, a status other than 200, a redirect (which is not followed), or an answer that is
 * not the app's settings, as a Wi-Fi sign-in page or a broken file is.
 */
export type SiteTrouble =
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'redirected' }
  | { readonly kind: 'notSettings'; readonly message: string };

/** settings.json as the site answered it: the settings, or how it failed to send them. */
export type SettingsAnswer =
  | { readonly kind: 'settings'; readonly settings: AppSettings }
  | { readonly kind: 'trouble'; readonly trouble: SiteTrouble };

/** How long settings.json may take to come before the site counts as not answering. */
export const SETTINGS_WAIT = 5000; // ms

/** The most bytes settings.json may hold: a few hundred do; a page in its place is not read whole. */
const MAX_SETTINGS_BYTES = 64 * 1024;

/** The address of settings.json beside the page at `pageUrl`. */
export function settingsUrl(pageUrl: string): string {
  return new URL(SETTINGS_FILE, pageUrl).href;
}

/**
 * Asks for settings.json beside the page at `pageUrl`, on the page's own origin and following no
 * redirect, waiting no longer than `wait` for progress. Never fails: what went wrong is the answer.
 */
export async function askSettings(
  http: HttpClient,
  pageUrl: string,
  wait = SETTINGS_WAIT,
): Promise<SettingsAnswer> {
  const url = settingsUrl(pageUrl);
  const trouble = (value: SiteTrouble): SettingsAnswer => ({ kind: 'trouble', trouble: value });
  try {
    return await siteGet(
      http,
      url,
      { origin: new URL(url).origin, headers: {}, idleTimeout: wait },
      async (response, watch) => {
        if (response.status !== 200) {
          await response.body?.cancel();
          return trouble({ kind: 'status', status: response.status });
        }
        const text = await cappedText(response.body, watch, MAX_SETTINGS_BYTES, new TextDecoder());
        if (text === null)
          return trouble({ kind: 'notSettings', message: `${SETTINGS_FILE} is far too large.` });
        try {
          return { kind: 'settings', settings: parseSettings(text) };
        } catch (error) {
          if (error instanceof SettingsError) return trouble({ kind: 'notSettings', message: error.message });
          throw error;
        }
      },
    );
  } catch (error) {
    if (error instanceof IdleTimeoutError) return trouble({ kind: 'silent' });
    if (error instanceof RedirectedAnswerError) return trouble({ kind: 'redirected' });
    return trouble({ kind: 'unreachable' });
  }
}

/** What went wrong with settings.json at `url`, for the start-up screen; it never quotes the file. */
export function troubleMessage(trouble: SiteTrouble, url: string): string {
  switch (trouble.kind) {
    case 'unreachable':
      return `${SETTINGS_FILE} could not be fetched from ${url}.`;
    case 'silent':
      return `${SETTINGS_FILE} did not come from ${url} within ${SETTINGS_WAIT / 1000} seconds.`;
    case 'status':
      return trouble.status === 404
        ? `${SETTINGS_FILE} was not found at ${url} (HTTP 404).`
        : `${url} answered with HTTP ${trouble.status} in place of the settings.`;
    case 'redirected':
      return `${url} answered with a redirect to another address, which the app does not follow.`;
    case 'notSettings':
      return trouble.message;
  }
}
