import { createServer, type IncomingMessage } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { htmlAnswer, jsonAnswer, type Answer } from './answer.ts';
import {
  brokenJson,
  forcedAnswer,
  forcedStatus,
  namedValue,
  namesRequest,
  NOT_PICTURES,
  notPictureAnswer,
  redirectAnswer,
  send,
  type NotPicture,
  type SendMode,
} from './faults.ts';
import { filebirdRoutes, type AttachmentShape } from './filebird_routes.ts';
import {
  buildLibrary,
  changeLibrary,
  DEFAULT_PLAN,
  HOSTILE_PLAN,
  sizedPlan,
  type DemoImage,
  type DemoLibrary,
  type LibraryChange,
} from './library.ts';
import { mediaItem, mediaList } from './media_route.ts';
import { loadPhotos, type DemoPhoto } from './photos.ts';
import { MEDIA_PATH } from './routes.ts';
import { BAD_TOKEN, NO_ROUTE } from './wp_json.ts';

/** The demo site's API key: 40 letters and digits, like the keys the plugin makes. */
export const DEMO_TOKEN = 'DemoKey4QuoveraCatalogue0123456789abcdef';

/** The knobs that make the demo fail, which a running demo can be given anew. */
export type DemoFaults = Pick<
  DemoCatalogueOptions,
  'status' | 'delayMs' | 'stall' | 'resetMidBody' | 'brokenJson' | 'notPicture' | 'redirect'
>;

export interface DemoCatalogueOptions {
  /** The port to listen on at 127.0.0.1; 0, the default, picks a free one. */
  readonly port?: number;
  /** The key that requests must bear; `DEMO_TOKEN` by default. */
  readonly token?: string;
  /** How attachment lists answer: 'ids' as a stock site (the default), or 'attachments' with addresses. */
  readonly shape?: AttachmentShape;
  /**
   * The size knobs: any of these replaces the default library with "Folder 1", "Folder 2", ... (see
   * `LibrarySize`); the others then default to 8 folders, children for every 3rd, 2 children each and
   * 10 images in each folder without children.
   */
  readonly folders?: number;
  readonly childrenEvery?: number;
  readonly childrenPerParent?: number;
  readonly imagesPerFolder?: number;
  /** Pads every image file to this many bytes, keeping it a valid JPEG or PNG. */
  readonly imageBytes?: number;
  /** Adds folders with unsafe or awkward names (`HOSTILE_PLAN`) after the others. */
  readonly hostileNames?: boolean;
  /**
   * The fault knobs. A key names a request when it equals its pathname and search or is a prefix of
   * its pathname. `status` answers the given status instead (the longest key wins).
   */
  readonly status?: Readonly<Record<string, number>>;
  /** Waits this long before every answer. */
  readonly delayMs?: number;
  /** Sends the headers and half the body, then nothing more, holding the connection until close(). */
  readonly stall?: readonly string[];
  /** Sends the headers and half the body, then destroys the connection. */
  readonly resetMidBody?: readonly string[];
  /** Answers JSON routes with status 200 and the first half of their text. */
  readonly brokenJson?: readonly string[];
  /** Answers image files with status 200 and no picture (see `NotPicture`); the longest key wins. */
  readonly notPicture?: Readonly<Record<string, NotPicture>>;
  /**
   * Answers 302 to the same path and query at another origin ("http://127.0.0.1:40124"), in place of
   * the answer; the longest key wins.
   */
  readonly redirect?: Readonly<Record<string, string>>;
}

/** A request the demo received. */
export interface DemoRequest {
  readonly method: string;
  /** Its pathname and search, e.g. "/wp-json/filebird/public/v1/attachment-id/?folder_id=3". */
  readonly path: string;
  /** Whether it carried an Authorization header at all. */
  readonly hasAuthorization: boolean;
  /** Whether that header was exactly "Bearer <the token>". */
  readonly rightToken: boolean;
}

export interface DemoCatalogue {
  /** Its origin, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  readonly token: string;
  /** The folders and images it holds now. */
  readonly library: DemoLibrary;
  /** The requests received so far, oldest first. */
  requests(): readonly DemoRequest[];
  /** When each of those requests arrived, in milliseconds of this process's `performance.now()`. */
  arrivals(): readonly number[];
  /** Changes the library it serves from now on: replaced, added, removed and moved images, renamed folders. */
  change(change: LibraryChange): void;
  /** Replaces the fault knobs; `{}` makes it answer well again. */
  setFaults(faults: DemoFaults): void;
  /** The bytes of image files it has sent so far, whole or in part. */
  imageBytesSent(): number;
  /** The bytes of every answer's body it has sent so far, JSON and images alike. */
  bytesSent(): number;
  /** Stops listening and ends every connection, stalled ones included. */
  close(): Promise<void>;
}

