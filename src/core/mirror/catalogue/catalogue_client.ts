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
import { catalogueOrigin } from '../../../platform/pictures/picture_check.ts';
import { QueuedBatches } from '../../../platform/requests/queued_batches.ts';
import { RequestPool } from '../../../platform/requests/request_pool.ts';
import { siteGet } from '../../../platform/requests/site_get.ts';
import type { HttpClient, HttpResponse } from '../../../platform/http.ts';
import type { CatalogueSettings } from './catalogue_access.ts';
import {
  mediaAttachment,
  readAttachments,
  readFolderTree,
  unresolvedAttachment,
  type CatalogueAttachment,
  type CatalogueFolder,
} from './catalogue_records.ts';

/** A catalogue answer: the value read from a 200 answer, or the status of any other. */
export type CatalogueAnswer<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly status: number };

/** The folder tree's answer, its records read. */
export type FolderTreeAnswer = CatalogueAnswer<readonly CatalogueFolder[]>;

/** A folder's list, its records read; null where the site's list is no list. */
export type FolderListAnswer = CatalogueAnswer<readonly CatalogueAttachment[] | null>;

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
  | { readonly kind: 'tree'; readonly answer: FolderTreeAnswer; readonly version: LibraryVersion | null };

type DataAnswer =
  | { readonly ok: true; readonly value: Record<string, unknown>; readonly etag: string | null }
  | { readonly ok: false; readonly status: number };

/** Makes the client of one run for the catalogue the settings name; the app's entry picks it. */
export type CatalogueClientFactory = (settings: CatalogueSettings, pool: RequestPool) => CatalogueClient;

export interface CatalogueClientOptions {
  readonly http: HttpClient;
  readonly settings: CatalogueSettings;
  /** Shared by every request of one mirror, its images' too, to bound the work in flight. */
  readonly pool?: RequestPool;
  readonly idleTimeout?: number;
  /** The headers the device names itself to the site in, where it signs in there. */
  readonly deviceHeaders?: DeviceHeaders;
}

/**
 * The client of the site's media-folder catalogue for one run: the one place its answers are read,
 * and handed on as typed records.
 * Between requests it keeps the shared request pool, the media look-ups still gathering ids and the
 * state of the site's sign-in. It never logs, and sends a request again only once, after a refusal
 * that a renewed sign-in may lift.
 */
export class CatalogueClient {
  private readonly http: HttpClient;
  private readonly access: CatalogueAccess;
  /** The origin of the catalogue's base address: the only one its requests go to. */
  private readonly origin: string;
  /** The access readied once, before the first catalogue request of the client's run. */
  private begun: Promise<void> | null = null;
  private lostSignIn: SiteSignInError | null = null;
  private readonly pool: RequestPool;
  private readonly idleTimeout: number;
  /** Media look-ups, shared by the folders whose lists arrive while earlier requests hold the pool. */
  private readonly media: QueuedBatches<string, CatalogueAttachment>;
  /** Every folder's list by folder id, where the site sent its whole library in one answer. */
  private lists: Map<string, unknown> | null = null;

  constructor(options: CatalogueClientOptions) {
    this.http = options.http;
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

  /** The records under "data" then "folders" of the folder tree. */
  async fetchCatalogueFolders(): Promise<FolderTreeAnswer> {
    const answer = await this.fetchDataObject(this.access.foldersUrl);
    return answer.ok ? { ok: true, value: folderTree(answer.value.folders) } : answer;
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
      answer: { ok: true, value: folderTree(folders) },
      version: answer.etag === null ? null : { url, etag: answer.etag },
    };
  }

  /**
   * The records under "data" then "attachments" of a folder's attachment list, from the library's
   * answer where `fetchLibrary` had the whole library. A site that answers ids alone
   * ("attachment_ids") has them resolved through the media route to records of the same kind; an
   * id the media route does not know, or that is no plain number, yields a record with no url.
   */
  async fetchFolderAttachments(folderId: string): Promise<FolderListAnswer> {
    if (this.lists !== null) {
      // A folder the library's answer holds no list for is one whose list did not arrive. Each list
      // is handed over once and let go of, so a large library's lists are not all held twice.
      if (!this.lists.has(folderId)) return { ok: false, status: 404 };
      const value = this.lists.get(folderId);
      this.lists.delete(folderId);
      return { ok: true, value: readAttachments(value) };
    }
    const answer = await this.fetchDataObject(this.access.attachmentsUrl(folderId));
    if (!answer.ok) return answer;
    const data = answer.value;
    if (!('attachments' in data) && Array.isArray(data.attachment_ids)) {
      return { ok: true, value: await this.resolveIds(data.attachment_ids) };
    }
    return { ok: true, value: readAttachments(data.attachments) };
  }

  /** Why the site stopped answering this browser during the run, after it had begun; null if it did not. */
  get signInLost(): SiteSignInError | null {
    return this.lostSignIn;
  }

  private async resolveIds(ids: readonly unknown[]): Promise<CatalogueAttachment[]> {
    const numeric = ids.map((id) => (typeof id === 'string' || typeof id === 'number' ? String(id) : ''));
    const found = await this.media.lookUp([...new Set(numeric.filter((id) => /^\d+$/.test(id)))]);
    return numeric.map((id) => found.get(id) ?? unresolvedAttachment(id));
  }

  /** One look-up of the media route, in the place the batches got for it in the pool. */
  private async lookUpMedia(ids: readonly string[]): Promise<ReadonlyMap<string, CatalogueAttachment>> {
    const found = new Map<string, CatalogueAttachment>();
    const url = this.access.mediaUrl(ids);
    if (url === null) return found;
    const answer = await this.send(url, {}, async (response, watch) =>
      response.status === 200 ? readJson(response, watch, url) : (await response.body?.cancel(), null),
    );
    if (!Array.isArray(answer)) return found;
    for (const item of answer as unknown[]) {
      if (!isRecord(item)) continue;
      const record = mediaAttachment(item);
      if (record?.id != null) found.set(record.id, record);
    }
    return found;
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

/** The folder tree's records, or the failure of an answer whose folders are no list. */
function folderTree(folders: unknown): CatalogueFolder[] {
  const tree = readFolderTree(folders);
  if (tree === null) throw new NotACatalogueError('its folder list is not a list');
  return tree;
}
