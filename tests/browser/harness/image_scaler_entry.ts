import type { FileSystem } from '../../../src/platform/file_system.ts';
import type { CopyOutcome, PixelSize, TileTarget } from '../../../src/platform/image_scaler.ts';
import type { ScaleOrder, ScaleReport } from '../../../src/platform/web/image_scale_messages.ts';
import { OpfsFileSystem } from '../../../src/platform/web/opfs_file_system.ts';
import { WorkerImageScaler } from '../../../src/platform/web/worker_image_scaler.ts';
import type { PoolWorker } from '../../../src/platform/web/worker_pool.ts';
import { exif } from '../../support/jpeg_segments.ts';

/** One picture to scale: a plain colour of a size and kind, its tile, and the copy's size for it. */
export interface ScaleCase {
  readonly width: number;
  readonly height: number;
  readonly type: 'image/jpeg' | 'image/png';
  /** The colour, as red, green, blue from 0 to 255. */
  readonly colour: readonly [number, number, number];
  readonly target: TileTarget;
  readonly copy: PixelSize;
}

/** What came out of one scaling: the stored copy's size, the size reported, and the colour at its centre. */
export interface ScaledCopy {
  readonly width: number;
  readonly height: number;
  readonly reported: PixelSize;
  readonly centre: readonly number[];
}

/** The page's view of the storage the worker reads and writes. */
const fileSystem: FileSystem = new OpfsFileSystem();
const PICTURES = 'harness/pictures';
const COPIES = 'harness/copies';
const INCOMING = `${COPIES}/incoming`;
let stored = 0;

/** Stores the picture where the worker reads it, and gives its path. */
async function storedPicture(data: Blob): Promise<string> {
  await fileSystem.createDirectory(INCOMING, { recursive: true });
  await fileSystem.createDirectory(PICTURES, { recursive: true });
  const path = `${PICTURES}/${++stored}`;
  await fileSystem.writeFile(path, new Uint8Array(await data.arrayBuffer()));
  return path;
}

/** Has the scaler make the copy of the stored picture for the tile, and gives what came of it. */
function copyOf(
  scaler: WorkerImageScaler,
  source: string,
  target: TileTarget,
  shown = false,
): Promise<{ outcome: CopyOutcome; copy: string }> {
  const name = `${++stored}.jpg`;
  const copy = `${COPIES}/${name}`;
  return scaler
    .makeCopy({ source, target, copy, staging: `${INCOMING}/${name}`, shown })
    .then((outcome) => ({ outcome, copy }));
}

/**
 * The copy a tile was handed as soon as it was drawn, once the worker has stored it too: the stored
 * file must hold the very bytes handed over, and none may be left in the incoming folder.
 */
