import { isRecord } from '../../../base/is_record.ts';
import type { HttpClient } from '../../../platform/http.ts';
import type { AppSettings, SiteSignIn } from '../../settings/settings.ts';
import { NotACatalogueError } from './catalogue_errors.ts';
import { answerText } from './json_answer.ts';
import { IDLE_TIMEOUT } from '../../../platform/requests/idle_timeout.ts';
import { siteGet } from '../../../platform/requests/site_get.ts';
import { catalogueOrigin } from '../../../platform/pictures/picture_check.ts';

/** Why the site will not send this browser its library, as the site's sign-in answer says. */
export type SignInProblem =
  | 'signedOut'
  | 'notAllowed'
  | 'noFileBird'
  | 'unknownFileBird'
  | 'noKey'
  /** The site has ordered this device's library removed, as for a lost tablet. */
  | 'removalOrdered';

/** The site will not send the library to this browser as it is signed in (or not). */
export class SiteSignInError extends Error {
  override readonly name = 'SiteSignInError';

  constructor(
    readonly problem: SignInProblem,
    /** The site's own login page, which leads back to the app once signed in. */
    readonly loginUrl: string,
    /** Where the browser signs out of the site, for an account that may not read the library. */
    readonly signOutUrl: string | null = null,
  ) {
    super(`the site answers "${problem}" to this browser's sign-in`);
  }
}

/** How the catalogue's requests are addressed and authorised. */
export interface CatalogueAccess {
  /** The folder tree's address. */
  readonly foldersUrl: string;
  /** The address of one folder's attachment list. */
  attachmentsUrl(folderId: string): string;
  /** The address of the media route for `ids`; null where the catalogue's lists hold the addresses. */
  mediaUrl(ids: readonly string[]): string | null;
  /**
   * Once begun: the address where the site answers its whole library at once (the tree with every
   * list), or null where it answers folder by folder only.
   */
  libraryUrl(): string | null;
  /** Readies the first request of a run; fails with `SiteSignInError` where the site will not answer. */
  begin(): Promise<void>;
  /** The headers a catalogue request carries now. */
  headers(): Readonly<Record<string, string>>;
  /**
   * After a request sent with `sent` was refused (401 or 403): whether what it lacked has been
   * renewed, so that it is worth sending once more with `headers()`. Fails with `SiteSignInError`
   * where the user is no longer signed in, or may no longer read the library.
   */
  renewAfterRefusal(sent: Readonly<Record<string, string>>): Promise<boolean>;
}

const FILEBIRD = '/wp-json/filebird/public/v1';
/** Core WordPress's media route answers at most this many ids a request. */
export const MEDIA_IDS_PER_REQUEST = 100;
const MEDIA_FIELDS = 'id,source_url,modified_gmt,date_gmt,media_details.filesize';

/** What of the settings says where the catalogue is and how it is read. */
export type CatalogueSettings = Pick<AppSettings, 'apiBaseUrl' | 'apiToken'> & {
  readonly signIn?: SiteSignIn | null;
};

/** The access the settings name: the site's sign-in where the site serves the app, else its key. */
export function catalogueAccess(
  settings: CatalogueSettings,
  http: HttpClient,
  idleTimeout = IDLE_TIMEOUT,
  deviceHeaders: DeviceHeaders = () => Promise.resolve({}),
): CatalogueAccess {
  return settings.signIn == null
    ? keyAccess(settings.apiBaseUrl, settings.apiToken)
    : new SignedInAccess(
        settings.signIn,
        http,
        catalogueOrigin(settings.apiBaseUrl),
        idleTimeout,
        deviceHeaders,
      );
}

/** The headers the device names itself to the site in, on each ask of the sign-in page. */
export type DeviceHeaders = () => Promise<Readonly<Record<string, string>>>;

/**
 * FileBird's public routes, with its key. An empty key means the server in front of the site adds
 * it, so the browser never holds it.
 */
function keyAccess(baseUrl: string, token: string): CatalogueAccess {
  const headers: Record<string, string> = token === '' ? {} : { Authorization: `Bearer ${token}` };
  return {
    foldersUrl: `${baseUrl}${FILEBIRD}/folders`,
    attachmentsUrl: (folderId) =>
      `${baseUrl}${FILEBIRD}/attachment-id/?folder_id=${encodeURIComponent(folderId)}`,
    mediaUrl: (ids) =>
      `${baseUrl}/wp-json/wp/v2/media?include=${ids.join(',')}&per_page=${MEDIA_IDS_PER_REQUEST}&_fields=${MEDIA_FIELDS}`,
    libraryUrl: () => null,
    begin: () => Promise.resolve(),
    headers: () => headers,
    renewAfterRefusal: () => Promise.resolve(false),
  };
}

const NONCE_HEADER = 'X-WP-Nonce';

/**
 * The routes of the site that serves the app, read as the user signed in there: the browser sends
 * the site's login cookie itself, and each request carries the nonce the site's sign-in page hands
 * out, without which WordPress answers as if nobody were signed in. The nonce is asked for at the
 * start of every run, and again when a refusal shows it has expired during a long one.
 */
class SignedInAccess implements CatalogueAccess {
  readonly foldersUrl: string;
  private nonce = '';
  private library: string | null = null;
  private renewal: Promise<void> | null = null;

