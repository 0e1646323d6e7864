import { isRecord } from '../../../base/is_record.ts';
import {
  catalogueAccess,
  MEDIA_IDS_PER_REQUEST,
  SiteSignInError,
  type CatalogueAccess,
  type DeviceHeaders,
} from './catalogue_access.ts';
import { NotACatalogueError, SiteUnreachableError } from './catalogue_errors.ts';
import { readJson } from './json_answer.ts';
import { UNREACHABLE_HEADER, UNREACHABLE_VALUE } from '../../../platform/requests/forwarder_mark.ts';
import { IDLE_TIMEOUT, type IdleWatch } from '../../../platform/requests/idle_timeout.ts';
import { addressRefusal, catalogueOrigin } from '../../../platform/pictures/picture_check.ts';
import { QueuedBatches } from '../../../platform/requests/queued_batches.ts';
import { RequestPool } from '../../../platform/requests/request_pool.ts';
import { siteGet } from '../../../platform/requests/site_get.ts';
import type { FileFetcher, ImageRefusal } from '../../../platform/file_fetcher.ts';
import type { HttpClient, HttpResponse } from '../../../platform/http.ts';
import type { CatalogueSettings } from './catalogue_access.ts';

/** The request header a private image's pass travels in. */
export const PASS_HEADER = 'X-Quovera-Pass';

/** A catalogue answer: the value read from a 200 answer, or the status of any other. */
export type CatalogueAnswer =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly status: number };

/** One version of the site's whole library: the address of its library answer, and its ETag. */
export interface LibraryVersion {
  readonly url: string;
  readonly etag: string;
}

/**
 * The catalogue as a run starts from it: 'unchanged' where the site says its library is still the
 * version the run named; else the folder tree's answer, with the version of the library it belongs
 * to where the site answers its whole library at once (null where it answers folder by folder).
 */
export type LibraryAnswer =
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'tree'; readonly answer: CatalogueAnswer; readonly version: LibraryVersion | null };

type DataAnswer =
  | { readonly ok: true; readonly value: Record<string, unknown>; readonly etag: string | null }
  | { readonly ok: false; readonly status: number };

/**
 * One attachment as the client hands it on, from a site that answers ids: its id, its address where
 * the media route knows it, what identifies its file's version there (`modified_gmt`, and the
 * file's size where the site gives it), and when it was uploaded (`date_gmt`).
 */
export interface ResolvedAttachment {
  readonly id: string;
  readonly url?: string;
  readonly modified?: string;
  readonly size?: number;
  readonly uploaded?: string;
}

/** What identifies the version of an image answer, for a conditional request next time. */
export interface ImageValidators {
  readonly etag: string | null;
  readonly lastModified: string | null;
}

/**
 * An image answer: its status (0 where no request was sent), its validators (a 304 keeps those the
 * request sent), and why nothing was stored where it is no picture of the site's own.
 */
export interface ImageAnswer extends ImageValidators {
  readonly status: number;
  readonly refusal: ImageRefusal | null;
}

/** Makes the client of one run for the catalogue the settings name; the app's entry picks it. */
export type CatalogueClientFactory = (settings: CatalogueSettings) => CatalogueClient;

export interface CatalogueClientOptions {
  readonly http: HttpClient;
  readonly settings: CatalogueSettings;
  /** Shared by every request of one download, to bound the work in flight. */
  readonly pool?: RequestPool;
  /** Fetches the images into storage. */
  readonly files: FileFetcher;
  readonly idleTimeout?: number;
  /** The headers the device names itself to the site in, where it signs in there. */
  readonly deviceHeaders?: DeviceHeaders;
}

/**
 * The client of the site's media-folder catalogue and of the image files it points to, for one run.
 * Between requests it keeps the shared request pool, the media look-ups still gathering ids and the
 * state of the site's sign-in. It never logs, and sends a request again only once, after a refusal
 * that a renewed sign-in may lift.
 */
export class CatalogueClient {
  private readonly http: HttpClient;
  private readonly access: CatalogueAccess;
  /** The origin of the catalogue's base address: the only one its requests go to, images included. */
  private readonly origin: string;
  /** The access readied once, before the first catalogue request of the client's run. */
  private begun: Promise<void> | null = null;
  private lostSignIn: SiteSignInError | null = null;
  private readonly pool: RequestPool;
  private readonly idleTimeout: number;
  private readonly files: FileFetcher;
  /** Media look-ups, shared by the folders whose lists arrive while earlier requests hold the pool. */
  private readonly media: QueuedBatches<string, ResolvedAttachment>;
  /** Every folder's list by folder id, where the site sent its whole library in one answer. */
  private lists: Map<string, unknown> | null = null;

