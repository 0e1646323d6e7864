import type { UpdateDataServices } from '../../../src/core/actions/update_data_actions.ts';
import type { Platform } from '../../../src/platform/platform.ts';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpFileFetcher } from '../../../src/platform/shared/http_file_fetcher.ts';
import { CatalogueClient } from '../../../src/core/mirror/catalogue/catalogue_client.ts';
import type { CatalogueSettings } from '../../../src/core/mirror/catalogue/catalogue_access.ts';
import { ImageFetch } from '../../../src/core/mirror/image_fetch.ts';
import { LibraryStore } from '../../../src/core/library/library_store.ts';
import type { MirrorOutcome, MirrorCounts } from '../../../src/core/mirror/mirror_outcome.ts';
import type { MirrorProgress } from '../../../src/core/mirror/mirror_progress.ts';
import { mirrorLibrary, prepareMirror, type MirrorDeps } from '../../../src/core/mirror/library_mirror.ts';
import { catalogueOrigin } from '../../../src/platform/pictures/picture_check.ts';
import { RequestPool } from '../../../src/platform/requests/request_pool.ts';
import { JsonFilePreferences } from '../../../src/platform/node/json_file_preferences.ts';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system.ts';
import { RecordingDebugLog } from '../../../src/platform/node/recording_debug_log.ts';
import { seededRandomFactory } from '../../../src/platform/node/seeded_random.ts';
import type { FileSystem } from '../../../src/platform/file_system.ts';
import type { HttpClient } from '../../../src/platform/http.ts';
import type { Random } from '../../../src/platform/random.ts';
import type { AppSettings, SiteSignIn } from '../../../src/core/settings/settings.ts';
import { SiteStatus } from '../../../src/core/site/site_status.ts';
import { FakeSite, wpJson, type Route } from './fake_site.ts';

export const SITE = 'https://clinic.example';
export const ROOT = 'storage/emulated/0/Quovera';
/** A run's counts where nothing was added, changed, removed, kept or moved. */
export const NO_CHANGES: MirrorCounts = { added: 0, changed: 0, removed: 0, unchanged: 0, moved: 0 };
export const FOLDERS_URL = `${SITE}/wp-json/filebird/public/v1/folders`;
export const listUrl = (id: number | string): string =>
  `${SITE}/wp-json/filebird/public/v1/attachment-id/?folder_id=${id}`;
export const imageUrl = (name: string): string => `${SITE}/wp-content/uploads/2026/12/${name}`;
/** Where the site that serves the app hands out its sign-in, and the base of its own routes. */
export const SESSION_URL = `${SITE}/quovera/session`;
export const CATALOGUE_URL = `${SITE}/wp-json/quovera/v1`;
export const SIGN_IN = { sessionUrl: SESSION_URL, catalogueUrl: CATALOGUE_URL };

/**
 * The bytes of a picture that reads as text: a GIF header, whose screen size is the text's first four
 * characters, then the text, padded with dots to `length` characters. The mirror stores only
 * pictures, and a stored file still shows which one it is.
 */
export function picture(text: string, length = 0): string {
  return `GIF89a${text}`.padEnd(length, '.');
}

/** A folder record as the plugin sends it. */
export function folder(id: number, text: unknown, children: unknown[] = []): Record<string, unknown> {
  return { key: id, id, text, title: text, children, color: '', 'data-id': id, parent: 0, ord: '0' };
}

/** Routes for a folder tree and lists of images, each image's body a picture of its own name. */
export function catalogue(tree: unknown, lists: Record<number, string[]>): Record<string, Route> {
  const routes: Record<string, Route> = { [FOLDERS_URL]: wpJson({ success: true, data: { folders: tree } }) };
  for (const [id, names] of Object.entries(lists)) {
    routes[listUrl(id)] = wpJson({
      success: true,
      data: { attachments: names.map((name) => ({ url: imageUrl(name) })) },
    });
    for (const name of names)
      routes[imageUrl(name)] = { contentType: 'image/jpeg', body: picture(`bytes of ${name}`) };
  }
  return routes;
}

/**
 * A run's catalogue client and image fetch, sharing one request pool, as the Update Data screen's
 * action makes them; images are stored through the platform's HTTP client into `fs`.
 */
export function mirrorSources(
  http: HttpClient,
  fs: FileSystem,
  settings: CatalogueSettings,
  options: { readonly pool?: RequestPool; readonly idleTimeout?: number } = {},
): Pick<MirrorDeps, 'client' | 'images'> {
  const pool = options.pool ?? new RequestPool();
  const idle = options.idleTimeout === undefined ? {} : { idleTimeout: options.idleTimeout };
  return {
    client: new CatalogueClient({ http, settings, pool, ...idle }),
    images: new ImageFetch({
      files: new HttpFileFetcher(http, fs),
      pool,
      origin: catalogueOrigin(settings.apiBaseUrl),
      ...idle,
    }),
  };
}

