/*
 * Checks how image copies are handed to a pool of workers and how their reports come back as
 * results. Fake workers record the orders sent to them and report only when a test says so, each
 * report being matched to its order by id. Besides the outcomes of single copies, the tests follow
 * a gauge that tries out worker counts on a simulated clock, and the number of workers chosen for
 * a number of cores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CopyOrder, CopyOutcome } from '../../src/platform/image_scaler.ts';
import type { ScaleOrder, ScaleReport } from '../../src/platform/web/image_scale_messages.ts';
import {
  RETIRED_SCALERS_END_AFTER,
  scalingWorkers,
  WorkerImageScaler,
} from '../../src/platform/web/worker_image_scaler.ts';
import { FakePoolWorker } from './support/fake_pool_worker.ts';
import { ScalingGauge } from '../../src/platform/web/scaling_gauge.ts';

/** A scaling worker stand-in. */
class FakeWorker extends FakePoolWorker<ScaleOrder, ScaleReport> {}

/**
 * The factory keeps the workers in the order the scaler makes them, so `workers[0]` is the first
 * one it needed.
 */
function rig(count: number) {
  const workers: FakeWorker[] = [];
  const scaler = new WorkerImageScaler(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  }, count);
  return { workers, scaler };
}

const ORDER: CopyOrder = {
  source: 'storage/emulated/0/Quovera/Skin/a.jpg',
  target: { box: { width: 262, height: 196 }, devicePixelRatio: 2, mode: 'contain' },
  copy: 'app-data/thumbnails/a.jpg',
  staging: 'app-data/thumbnails/incoming/a.jpg',
  shown: false,
};
const NATURAL = { width: 1600, height: 1200 };

afterEach(() => {
  // Runs even after a failed test, so the fake timers of the gauge test can't carry over into
  // another.
  vi.useRealTimers();
});

describe('the worker image scaler', () => {
  it('sends the worker the whole order in one message, and gives what its one report says', async () => {
    const { workers, scaler } = rig(2);
    const outcome = scaler.makeCopy(ORDER);
    // Read without awaiting anything: the worker is made and given its order within the call to
    // `makeCopy`.
    const worker = workers[0] as FakeWorker;
    expect(worker.orders).toEqual([{ id: expect.any(Number) as number, order: ORDER }]);
    const id = worker.orders[0]?.id ?? -1;
    worker.report({
      id,
      kind: 'made',
      outcome: { kind: 'written', natural: NATURAL, size: { width: 523, height: 392 } },
    });
    // The outcome must arrive as the worker reported it. Its size fits the order: the box is 524
    // by 392 device pixels at a ratio of 2, and a 4:3 image 392 high is about 523 wide.
    expect(await outcome).toEqual({ kind: 'written', natural: NATURAL, size: { width: 523, height: 392 } });
    expect(worker.orders).toHaveLength(1);
  });

  it('passes on a copy it could not store, an image that does not decode or is gone, and fails one the worker failed or lost', async () => {
    const { workers, scaler } = rig(1);
    const [unstored, undecodable, gone, failed, lost] = [1, 2, 3, 4, 5].map(() => scaler.makeCopy(ORDER));
    const worker = workers[0] as FakeWorker;
    const idAt = (at: number): number => worker.orders[at]?.id ?? -1;
    const data = new Blob(['a copy']);
    worker.report({ id: idAt(0), kind: 'made', outcome: { kind: 'unstored', natural: NATURAL, data } });
    worker.report({ id: idAt(1), kind: 'made', outcome: { kind: 'undecodable' } });
    worker.report({ id: idAt(2), kind: 'made', outcome: { kind: 'gone' } });
    worker.report({ id: idAt(3), kind: 'failed', message: 'no 2D context' });
    // By now the other four orders have their reports, so the worker's failure can only reject the
    // fifth. It must not disturb results already given.
    worker.fail('out of memory');
    expect(await unstored).toEqual({ kind: 'unstored', natural: NATURAL, data });
    expect(await undecodable).toEqual({ kind: 'undecodable' });
    expect(await gone).toEqual({ kind: 'gone' });
    await expect(failed).rejects.toThrow('no 2D context');
    await expect(lost).rejects.toThrow('the image scaling worker stopped: out of memory');
    expect(worker.ended).toBe(true);
  });

  it('runs as many workers as its gauge finds, and ends one the gauge gives back once its copies are made and stored', async () => {
    // Ending a worker that was given back waits on a timer, which now moves only when the test
    // advances it. The copy times below use a separate clock, `now`.
    vi.useFakeTimers();
    /** A worker that makes its copies, of images of a megapixel, when the test says. */
    class SizingWorker extends FakeWorker {
      readonly inHand: number[] = [];
      override postMessage(order: ScaleOrder): void {
        super.postMessage(order);
        this.inHand.push(order.id);
      }
      /**
       * Makes copies in the order they were sent, and does nothing when none is in hand.
       */
      makeOldest(): void {
        const id = this.inHand.shift();
        const natural = { width: 1000, height: 1000 };
        if (id !== undefined)
          this.report({ id, kind: 'made', outcome: { kind: 'written', natural, size: natural } });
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
    const copies: Promise<CopyOutcome>[] = [];
    // Three cores: up to three workers each make a copy in 40 ms, and a fourth slows all of them.
    // The scaler is kept as full as it takes, as a gallery keeps it, and the workers of the count
    // make their oldest copies in turn, one after another.
    for (let tick = 0; tick < 80; tick++) {
      const inFlight = workers.reduce((sum, worker) => sum + worker.inHand.length, 0);
      // Read on each pass, because the number of copies the scaler takes grows and shrinks with
      // the worker count under trial.
      for (let more = inFlight; more < scaler.parallel; more++) copies.push(scaler.makeCopy(ORDER));
      // Gives the scaler's promise reactions a turn before the copies are made.
      await Promise.resolve();
      // Fixed before the loop, as a report inside it may change the gauge's count.
      const running = gauge.count;
      for (const worker of workers.slice(0, running)) {
        // The time from one copy to the next across all workers: 40 ms with one, 20 with two and
        // 13.3 with three. With four, each copy takes 53.3 ms and the step is 13.3 again, so the
        // fourth gains nothing and the gauge should settle on three.
        now += (40 * Math.max(1, running / 3)) / running;
        worker.makeOldest();
      }
    }
    // The loop above serves only the workers within the count, so the one given back may still
    // hold orders. They must be made too, or the wait for all copies would never end.
    for (const worker of workers) while (worker.inHand.length > 0) worker.makeOldest();
    await Promise.all(copies);
    expect(gauge.count).toBe(3);
    expect(saved).toEqual([3]);
    expect(scaler.parallel).toBe(9);
    // Four were made although three remain, because the gauge had to try a fourth to learn that it
    // doesn't help.
    expect(workers).toHaveLength(4);
    // The one given back may still be storing copies it handed back: it is ended a while later.
    expect(workers.map((worker) => worker.ended)).toEqual([false, false, false, false]);
    vi.advanceTimersByTime(RETIRED_SCALERS_END_AFTER);
    expect(workers.map((worker) => worker.ended)).toEqual([false, false, false, true]);
  });

  // The expected counts fit two fewer than the cores, held between 1 and 6: 4 cores give 2, one
  // core still gets a worker, and 64 cores stop at 6.
  it.each([
    [1, 1],
    [4, 2],
    [8, 6],
    [64, 6],
  ])('on %i cores scales in %i workers', (cores, workers) => {
    expect(scalingWorkers(cores)).toBe(workers);
  });
});
