import { describe, expect, it } from 'vitest';
import type { PixelSize } from '../../src/platform/image_scaler.ts';
import type { ScaleOrder, ScaleReport } from '../../src/platform/web/image_scale_messages.ts';
import { scalingWorkers, WorkerImageScaler } from '../../src/platform/web/worker_image_scaler.ts';
import { FakePoolWorker } from './support/fake_pool_worker.ts';
import { ScalingGauge } from '../../src/platform/web/scaling_gauge.ts';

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
    worker.report({ id: idAt(0), kind: 'scaled', copy: null });
    worker.report({ id: idAt(1), kind: 'failed', message: 'no 2D context' });
    worker.fail('out of memory');
    expect(await undecodable).toBeNull();
    await expect(failed).rejects.toThrow('no 2D context');
    await expect(lost).rejects.toThrow('the image scaling worker stopped: out of memory');
    expect(worker.ended).toBe(true);
  });

  it('runs as many workers as its gauge finds, and ends one the gauge gives back once its copies are made', async () => {
    /** A worker that reads each image's size at once, and makes its copies when the test says. */
    class SizingWorker extends FakeWorker {
      readonly inHand: number[] = [];
      override postMessage(order: ScaleOrder): void {
        super.postMessage(order);
        if (order.kind !== 'scale') return;
        this.inHand.push(order.id);
        queueMicrotask(() => {
          this.report({ id: order.id, kind: 'natural', natural: { width: 1000, height: 1000 } });
        });
      }
      makeOldest(): void {
        const id = this.inHand.shift();
        if (id !== undefined) this.report({ id, kind: 'scaled', copy: null });
      }
    }
    const workers: SizingWorker[] = [];
    const saved: number[] = [];
    let now = 0;
    const gauge = new ScalingGauge(1, 8, { load: () => null, save: (count) => saved.push(count) });
    const scaler = new WorkerImageScaler(
      () => {
        const worker = new SizingWorker();
        workers.push(worker);
        return worker;
      },
      gauge,
      30_000,
      () => now,
    );
    expect(scaler.parallel).toBe(3);
    const copies: Promise<Blob | null>[] = [];
    // Three cores: up to three workers each make a copy in 40 ms, and a fourth slows all of them.
    // The scaler is kept as full as it takes, as a gallery keeps it, and the workers of the count
    // make their oldest copies in turn, one after another.
    for (let tick = 0; tick < 80; tick++) {
      const inFlight = workers.reduce((sum, worker) => sum + worker.inHand.length, 0);
      for (let more = inFlight; more < scaler.parallel; more++)
        copies.push(scaler.scale(new Blob(['x']), half));
      await Promise.resolve();
      const running = gauge.count;
      for (const worker of workers.slice(0, running)) {
        now += (40 * Math.max(1, running / 3)) / running;
        worker.makeOldest();
      }
    }
    for (const worker of workers) while (worker.inHand.length > 0) worker.makeOldest();
    await Promise.all(copies);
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
    expect(scalingWorkers(cores)).toBe(workers);
  });
});
