/*
 * Checks image scaling handed to a pool of workers, using fakes that record orders and report when
 * told. One copy takes two exchanges under one id: the image goes out and its natural size comes
 * back, then the wanted size goes out and the copy comes back. The pool's size is a fixed number
 * or follows a gauge that learns from timed copies; one test drives pool and gauge together on a
 * clock moved by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PixelSize } from '../../src/platform/image_scaler.ts';
import type { ScaleOrder, ScaleReport } from '../../src/web/image_scale_messages.ts';
import { scalingWorkers, WorkerImageScaler } from '../../src/web/worker_image_scaler.ts';
import { FakePoolWorker } from './fake_pool_worker.ts';
import { ScalingGauge } from '../../src/web/scaling_gauge.ts';

/** A scaling worker stand-in. */
class FakeWorker extends FakePoolWorker<ScaleOrder, ScaleReport> {}

function rig(count: number) {
  const workers: FakeWorker[] = [];
  const scaler = new WorkerImageScaler(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  }, count);
  return { workers, scaler };
}

/**
 * Does not round, so the natural sizes used here are even.
 */
const half = (natural: PixelSize): PixelSize => ({ width: natural.width / 2, height: natural.height / 2 });

describe('the worker image scaler', () => {
  it('asks the page for the size of the copy once the worker knows the image, and gives the copy', async () => {
    const { workers, scaler } = rig(2);
    const image = new Blob(['an image']);
    const copy = scaler.scale(image, half);
    const worker = workers[0] as FakeWorker;
    const order = worker.orders[0];
    expect(order).toEqual({ id: expect.any(Number) as number, kind: 'scale', data: image });
    const id = order?.id ?? -1;
    worker.report({ id, kind: 'natural', natural: { width: 1600, height: 1200 } });
    expect(worker.orders[1]).toEqual({ id, kind: 'size', size: { width: 800, height: 600 } });
    const made = new Blob(['a copy']);
    worker.report({ id, kind: 'scaled', copy: made });
    expect(await copy).toBe(made);
  });

  it('passes on an image that does not decode, and fails a scaling the worker failed or lost', async () => {
    const { workers, scaler } = rig(1);
    const [undecodable, failed, lost] = [1, 2, 3].map(() => scaler.scale(new Blob(['x']), half));
    const worker = workers[0] as FakeWorker;
    const idAt = (at: number): number => worker.orders[at]?.id ?? -1;
    // A null copy is an answer, so the promise resolves with null instead of rejecting.
    worker.report({ id: idAt(0), kind: 'scaled', copy: null });
    worker.report({ id: idAt(1), kind: 'failed', message: 'no 2D context' });
    // Hits only the third copy: the first two are already settled and keep their results.
    worker.fail('out of memory');
    expect(await undecodable).toBeNull();
    await expect(failed).rejects.toThrow('no 2D context');
    await expect(lost).rejects.toThrow('the image scaling worker stopped: out of memory');
    expect(worker.ended).toBe(true);
  });

  it('runs as many workers as its gauge finds, and ends one the gauge gives back once its copies are made', async () => {
    const workers: FakeWorker[] = [];
    const saved: number[] = [];
    let now = 0;
    const gauge = new ScalingGauge(1, 8, { load: () => null, save: (count) => saved.push(count) });
    const scaler = new WorkerImageScaler(
      () => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker;
      },
      gauge,
      30_000,
      () => now,
    );
    /** Gives every worker the gauge runs work, then makes one copy on each, taking `ms` a megapixel on each. */
    const round = async (ms: (workers: number) => number): Promise<void> => {
      const running = gauge.count;
      // Two copies for each worker, so that each still has work waiting while its timed copy is
      // made; the gauge grows only on such copies.
      const copies = Array.from({ length: 2 * running }, () => scaler.scale(new Blob(['x']), half));
      const open = workers.slice(0, running).map((worker) => {
        // The earlier of the two scale orders this round gave the worker, provided the copies were
        // spread evenly.
        const id = worker.orders.filter((order) => order.kind === 'scale').at(-2)?.id ?? -1;
        worker.report({ id, kind: 'natural', natural: { width: 1000, height: 1000 } });
        return { worker, id };
      });
      // Time passes between the natural size and the copy, so each timed copy, at 1000 by 1000 one
      // megapixel, takes exactly ms(running).
      now += ms(running);
      for (const { worker, id } of open) worker.report({ id, kind: 'scaled', copy: null });
      // Finishes the second copies, without which Promise.all would wait forever. Orders already
      // finished are reported again, so a repeated report must have no effect.
      for (const worker of workers) {
        for (const order of worker.orders.filter((sent) => sent.kind === 'scale')) {
          worker.report({ id: order.id, kind: 'scaled', copy: null });
        }
      }
      await Promise.all(copies);
    };
    // Three copies at a time for each worker: 3 with one worker here, 9 with three below.
    expect(scaler.parallel).toBe(3);
    // Three cores: up to three workers each copy in 40 ms, and a fourth slows all of them.
    const onThreeCores = (running: number): number => 40 * Math.max(1, running / 3);
    // Three workers at 40 ms make 75 copies a second; four at 53.3 ms also make 75, so the fourth
    // gains nothing and is given back.
    for (let rounds = 0; rounds < 30; rounds++) await round(onThreeCores);
    expect(gauge.count).toBe(3);
    expect(saved).toEqual([3]);
    expect(scaler.parallel).toBe(9);
    expect(workers).toHaveLength(4);
    expect(workers.map((worker) => worker.ended)).toEqual([false, false, false, true]);
  });

  it.each([
    [1, 1],
    [4, 2],
    [8, 6],
    [64, 6],
  ])('on %i cores scales in %i workers', (cores, workers) => {
    // The rows fit the number of cores less two, held between one and six.
    expect(scalingWorkers(cores)).toBe(workers);
  });
});
