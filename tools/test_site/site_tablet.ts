import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { CatalogueClient } from '../../src/core/mirror/catalogue/catalogue_client.ts';
import { mirrorLibrary, prepareMirror, type MirrorDeps } from '../../src/core/mirror/library_mirror.ts';
import { ImageFetch } from '../../src/core/mirror/image_fetch.ts';
import { catalogueOrigin } from '../../src/platform/pictures/picture_check.ts';
import type { MirrorOutcome } from '../../src/core/mirror/mirror_outcome.ts';
import { LibraryStore } from '../../src/core/library/library_store.ts';
import type { HttpClient, HttpGetOptions, HttpResponse } from '../../src/platform/http.ts';
import { JsonFilePreferences } from '../../src/platform/node/json_file_preferences.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { NodeHttpClient } from '../../src/platform/node/node_http.ts';
import { RecordingDebugLog } from '../../src/platform/node/recording_debug_log.ts';
import { seededRandomFactory } from '../../src/platform/node/seeded_random.ts';
import { HttpFileFetcher } from '../../src/platform/shared/http_file_fetcher.ts';
import { RequestPool } from '../../src/platform/requests/request_pool.ts';

const LIBRARY_ROOT = 'storage/emulated/0/Quovera';

/** The header each tablet's requests carry, so that the site's log can tell the tablets apart. */
export const TABLET_HEADER = 'X-Quovera-Bench-Tablet';

/** The answers one tablet got: their statuses, counted as they came. */
export type StatusCounts = Map<number, number>;

/**
 * The browser's part of a signed-in tablet: its cookie jar (the account's login cookies, sent with
 * every request to the site, as a browser sends them) and a mark naming the tablet. Every answer's
 * status is counted.
 */
class SignedInHttp implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly cookie: string,
    private readonly tablet: number,
    readonly statuses: StatusCounts,
  ) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const response = await this.inner.get(url, {
      ...options,
      headers: { ...options.headers, Cookie: this.cookie, [TABLET_HEADER]: String(this.tablet) },
    });
    this.statuses.set(response.status, (this.statuses.get(response.status) ?? 0) + 1);
    return response;
  }
}

/**
 * A tablet signed in to the site as its own account, which runs the app's own mirror engine on
 * the Node platform, in a folder of its own: its requests are exactly the app's.
 */
export class BenchTablet {
  readonly statuses: StatusCounts = new Map();
  private readonly http: SignedInHttp;

  constructor(
    readonly index: number,
    private readonly root: string,
    private readonly siteUrl: string,
    cookie: string,
  ) {
    this.http = new SignedInHttp(new NodeHttpClient(), cookie, index, this.statuses);
  }

  /** Empties the tablet's storage: the next Load Data is a first mirror. */
  async reset(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
    await mkdir(join(this.root, 'storage/emulated/0'), { recursive: true });
  }

  /** Presses Load Data: one whole run of the mirror, as the Update Data screen starts it. */
  async loadData(): Promise<MirrorOutcome> {
    const fs = new NodeFileSystem(this.root);
    const pool = new RequestPool();
    const deps: MirrorDeps = {
      client: new CatalogueClient({
        http: this.http,
        settings: {
          apiBaseUrl: this.siteUrl,
          apiToken: '',
          signIn: {
            sessionUrl: `${this.siteUrl}/quovera/session`,
            catalogueUrl: `${this.siteUrl}/wp-json/quovera/v1`,
          },
        },
        pool,
      }),
      images: new ImageFetch({
        files: new HttpFileFetcher(this.http, fs),
        pool,
        origin: catalogueOrigin(this.siteUrl),
      }),
      store: new LibraryStore(fs),
      fs,
      preferences: new JsonFilePreferences(join(this.root, 'preferences.json')),
      random: seededRandomFactory(this.index)(),
      log: new RecordingDebugLog(),
      libraryRoot: LIBRARY_ROOT,
    };
    // A tablet here has no storage gate to start once the run is ready.
    const ready = await prepareMirror(deps);
    return ready.kind === 'failed' ? ready : mirrorLibrary(deps, ready, () => undefined);
  }

  /** The SHA-256 digests of a folder's files in the order its gallery shows them. */
  async galleryOrder(folder: string): Promise<string[]> {
    const { files } = await new LibraryStore(new NodeFileSystem(this.root)).listFolder(
      `${LIBRARY_ROOT}/${folder}`,
    );
    return Promise.all(
      files.map(async (file) =>
        createHash('sha256')
          .update(await readFile(join(this.root, file)))
          .digest('hex'),
      ),
    );
  }

  /** The library on the tablet: each folder's path with the sorted SHA-256 digests of its files. */
  async library(): Promise<Record<string, string[]>> {
    const found: Record<string, string[]> = {};
    const walk = async (relative: string): Promise<void> => {
      const digests: string[] = [];
      for (const entry of await readdir(join(this.root, LIBRARY_ROOT, relative), { withFileTypes: true })) {
        const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
        if (entry.isDirectory()) await walk(path);
        else
          digests.push(
            createHash('sha256')
              .update(await readFile(join(this.root, LIBRARY_ROOT, path)))
              .digest('hex'),
          );
      }
      if (relative !== '') found[relative] = digests.sort();
    };
    await walk('');
    return found;
  }
}