/**
 * One whole run as the Update Data screen's action makes it: readied, then mirrored unless it
 * ended before it changed anything. `onReady` is called where the action starts the storage gate.
 */
export async function mirrorOnce(
  deps: MirrorDeps,
  onProgress: (progress: MirrorProgress) => void = () => undefined,
  onReady: () => void = () => undefined,
): Promise<MirrorOutcome> {
  const ready = await prepareMirror(deps);
  if (ready.kind === 'failed') return ready;
  onReady();
  return mirrorLibrary(deps, ready, onProgress);
}

export interface MirrorRig {
  readonly root: string;
  readonly lib: string;
  readonly log: RecordingDebugLog;
  readonly preferences: JsonFilePreferences;
  /** How many runs were readied, each where the action starts the storage gate. */
  gateStarts: number;
  run(): Promise<MirrorOutcome>;
}

/** A device with the Node platform in `root`, and a mirror wired to `http`. */
export async function mirrorRig(
  root: string,
  http: HttpClient,
  options: {
    random?: Random;
    idleTimeout?: number;
    token?: string;
    /** Where the site that serves the app is read signed in, in place of the key. */
    signIn?: SiteSignIn;
    /** Wraps the device's file system, to make it fail at a chosen point. */
    fs?: (fs: FileSystem) => FileSystem;
  } = {},
): Promise<MirrorRig> {
  await mkdir(join(root, 'storage/emulated/0'), { recursive: true });
  const log = new RecordingDebugLog();
  const preferences = new JsonFilePreferences(join(root, 'preferences.json'));
  const rig: MirrorRig = {
    root,
    lib: join(root, ROOT),
    log,
    preferences,
    gateStarts: 0,
    run: () =>
      mirrorOnce(deps, undefined, () => {
        rig.gateStarts += 1;
      }),
  };
  const fs = options.fs?.(new NodeFileSystem(root)) ?? new NodeFileSystem(root);
  const settings = {
    apiBaseUrl: SITE,
    apiToken: options.signIn === undefined ? (options.token ?? 'k'.repeat(40)) : '',
    signIn: options.signIn ?? null,
  };
  const deps: MirrorDeps = {
    ...mirrorSources(
      http,
      fs,
      settings,
      options.idleTimeout === undefined ? {} : { idleTimeout: options.idleTimeout },
    ),
    store: new LibraryStore(fs),
    fs,
    preferences,
    random: options.random ?? seededRandomFactory(1)(),
    log,
    libraryRoot: ROOT,
  };
  return rig;
}

/** Every file and directory under `directory`, as "relative/path" (directories end in "/"), with file texts. */
export async function tree(directory: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  const walk = async (relative: string): Promise<void> => {
    for (const entry of await readdir(join(directory, relative), { withFileTypes: true })) {
      const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        found[`${path}/`] = '';
        await walk(path);
      } else {
        found[path] = await readFile(join(directory, path), 'utf8');
      }
    }
  };
  await walk('');
  return found;
}

/** The texts of the files in one folder of `tree`'s result, sorted. */
export function filesIn(found: Record<string, string>, folderPath: string): string[] {
  return Object.entries(found)
    .filter(([path]) => {
      const rest = path.startsWith(`${folderPath}/`) ? path.slice(folderPath.length + 1) : '/';
      return rest !== '' && !rest.includes('/');
    })
    .map(([, text]) => text)
    .sort();
}

/** Seeds files (path → text) under `root`. */
export async function seed(root: string, files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  }
}

/** The site's status for a run whose app started on the settings the site answered. */
export function siteAnswered(settings: AppSettings): SiteStatus {
  const unasked = (): never => {
    throw new Error('the settings are asked again only where the site did not answer them');
  };
  return new SiteStatus(settings, null, unasked, unasked);
}

/**
 * What the Update Data actions take for a run on `platform` with `settings`: the site answered them,
 * ids are seeded, and nothing is held or made ahead.
 */
export function mirrorServices(platform: Platform, settings: AppSettings): UpdateDataServices {
  return {
    platform,
    store: new LibraryStore(platform.fileSystem),
    settings,
    site: siteAnswered(settings),
    mirrorRandom: seededRandomFactory(2),
    activity: { hold: () => () => undefined },
    copiesAhead: { start: () => Promise.resolve() },
    catalogueClient: (answered, pool) =>
      new CatalogueClient({ http: platform.http, pool, settings: answered }),
  };
}

export { FakeSite, wpJson };
