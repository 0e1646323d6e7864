import type { PixelSize } from '../../../src/platform/image_scaler.ts';
import type { ScaleOrder, ScaleReport } from '../../../src/web/image_scale_messages.ts';
import { WorkerImageScaler } from '../../../src/web/worker_image_scaler.ts';
import type { PoolWorker } from '../../../src/web/worker_pool.ts';

/** One picture to scale: a plain colour of a size and kind, and the copy's size for it. */
export interface ScaleCase {
  readonly width: number;
  readonly height: number;
  readonly type: 'image/jpeg' | 'image/png';
  /** The colour, as red, green, blue from 0 to 255. */
  readonly colour: readonly [number, number, number];
  readonly copy: PixelSize;
}

/** What came out of one scaling: the copy's size and the colour at its centre. */
export interface ScaledCopy {
  readonly width: number;
  readonly height: number;
  readonly centre: readonly number[];
}

async function picture(scaleCase: ScaleCase): Promise<Blob> {
  const canvas = new OffscreenCanvas(scaleCase.width, scaleCase.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  context.fillStyle = `rgb(${scaleCase.colour.join(',')})`;
  context.fillRect(0, 0, scaleCase.width, scaleCase.height);
  return canvas.convertToBlob({ type: scaleCase.type, quality: 0.95 });
}

async function read(copy: Blob | null): Promise<ScaledCopy | null> {
  if (copy === null) return null;
  const bitmap = await createImageBitmap(copy);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1);
  return { width: bitmap.width, height: bitmap.height, centre: [...data.slice(0, 3)] };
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
  const jobs = await Promise.all(cases.map(async (one) => ({ data: await picture(one), copy: one.copy })));
  const scaleAll = () =>
    Promise.all(jobs.map(async ({ data, copy }) => read(await scaler.scale(data, () => copy))));
  const first = await scaleAll();
  await new Promise((resolve) => setTimeout(resolve, endIdleAfter * 3));
  const countsWhileIdle = { ...counts };
  const afterIdle = await scaleAll();
  return { first, afterIdle, countsWhileIdle, countsAtEnd: { ...counts } };
}

Object.assign(window, { scaleTwiceAcrossIdleness });