  constructor(options: CatalogueClientOptions) {
    this.http = options.http;
    this.files = options.files;
    this.idleTimeout = options.idleTimeout ?? IDLE_TIMEOUT;
    this.access = catalogueAccess(options.settings, options.http, this.idleTimeout, options.deviceHeaders);
    this.origin = catalogueOrigin(options.settings.apiBaseUrl);
    this.pool = options.pool ?? new RequestPool();
    // The images of a list wait on its look-up.
    this.media = new QueuedBatches(
      this.pool,
      MEDIA_IDS_PER_REQUEST,
      (ids) => this.lookUpMedia(ids),
      'opener',
    );
  }

  /** The value under "data" then "folders" of the folder tree. */
  async fetchCatalogueFolders(): Promise<CatalogueAnswer> {
    return this.fetchData(this.access.foldersUrl, 'folders');
  }

  /**
   * The catalogue a run starts from. Where the site answers its whole library at once, that answer,
   * asked only if it is no longer `known` (a 304 to its ETag says it is not); its lists are kept for
   * `fetchFolderAttachments`. Elsewhere the folder tree alone, whose lists are asked one by one.
   */
  async fetchLibrary(known: LibraryVersion | null): Promise<LibraryAnswer> {
    this.begun ??= this.access.begin();
    await this.begun;
    const url = this.access.libraryUrl();
    if (url === null) return { kind: 'tree', answer: await this.fetchCatalogueFolders(), version: null };
    const named = known?.url === url ? known : null;
    const answer = await this.fetchDataObject(url, named === null ? {} : { 'If-None-Match': named.etag });
    if (!answer.ok) {
      return answer.status === 304 && named !== null
        ? { kind: 'unchanged' }
        : { kind: 'tree', answer, version: null };
    }
    const { folders, attachments } = answer.value;
    if (!isRecord(attachments))
      throw new NotACatalogueError(`the answer of ${url} holds no "attachments" object`);
    this.lists = new Map(Object.entries(attachments));
    return {
      kind: 'tree',
      answer: { ok: true, value: folders },
      version: answer.etag === null ? null : { url, etag: answer.etag },
    };
  }

  /**
   * The value under "data" then "attachments" of a folder's attachment list, from the library's
   * answer where `fetchLibrary` had the whole library. A site that answers ids alone
   * ("attachment_ids") has them resolved to records of the same kind (`ResolvedAttachment`); an id
   * the media route does not know, or that is no plain number, yields a record with no url.
   */
  async fetchFolderAttachments(folderId: string): Promise<CatalogueAnswer> {
    if (this.lists !== null) {
      // A folder the library's answer holds no list for is one whose list did not arrive. Each list
      // is handed over once and let go of, so a large library's lists are not all held twice.
      if (!this.lists.has(folderId)) return { ok: false, status: 404 };
      const value = this.lists.get(folderId);
      this.lists.delete(folderId);
      return { ok: true, value };
    }
    const answer = await this.fetchDataObject(this.access.attachmentsUrl(folderId));
    if (!answer.ok) return answer;
    const data = answer.value;
    if (!('attachments' in data) && Array.isArray(data.attachment_ids)) {
      return { ok: true, value: await this.resolveIds(data.attachment_ids) };
    }
    return { ok: true, value: data.attachments };
  }

  /** Why the site stopped answering this browser during the run, after it had begun; null if it did not. */
  get signInLost(): SiteSignInError | null {
    return this.lostSignIn;
  }

  /** Readies the image fetches that are about to come. */
  prepareImages(): void {
    this.files.prepare();
  }

  /**
   * Why the image at `url` is not fetched at all: its address is no http or https address on the
   * origin of the catalogue's base address (where the serve command stands in for the site, the
   * app's own). Null where it is fetched.
   */
  imageAddressRefusal(url: string): ImageRefusal | null {
    return addressRefusal(url, this.origin);
  }

  /**
   * Fetches one image into `place`: a 200 answer that is a picture of a kind the screens show is
   * stored at `place.scratch` and moved to `place.target` whole; any other answer stores nothing, and
   * an address that `imageAddressRefusal` refuses is not asked for. With `known` validators the request is
   * conditional, and a 304 answer says the copy that has them is still the site's. The request's
   * place in the pool is held until its answer has come in whole, not until it is stored: while one
   * file is put away, the site is already sending the next. The answer comes once it is stored.
   * A `pass` the site gave for a private file goes in its own header.
   */
  async fetchImageFile(
    url: string,
    place: { readonly scratch: string; readonly target: string },
    known?: ImageValidators,
    pass: string | null = null,
  ): Promise<ImageAnswer> {
    const headers: Record<string, string> = {};
    if (pass !== null) headers[PASS_HEADER] = pass;
    if (known?.etag != null) headers['If-None-Match'] = known.etag;
    if (known?.lastModified != null) headers['If-Modified-Since'] = known.lastModified;
    const refusal = this.imageAddressRefusal(url);
    if (refusal !== null) return { status: 0, etag: null, lastModified: null, refusal };
    const request = {
      url: new URL(url).href,
      origin: this.origin,
      headers,
      ...place,
      idleTimeout: this.idleTimeout,
    };
    // Handed over in a box: a promise resolved with a promise would wait for the store as well.
    const stored = await this.pool.run(async () => {
      let cameIn = (): void => undefined;
      const came = new Promise<void>((resolve) => (cameIn = resolve));
      const answer = this.files.fetchToFile(request, () => {
        cameIn();
      });
      // A failure is awaited below, once the place in the pool is given back.
      answer.catch(() => {
        cameIn();
      });
      await came;
      return { answer };
    }, 'bulk');
    const answer = await stored.answer;
    if (answer.status === 304 && answer.refusal === null && known !== undefined)
      return { status: 304, ...known, refusal: null };
    return answer;
  }

