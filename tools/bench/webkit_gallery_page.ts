/**
 * The WebKit gallery bench's code inside the browser, bundled as one module for the page and for
 * the yardstick's workers. The page times a screenful of copies of the photos painted into OPFS
 * through the app's own scaler, whose workers read each photo from OPFS and store its copy there as
 * the gallery's do, at the count the app picks and at fixed counts, and through the yardstick:
 * workers that are handed each photo's file, decode it whole with `createImageBitmap`, draw it at
 * the copy's size and encode it, storing nothing.
 */
import type { ImageScaler, PixelSize, TileTarget } from '../../src/platform/image_scaler.ts';
import { copyPixelsFor } from '../../src/platform/pictures/tile_sizing.ts';
import { OpfsFileSystem } from '../../src/platform/web/opfs_file_system.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { ScalingGauge, type SettledCount } from '../../src/platform/web/scaling_gauge.ts';
import {
  MOST_SCALING_WORKERS,
  scalingWorkers,
  WorkerImageScaler,
} from '../../src/platform/web/worker_image_scaler.ts';
import type { GalleryBenchPage } from './gallery_page.ts';

/** A group of photos of one size, painted into an OPFS folder of its own. */
export interface PhotoGroup {
  readonly count: number;
  readonly width: number;
  readonly height: number;
}

/** One way of making the copies, as the page set it up. */
export interface VariantInfo {
  readonly name: string;
  /** Its workers, where the count is fixed; null for the app's own choice. */
  readonly workers: number | null;
}

/** A screenful timed: milliseconds, the copies in flight at the end, and the first copy's size. */
export interface ScreenfulRun {
  readonly ms: number;
  readonly inFlight: number;
  readonly copy: PixelSize;
  readonly copyBytes: number;
}

/** What a worker of the yardstick found of `createImageBitmap`'s resizing, and of itself. */
export interface ResizeProbe {
  readonly hardwareConcurrency: number;
  readonly imageDecoder: string;
  readonly asked: PixelSize;
  /** The bitmap's size when asked for `asked`; an error's text where the options were refused. */
  readonly resized: PixelSize | string;
  readonly wholeMs: number;
  readonly resizedMs: number | null;
}

type PlainOrder =
  | { readonly kind: 'copy'; readonly data: Blob; readonly target: TileTarget }
  | { readonly kind: 'probe'; readonly data: Blob; readonly target: TileTarget };
type PlainReport =
  | { readonly kind: 'copy'; readonly copy: Blob }
  | { readonly kind: 'probe'; readonly probe: ResizeProbe }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * A tile of the gallery's tablet grid on an 800-wide iPad screen at 2×: three columns 4 apart, tiles
 * 200 high, the picture inset 2 and fitted inside.
 */
const TARGET: TileTarget = { box: { width: 260, height: 196 }, devicePixelRatio: 2, mode: 'contain' };
const FIXED_COUNTS = [1, 2, 4, 8] as const;
const PLAIN_COUNTS = [2, 8] as const;
/** What Safari reports as `hardwareConcurrency` on iPhones and on many iPads. */
const CAPPED_REPORTS = [2, 4] as const;

/** A memory of the gauge's count that holds nothing yet, as on a device's first visit. */
function unlearnt(): SettledCount {
  let kept: number | null = null;
  return {
    load: () => kept,
    save: (count) => {
      kept = count;
    },
  };
}
/** The fixed pools are kept for the whole run, so each round after the first finds them warm. */
const KEEP_WORKERS = 3_600_000; // ms
const PROBE_DECODES = 5;

/** One variant's way to make a copy of a photo, and how many copies it takes in flight at once. */
interface Variant {
  readonly info: VariantInfo;
  readonly copy: (photo: Photo) => Promise<Blob | null>;
  readonly inFlight: () => number;
}

/** A painted photo: its path in OPFS, and its file. */
interface Photo {
  readonly path: string;
  readonly file: File;
}

/** Where the app's scalers store their copies, each under a name of its own. */
const COPIES = 'bench-copies';
const INCOMING = `${COPIES}/incoming`;
const fileSystem = new OpfsFileSystem();
let copiesMade = 0;

let photos: Photo[] = [];
const variants = new Map<string, Variant>();

function spawnPlain(): Worker {
  return new Worker(import.meta.url, { type: 'module' });
}