const DEFAULT_SIZE = { folders: 8, childrenEvery: 3, childrenPerParent: 2, imagesPerFolder: 10 };
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function checkCount(
  name: string,
  value: number | undefined,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): void {
  if (value !== undefined && (!Number.isInteger(value) || value < min || value > max)) {
    throw new RangeError(`The demo's ${name} must be a whole number from ${min} to ${max}.`);
  }
}

function checkOptions(options: DemoCatalogueOptions): void {
  if (options.token !== undefined && !/^[0-9A-Za-z]{40}$/.test(options.token)) {
    throw new RangeError("The demo's token must be 40 letters and digits.");
  }
  checkCount('port', options.port, 0, 65535);
  for (const name of [
    'folders',
    'childrenEvery',
    'childrenPerParent',
    'imagesPerFolder',
    'delayMs',
  ] as const) {
    checkCount(name, options[name], 0);
  }
  checkCount('imageBytes', options.imageBytes, 1);
  for (const status of Object.values(options.status ?? {})) checkCount('forced status', status, 200, 599);
  for (const kind of Object.values(options.notPicture ?? {})) {
    if (!NOT_PICTURES.includes(kind))
      throw new RangeError(`The demo's notPicture answers must be one of ${NOT_PICTURES.join(', ')}.`);
  }
  for (const origin of Object.values(options.redirect ?? {})) {
    if (!URL.canParse(origin) || new URL(origin).origin !== origin)
      throw new RangeError("The demo's redirects must each name an origin, such as http://127.0.0.1:8080.");
  }
}

/** The origin a request reached the demo at, from its Host header, so addresses stay right behind a forwarder. */
function requestOrigin(request: IncomingMessage, fallback: string): string {
  const host = request.headers.host;
  return host !== undefined && HOST.test(host) ? `http://${host}` : fallback;
}

/** The library and the sample photos of a demo with these options. */
async function libraryAndPhotos(
  options: DemoCatalogueOptions,
): Promise<{ library: DemoLibrary; photos: readonly DemoPhoto[] }> {
  checkOptions(options);
  const sized = [
    options.folders,
    options.childrenEvery,
    options.childrenPerParent,
    options.imagesPerFolder,
  ].some((knob) => knob !== undefined);
  const plan = [
    ...(sized
      ? sizedPlan({
          folders: options.folders ?? DEFAULT_SIZE.folders,
          childrenEvery: options.childrenEvery ?? DEFAULT_SIZE.childrenEvery,
          childrenPerParent: options.childrenPerParent ?? DEFAULT_SIZE.childrenPerParent,
          imagesPerFolder: options.imagesPerFolder ?? DEFAULT_SIZE.imagesPerFolder,
        })
      : DEFAULT_PLAN),
    ...(options.hostileNames === true ? HOSTILE_PLAN : []),
  ];
  const photos = await loadPhotos(options.imageBytes);
  return { library: buildLibrary(plan, photos), photos };
}

/**
 * The library a demo with these options holds, without starting it: the same folder ids, names and
 * image paths, so that tests can name the targets of faults before they start the demo.
 */
export async function demoLibrary(options: DemoCatalogueOptions = {}): Promise<DemoLibrary> {
  return (await libraryAndPhotos(options)).library;
}

/**
 * Starts a stand-in for a clinic's WordPress site on 127.0.0.1: the media-folder plugin's public routes
 * (bearer key required), core WordPress's media route and the image files, serving generated sample
 * photos, with knobs for the library's size and for faults.
 */