  private async resolveIds(ids: readonly unknown[]): Promise<ResolvedAttachment[]> {
    const numeric = ids.map((id) => (typeof id === 'string' || typeof id === 'number' ? String(id) : ''));
    const found = await this.media.lookUp([...new Set(numeric.filter((id) => /^\d+$/.test(id)))]);
    return numeric.map((id) => found.get(id) ?? { id });
  }

  /** One look-up of the media route, in the place the batches got for it in the pool. */
  private async lookUpMedia(ids: readonly string[]): Promise<ReadonlyMap<string, ResolvedAttachment>> {
    const found = new Map<string, ResolvedAttachment>();
    const url = this.access.mediaUrl(ids);
    if (url === null) return found;
    const answer = await this.send(url, {}, async (response, watch) =>
      response.status === 200 ? readJson(response, watch, url) : (await response.body?.cancel(), null),
    );
    if (!Array.isArray(answer)) return found;
    for (const item of answer as unknown[]) {
      if (!isRecord(item)) continue;
      const record = mediaRecord(item);
      if (record !== null) found.set(record.id, record);
    }
    return found;
  }

  private async fetchData(url: string, key: string): Promise<CatalogueAnswer> {
    const answer = await this.fetchDataObject(url);
    return answer.ok ? { ok: true, value: answer.value[key] } : answer;
  }

  private async fetchDataObject(
    url: string,
    extra: Readonly<Record<string, string>> = {},
  ): Promise<DataAnswer> {
    this.begun ??= this.access.begin();
    await this.begun;
    const sent = this.access.headers();
    const answer = await this.dataObject(url, { ...sent, ...extra });
    if (!answer.ok && (answer.status === 401 || answer.status === 403)) {
      let renewed: boolean;
      try {
        renewed = await this.access.renewAfterRefusal(sent);
      } catch (error) {
        if (error instanceof SiteSignInError) this.lostSignIn ??= error;
        throw error;
      }
      if (renewed) return this.dataObject(url, { ...this.access.headers(), ...extra });
    }
    return answer;
  }

  private dataObject(url: string, headers: Readonly<Record<string, string>>): Promise<DataAnswer> {
    return this.request(url, headers, async (response, watch) => {
      if (response.status !== 200) {
        await response.body?.cancel();
        if (response.header(UNREACHABLE_HEADER) === UNREACHABLE_VALUE) {
          throw new SiteUnreachableError(`the server in front of the site could not reach it for ${url}`);
        }
        return { ok: false, status: response.status };
      }
      const top = await readJson(response, watch, url);
      if (!isRecord(top)) throw new NotACatalogueError(`the answer of ${url} is not a JSON object`);
      const data = top.data;
      if (!isRecord(data)) throw new NotACatalogueError(`the answer of ${url} holds no "data" object`);
      return { ok: true, value: data, etag: response.header('etag') };
    });
  }

  /** One GET in the pool. */
  private request<T>(
    url: string,
    headers: Readonly<Record<string, string>>,
    read: (response: HttpResponse, watch: IdleWatch) => Promise<T>,
  ): Promise<T> {
    return this.pool.run(() => this.send(url, headers, read));
  }

  /**
   * One GET to the site's own origin that follows no redirect, failing when it makes no progress for
   * the idle timeout.
   */
  private send<T>(
    url: string,
    headers: Readonly<Record<string, string>>,
    read: (response: HttpResponse, watch: IdleWatch) => Promise<T>,
  ): Promise<T> {
    return siteGet(
      this.http,
      new URL(url).href,
      { origin: this.origin, headers, idleTimeout: this.idleTimeout },
      read,
    );
  }
}

/** A media record as `ResolvedAttachment`, or null when it has no id or no address. */
function mediaRecord(item: Record<string, unknown>): ResolvedAttachment | null {
  const { id, source_url: url, modified_gmt: modified, media_details: details, date_gmt: uploaded } = item;
  if ((typeof id !== 'number' && typeof id !== 'string') || typeof url !== 'string') return null;
  const size = isRecord(details) ? details.filesize : undefined;
  return {
    id: String(id),
    url,
    ...(typeof modified === 'string' ? { modified } : {}),
    ...(typeof uploaded === 'string' ? { uploaded } : {}),
    ...(typeof size === 'number' && Number.isFinite(size) ? { size } : {}),
  };
}