/** Gives one order to a worker of the yardstick and waits for its one report. */
function ask(worker: Worker, order: PlainOrder): Promise<PlainReport> {
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<PlainReport>) => {
      resolve(data);
    };
    worker.onerror = (event) => {
      reject(new Error(event.message));
    };
    worker.postMessage(order);
  });
}

/** The yardstick's pool: each worker has one copy in hand, and the next copy waits for a free one. */
function plainPool(count: number): Variant {
  const idle = Array.from({ length: count }, spawnPlain);
  const waiting: ((worker: Worker) => void)[] = [];
  const copy = async ({ file }: Photo): Promise<Blob> => {
    const worker = idle.pop() ?? (await new Promise<Worker>((resolve) => waiting.push(resolve)));
    try {
      const report = await ask(worker, { kind: 'copy', data: file, target: TARGET });
      if (report.kind !== 'copy') throw new Error(report.kind === 'failed' ? report.message : 'no copy');
      return report.copy;
    } finally {
      const next = waiting.shift();
      if (next === undefined) idle.push(worker);
      else next(worker);
    }
  };
  return { info: { name: `plain ×${count}`, workers: count }, copy, inFlight: () => count };
}

/** The app's scaler, prepared at once as the gallery prepares it before a folder is opened. */
function appVariant(info: VariantInfo, scaler: ImageScaler): Variant {
  scaler.prepare();
  return {
    info,
    copy: async ({ path }) => {
      const name = `${++copiesMade}.jpg`;
      const copy = `${COPIES}/${name}`;
      const outcome = await scaler.makeCopy({
        source: path,
        target: TARGET,
        copy,
        staging: `${INCOMING}/${name}`,
        shown: true,
      });
      if (outcome.kind === 'drawn' || outcome.kind === 'unstored') return outcome.data;
      return outcome.kind === 'written' ? fileSystem.readFile(copy) : null;
    },
    inFlight: () => scaler.parallel,
  };
}

async function opfsFolder(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create: true });
  return directory;
}

function groupFolder(group: PhotoGroup): string[] {
  return ['bench', `${group.width}x${group.height}`];
}

const page = {
  /** Paints one group of photos into OPFS with the gallery bench's painter; gives the bytes written. */
  async paintPhotos(group: PhotoGroup): Promise<number> {
    const painter = (window as unknown as { galleryBench: GalleryBenchPage }).galleryBench;
    const source = await (await fetch('/gallery_page.js')).text();
    return painter.makePhotos({ ...group, folder: groupFolder(group), workers: 4, source });
  },

  /** Reads every painted photo, in name order, and starts every variant's workers. */
  async setUp(groups: readonly PhotoGroup[]): Promise<{
    variants: VariantInfo[];
    hardwareConcurrency: number;
    imageDecoder: string;
  }> {
    photos = [];
    for (const group of groups) {
      const folder = await opfsFolder(groupFolder(group));
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      names.sort();
      for (const name of names) {
        const path = [...groupFolder(group), name].join('/');
        photos.push({ path, file: await (await folder.getFileHandle(name)).getFile() });
      }
    }
    await fileSystem.deleteDirectory(COPIES).catch(() => undefined);
    await fileSystem.createDirectory(INCOMING, { recursive: true });
    const spawn = (): Worker =>
      new Worker(new URL('./image_scale_worker.ts', import.meta.url), { type: 'module' });
    const all = [
      appVariant({ name: 'app as built', workers: null }, createWebPlatform().imageScaler),
      // As on devices whose browser reports fewer cores than they have: the gauge starts from the
      // report, with nothing learnt yet, and finds the count as the rounds go on.
      ...CAPPED_REPORTS.map((reported) =>
        appVariant(
          { name: `app, reporting ${reported}`, workers: null },
          new WorkerImageScaler(
            spawn,
            new ScalingGauge(scalingWorkers(reported), MOST_SCALING_WORKERS, unlearnt()),
            KEEP_WORKERS,
          ),
        ),
      ),
      ...FIXED_COUNTS.map((count) =>
        appVariant(
          { name: `app ×${count}`, workers: count },
          new WorkerImageScaler(spawn, count, KEEP_WORKERS),
        ),
      ),
      ...PLAIN_COUNTS.map(plainPool),
    ];
    for (const variant of all) variants.set(variant.info.name, variant);
    return {
      variants: all.map((variant) => variant.info),
      hardwareConcurrency: navigator.hardwareConcurrency,
      imageDecoder: typeof ImageDecoder,
    };
  },

  /**
   * Makes a copy of every photo with the variant, at most as many at once as it takes (read as each
   * copy starts, as the gallery's queue reads it), and times it from the first order to the last copy.
   */
  async screenful(name: string): Promise<ScreenfulRun> {
    const variant = variants.get(name);
    if (variant === undefined) throw new Error(`no variant ${name}`);
    const copies: (Blob | null)[] = [];
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      let next = 0;
      let running = 0;
      const fill = (): void => {
        while (running < variant.inFlight() && next < photos.length) {
          const index = next++;
          running++;
          variant.copy(photos[index] as Photo).then((copy) => {
            copies[index] = copy;
            running--;
            if (next === photos.length && running === 0) resolve();
            else fill();
          }, reject);
        }
      };
      fill();
    });
    const ms = performance.now() - started;
    const first = copies[0];
    if (first == null || copies.some((copy) => copy === null)) throw new Error(`${name} made no copy`);
    const bitmap = await createImageBitmap(first);
    const copy = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    const copyBytes = copies.reduce((sum, blob) => sum + (blob?.size ?? 0), 0);
    return { ms, inFlight: variant.inFlight(), copy, copyBytes };
  },

  /** Asks a fresh worker of the yardstick's how `createImageBitmap` resizes the largest photo. */
  async probe(): Promise<ResizeProbe> {
    const largest = photos.reduce((best, photo) => (photo.file.size > best.file.size ? photo : best)).file;
    const worker = spawnPlain();
    try {
      const report = await ask(worker, { kind: 'probe', data: largest, target: TARGET });
      if (report.kind !== 'probe') throw new Error(report.kind === 'failed' ? report.message : 'no probe');
      return report.probe;
    } finally {
      worker.terminate();
    }
  },
};