export async function startDemoCatalogue(options: DemoCatalogueOptions = {}): Promise<DemoCatalogue> {
  const made = await libraryAndPhotos(options);
  const { photos } = made;
  let library = made.library;
  let faults: DemoFaults = options;
  let imageBytes = 0;
  let allBytes = 0;
  const token = options.token ?? DEMO_TOKEN;
  const photoBytes = new Map(photos.map((photo) => [photo.name, photo.bytes]));
  let images = new Map<string, DemoImage>();
  let plugin = filebirdRoutes(library, options.shape ?? 'ids');
  const serveLibrary = (next: DemoLibrary): void => {
    library = next;
    images = new Map(library.images.map((image) => [image.path, image]));
    plugin = filebirdRoutes(library, options.shape ?? 'ids');
  };
  serveLibrary(library);
  const received: DemoRequest[] = [];
  const arrivals: number[] = [];
  const stopping = new AbortController();
  let url = '';

  const route = (request: IncomingMessage, target: URL): Answer => {
    const readable = request.method === 'GET' || request.method === 'HEAD';
    const origin = requestOrigin(request, url);
    if (!target.pathname.startsWith('/wp-json/')) {
      const image = readable ? images.get(target.pathname) : undefined;
      const body = image === undefined ? undefined : photoBytes.get(image.photo);
      if (image === undefined || body === undefined) return htmlAnswer(404, '404 Not Found');
      const etag = `"${image.id}-${image.version}"`;
      const headers = { ETag: etag, 'Last-Modified': new Date(`${image.modified}Z`).toUTCString() };
      if (request.headers['if-none-match'] === etag) {
        return { status: 304, headers, body: Buffer.alloc(0), json: false };
      }
      return { status: 200, headers: { 'Content-Type': image.type, ...headers }, body, json: false };
    }
    // WordPress matches a route before it checks the key, so an unknown route is 404 with any key.
    if (!readable) return jsonAnswer(404, NO_ROUTE);
    const routePath = target.pathname.replace(/\/+$/, '');
    const pluginRoute = plugin.get(routePath);
    if (pluginRoute !== undefined) {
      return request.headers.authorization === `Bearer ${token}`
        ? pluginRoute(target, origin)
        : jsonAnswer(401, BAD_TOKEN);
    }
    if (routePath === MEDIA_PATH) return mediaList(target, origin, library.images);
    const item = /^\/wp-json\/wp\/v2\/media\/(\d+)$/.exec(routePath)?.[1];
    if (item !== undefined) return mediaItem(item, target, origin, library.images);
    return jsonAnswer(404, NO_ROUTE);
  };

  const server = createServer((request, response) => {
    const target = new URL(request.url ?? '/', 'http://demo.invalid');
    const authorization = request.headers.authorization;
    arrivals.push(performance.now());
    received.push({
      method: request.method ?? 'GET',
      path: target.pathname + target.search,
      hasAuthorization: authorization !== undefined,
      rightToken: authorization === `Bearer ${token}`,
    });
    const named = (keys: readonly string[] | undefined): boolean =>
      (keys ?? []).some((key) => namesRequest(key, target));
    const answerIt = async (): Promise<void> => {
      if (faults.delayMs !== undefined && faults.delayMs > 0) {
        await sleep(faults.delayMs, undefined, { signal: stopping.signal });
      }
      const status = forcedStatus(faults.status ?? {}, target);
      const away = namedValue(faults.redirect ?? {}, target);
      let answer =
        status !== undefined
          ? forcedAnswer(status, target)
          : away !== undefined
            ? redirectAnswer(away, target)
            : route(request, target);
      if (answer.json && named(faults.brokenJson)) answer = brokenJson(answer);
      const notPicture = namedValue(faults.notPicture ?? {}, target);
      const image = !answer.json && answer.status === 200 && target.pathname.startsWith('/wp-content/');
      if (image && notPicture !== undefined) answer = notPictureAnswer(notPicture, answer);
      const mode: SendMode = named(faults.stall) ? 'stall' : named(faults.resetMidBody) ? 'cut' : 'whole';
      const sent = mode === 'whole' ? answer.body.length : Math.ceil(answer.body.length / 2);
      allBytes += sent;
      if (image && notPicture === undefined) imageBytes += sent;
      send(request, response, answer, mode);
    };
    answerIt().catch(() => response.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The demo catalogue has no port.');
  url = `http://127.0.0.1:${address.port}`;

  return {
    url,
    token,
    get library() {
      return library;
    },
    requests: () => [...received],
    arrivals: () => [...arrivals],
    change: (change) => {
      serveLibrary(changeLibrary(library, change, photos));
    },
    setFaults: (next) => {
      checkOptions(next);
      faults = next;
    },
    imageBytesSent: () => imageBytes,
    bytesSent: () => allBytes,
    close: () =>
      new Promise<void>((resolve) => {
        stopping.abort();
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