  constructor(
    private readonly signIn: SiteSignIn,
    private readonly http: HttpClient,
    /** The site's own origin, the only one its sign-in page is asked on. */
    private readonly origin: string,
    private readonly idleTimeout: number,
    private readonly deviceHeaders: DeviceHeaders,
  ) {
    this.foldersUrl = `${signIn.catalogueUrl}/folders`;
  }

  attachmentsUrl(folderId: string): string {
    return `${this.signIn.catalogueUrl}/attachments?folder_id=${encodeURIComponent(folderId)}`;
  }

  mediaUrl(): null {
    return null;
  }

  libraryUrl(): string | null {
    return this.library;
  }

  begin(): Promise<void> {
    return this.renew();
  }

  headers(): Readonly<Record<string, string>> {
    return { [NONCE_HEADER]: this.nonce };
  }

  async renewAfterRefusal(sent: Readonly<Record<string, string>>): Promise<boolean> {
    // Requests refused with the old nonce share one renewal; those sent after it simply fail.
    if (sent[NONCE_HEADER] === this.nonce) await this.renew();
    return sent[NONCE_HEADER] !== this.nonce;
  }

  private renew(): Promise<void> {
    this.renewal ??= this.askSession().finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private async askSession(): Promise<void> {
    const { sessionUrl } = this.signIn;
    const session = await siteGet(
      this.http,
      sessionUrl,
      { origin: this.origin, headers: await this.deviceHeaders(), idleTimeout: this.idleTimeout },
      async (response, watch) => {
        if (response.status !== 200) {
          await response.body?.cancel();
          throw new SignInAnswerError(response.status);
        }
        return readSession(await answerText(response, watch, sessionUrl), sessionUrl);
      },
    );
    if (session.removalOrdered) throw new SiteSignInError('removalOrdered', session.loginUrl);
    if (!session.signedIn) throw new SiteSignInError('signedOut', session.loginUrl);
    if (!session.mayRead) throw new SiteSignInError('notAllowed', session.loginUrl, session.signOutUrl);
    if (session.library !== 'ready') throw new SiteSignInError(session.library, session.loginUrl);
    this.nonce = session.nonce;
    this.library = session.libraryUrl;
  }
}

/** The site's sign-in page answered with a status other than 200. */
export class SignInAnswerError extends Error {
  override readonly name = 'SignInAnswerError';

  constructor(readonly status: number) {
    super(`the site's sign-in page answered HTTP ${status}`);
  }
}

type Session = { readonly removalOrdered: boolean } & (
  | { readonly signedIn: false; readonly loginUrl: string }
  | {
      readonly signedIn: true;
      readonly mayRead: false;
      readonly loginUrl: string;
      /** Where the site signs this browser out, on its own origin; null where it does not say. */
      readonly signOutUrl: string | null;
    }
  | {
      readonly signedIn: true;
      readonly mayRead: true;
      readonly loginUrl: string;
      readonly nonce: string;
      readonly library: LibraryState;
      /** Where the site answers its whole library at once, on its own origin; null where it does not. */
      readonly libraryUrl: string | null;
    }
);

const LIBRARY_STATES = ['ready', 'noFileBird', 'unknownFileBird', 'noKey'] as const;
type LibraryState = (typeof LIBRARY_STATES)[number];

/** The sign-in answer, checked; its login page is used only where it is on the site's own origin. */
function readSession(text: string, sessionUrl: string): Session {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new NotACatalogueError("the site's sign-in answer is not JSON");
  }
  const record = isRecord(value) ? value : {};
  const loginUrl =
    sameOriginAddress(record.loginUrl, sessionUrl) ?? new URL('/wp-login.php', sessionUrl).href;
  // An order to remove the library comes whoever is signed in, or nobody.
  const removalOrdered = record.removeLibrary === true;
  if (record.signedIn === false) return { removalOrdered, signedIn: false, loginUrl };
  if (removalOrdered) return { removalOrdered, signedIn: false, loginUrl };
  if (record.signedIn !== true) throw new NotACatalogueError("the site's sign-in answer is not one");
  if (record.mayRead === false) {
    const signOutUrl = sameOriginAddress(record.signOutUrl, sessionUrl);
    return { removalOrdered, signedIn: true, mayRead: false, loginUrl, signOutUrl };
  }
  const { nonce, library } = record;
  if (
    record.mayRead !== true ||
    typeof nonce !== 'string' ||
    !/^[0-9A-Za-z]{1,64}$/.test(nonce) ||
    !isLibraryState(library)
  ) {
    throw new NotACatalogueError("the site's sign-in answer is not one");
  }
  const libraryUrl = sameOriginAddress(record.libraryUrl, sessionUrl);
  return { removalOrdered, signedIn: true, mayRead: true, loginUrl, nonce, library, libraryUrl };
}

function isLibraryState(value: unknown): value is LibraryState {
  return LIBRARY_STATES.some((state) => state === value);
}

/** `value` as an absolute http(s) address on the origin of `base`, or null. */
function sameOriginAddress(value: unknown, base: string): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.origin === new URL(base).origin ? url.href : null;
  } catch {
    return null;
  }
}