export type WebKitGalleryPage = typeof page;

/** The yardstick's copy: the photo decoded whole, drawn at the copy's size, encoded as the app encodes. */
async function plainCopy(data: Blob, target: TileTarget): Promise<Blob> {
  const bitmap = await createImageBitmap(data);
  const size = copyPixelsFor({ width: bitmap.width, height: bitmap.height }, target);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

/** The median time of a few decodes, each bitmap closed at once. */
async function decodeMs(decode: () => Promise<ImageBitmap>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < PROBE_DECODES; run++) {
    const started = performance.now();
    (await decode()).close();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(PROBE_DECODES / 2)] ?? 0;
}

/** Decodes the photo whole, then asks for it at its copy's size, and times both. */
async function probeResize(data: Blob, target: TileTarget): Promise<ResizeProbe> {
  const whole = await createImageBitmap(data);
  const asked = copyPixelsFor({ width: whole.width, height: whole.height }, target);
  whole.close();
  const options: ImageBitmapOptions = {
    resizeWidth: asked.width,
    resizeHeight: asked.height,
    resizeQuality: 'high',
  };
  let resized: PixelSize | string;
  try {
    const bitmap = await createImageBitmap(data, options);
    resized = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
  } catch (error) {
    resized = String(error);
  }
  return {
    hardwareConcurrency: navigator.hardwareConcurrency,
    imageDecoder: typeof ImageDecoder,
    asked,
    resized,
    wholeMs: await decodeMs(() => createImageBitmap(data)),
    resizedMs: typeof resized === 'string' ? null : await decodeMs(() => createImageBitmap(data, options)),
  };
}

async function plainReport(order: PlainOrder): Promise<PlainReport> {
  if (order.kind === 'probe') return { kind: 'probe', probe: await probeResize(order.data, order.target) };
  return { kind: 'copy', copy: await plainCopy(order.data, order.target) };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<PlainOrder>) => void) | null;
  postMessage(report: PlainReport): void;
}

if (typeof document === 'undefined') {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = ({ data: order }) => {
    plainReport(order).then(
      (report) => {
        scope.postMessage(report);
      },
      (error: unknown) => {
        scope.postMessage({ kind: 'failed', message: String(error) });
      },
    );
  };
} else {
  Object.assign(window, { webkitGalleryBench: page });
}
