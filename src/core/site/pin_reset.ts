import type { AppSettings } from '../settings/settings.ts';
import type { AppLock } from '../lock/app_lock.ts';
import { catalogueOrigin } from '../../platform/pictures/picture_check.ts';
import type { Platform } from '../../platform/platform.ts';
import { sessionAnswer } from './session_answer.ts';

export interface PinResetServices {
  readonly settings: Pick<AppSettings, 'signIn' | 'apiBaseUrl'>;
  readonly platform: Pick<Platform, 'http' | 'location'>;
}

/** How the site's sign-in stands for this browser: its tag where a user who may read is signed in. */
interface SignIn {
  readonly tag: string | null;
  readonly loginUrl: string | null;
}

/** The site's sign-in as it stands; null where the site cannot be asked. */
async function signIn(services: PinResetServices): Promise<SignIn | null> {
  const answer = await sessionAnswer(services);
  if (answer === null) return null;
  const allowed = answer.signedIn === true && answer.mayRead === true;
  return {
    tag: allowed && typeof answer.signInTag === 'string' ? answer.signInTag : null,
    loginUrl: typeof answer.loginUrl === 'string' ? answer.loginUrl : null,
  };
}

/** The site's login page, made to ask for the account's password again even where the browser is signed in. */
export function freshLoginUrl(loginUrl: string): string {
  const url = new URL(loginUrl);
  url.searchParams.set('reauth', '1');
  return url.href;
}

/**
 * Sends the user to sign in again on the site, the way out of a forgotten PIN where the app is read
 * with a site account: answers false, and goes nowhere, where the site cannot be asked or names no
 * login page on its own origin.
 */
export async function askPinReset(services: PinResetServices, lock: AppLock): Promise<boolean> {
  const now = await signIn(services);
  if (now?.loginUrl == null) return false;
  const login = new URL(now.loginUrl, services.settings.apiBaseUrl);
  if (login.origin !== catalogueOrigin(services.settings.apiBaseUrl)) return false;
  lock.beginReset(now.tag ?? '');
  services.platform.location.assign(freshLoginUrl(login.href));
  return true;
}

/** Back from signing in again: where the site now answers a new sign-in of a user who may read, a new PIN may be chosen. */
export async function finishPinReset(services: PinResetServices, lock: AppLock): Promise<boolean> {
  if (!lock.resetPending()) return false;
  const now = await signIn(services);
  return now?.tag != null && lock.resetAfterSignIn(now.tag);
}