async function storedAfterShown(copy: string, data: Blob): Promise<Blob> {
  const staging = `${INCOMING}/${copy.slice(COPIES.length + 1)}`;
  for (
    let waited = 0;
    !(await fileSystem.fileExists(copy)) || (await fileSystem.fileExists(staging));
    waited += 20
  ) {
    if (waited > 5000) throw new Error(`${copy} was not stored after it was shown`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const kept = await fileSystem.readFile(copy);
  const keptBytes = new Uint8Array(await kept.arrayBuffer());
  const shownBytes = new Uint8Array(await data.arrayBuffer());
  if (
    keptBytes.byteLength !== shownBytes.byteLength ||
    !keptBytes.every((byte, at) => byte === shownBytes[at])
  )
    throw new Error(`${copy} holds other bytes than the tile was handed`);
  return kept;
}

async function picture(scaleCase: ScaleCase): Promise<Blob> {
  const canvas = new OffscreenCanvas(scaleCase.width, scaleCase.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  context.fillStyle = `rgb(${scaleCase.colour.join(',')})`;
  context.fillRect(0, 0, scaleCase.width, scaleCase.height);
  return canvas.convertToBlob({ type: scaleCase.type, quality: 0.95 });
}

async function read({ outcome, copy }: { outcome: CopyOutcome; copy: string }): Promise<ScaledCopy | null> {
  if (outcome.kind !== 'written' && outcome.kind !== 'drawn') return null;
  const file =
    outcome.kind === 'drawn' ? await storedAfterShown(copy, outcome.data) : await fileSystem.readFile(copy);
  const bitmap = await createImageBitmap(file);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1);
  return {
    width: bitmap.width,
    height: bitmap.height,
    reported: outcome.size,
    centre: [...data.slice(0, 3)],
  };
}

/**
 * A scaler of one worker from the script at `workerUrl`, ended after `endIdleAfter` ms with nothing
 * to do, that counts the workers it started and those it ended.
 */
function countingScaler(workerUrl: string, endIdleAfter: number) {
  const counts = { started: 0, ended: 0 };
  const spawn = (): PoolWorker<ScaleOrder, ScaleReport> => {
    counts.started += 1;
    const worker = new Worker(workerUrl, { type: 'module' });
    const terminate = worker.terminate.bind(worker);
    worker.terminate = () => {
      counts.ended += 1;
      terminate();
    };
    return worker;
  };
  return { counts, scaler: new WorkerImageScaler(spawn, 1, endIdleAfter) };
}

/** Two rounds of copies, and the workers started and ended by the end of the idle time and at the end. */
export interface AcrossIdleness {
  readonly first: (ScaledCopy | null)[];
  readonly afterIdle: (ScaledCopy | null)[];
  readonly countsWhileIdle: { readonly started: number; readonly ended: number };
  readonly countsAtEnd: { readonly started: number; readonly ended: number };
}

/** Scales every case at once through the one worker, then again once that worker has been ended for idleness. */
async function scaleTwiceAcrossIdleness(
  workerUrl: string,
  cases: readonly ScaleCase[],
  endIdleAfter: number,
): Promise<AcrossIdleness> {
  const { counts, scaler } = countingScaler(workerUrl, endIdleAfter);
  const jobs = await Promise.all(
    cases.map(async (one) => ({ source: await storedPicture(await picture(one)), target: one.target })),
  );
  const scaleAll = (shown: boolean) =>
    Promise.all(jobs.map(async ({ source, target }) => read(await copyOf(scaler, source, target, shown))));
  const first = await scaleAll(false);
  await new Promise((resolve) => setTimeout(resolve, endIdleAfter * 3));
  const countsWhileIdle = { ...counts };
  // Copies for tiles that wait: handed back as soon as drawn, and stored by the worker after.
  const afterIdle = await scaleAll(true);
  return { first, afterIdle, countsWhileIdle, countsAtEnd: { ...counts } };
}

/** What a copy of a turned picture shows: its size, and the colour near the middle of each edge. */
export interface TurnedCopy {
  readonly width: number;
  readonly height: number;
  readonly top: readonly number[];
  readonly bottom: readonly number[];
  readonly left: readonly number[];
  readonly right: readonly number[];
}

/**
 * A camera's JPEG of `width` × `height` stored pixels, red on its left half and blue on its right,
 * whose EXIF orientation tag says how it is to be turned to be seen, as a phone held upright writes it.
 */
async function turnedPicture(width: number, height: number, orientation: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  context.fillStyle = 'rgb(230, 20, 20)';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = 'rgb(20, 20, 230)';
  context.fillRect(width / 2, 0, width / 2, height);
  const plain = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
  );
  // The EXIF block goes right after the start of image, where cameras put it.
  return new Blob([plain.slice(0, 2), new Uint8Array(exif(orientation, 'MM')), plain.slice(2)], {
    type: 'image/jpeg',
  });
}

/** A tile that takes a copy of half the size of a picture of 1600×800 or 800×1600 pixels as shown. */
const HALF_OF_TURNED: TileTarget = { box: { width: 400, height: 400 }, devicePixelRatio: 2, mode: 'contain' };

/** Scales each turned picture to a copy of half its shown size, through one worker. */
async function turnedCopies(workerUrl: string, orientations: readonly number[]): Promise<TurnedCopy[]> {
  const { scaler } = countingScaler(workerUrl, 1000);
  return Promise.all(
    orientations.map(async (orientation) => {
      const source = await storedPicture(await turnedPicture(1600, 800, orientation));
      const { outcome, copy } = await copyOf(scaler, source, HALF_OF_TURNED);
      if (outcome.kind !== 'written')
        throw new Error(`no copy for orientation ${orientation}: ${outcome.kind}`);
      const bitmap = await createImageBitmap(await fileSystem.readFile(copy));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2D context');
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number): number[] => [
        ...context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data.slice(0, 3),
      ];
      const { width, height } = bitmap;
      return {
        width,
        height,
        top: at(width / 2, height * 0.1),
        bottom: at(width / 2, height * 0.9),
        left: at(width * 0.1, height / 2),
        right: at(width * 0.9, height / 2),
      };
    }),
  );
}

/** What the scaler made of a file that is no picture and of one that is not there, and what it left in storage. */
async function copiesOfNoPicture(workerUrl: string): Promise<{ kinds: string[]; left: string[] }> {
  const { scaler } = countingScaler(workerUrl, 1000);
  await fileSystem.deleteDirectory(COPIES).catch(() => undefined);
  const notes = await storedPicture(new Blob(['not a picture']));
  const target: TileTarget = { box: { width: 100, height: 100 }, devicePixelRatio: 1, mode: 'fill' };
  const outcomes = await Promise.all(
    [notes, `${PICTURES}/missing.jpg`].map((source) => copyOf(scaler, source, target)),
  );
  const left = (await fileSystem.listDirectory(COPIES, { followLinks: false })).map((entry) => entry.name);
  return { kinds: outcomes.map(({ outcome }) => outcome.kind), left };
}

Object.assign(window, { scaleTwiceAcrossIdleness, turnedCopies, copiesOfNoPicture });
