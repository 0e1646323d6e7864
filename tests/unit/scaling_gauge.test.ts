import { describe, expect, it } from 'vitest';
import { ScalingGauge, type SettledCount } from '../../src/platform/web/scaling_gauge.ts';

/** A memory of the count found last, starting with `known`. */
function memory(known: number | null): SettledCount & { saved: number[] } {
  const saved: number[] = [];
  return {
    saved,
    load: () => known,
    save: (count) => {
      saved.push(count);
    },
  };
}

/**
 * Copies on a device of `cores` cores, one after another as the workers make them: each worker makes
 * a copy of 2 megapixels in 120 ms while it has a core of its own, and as much slower as the workers
 * outnumber the cores; `noise` makes every other copy slower by that share, as a shared machine does.
 * Gives the count each copy was made at.
 */
function run(gauge: ScalingGauge, cores: number, copies: number, noise = 0, from = { now: 0 }): number[] {
  const counts: number[] = [];
  for (let copy = 0; copy < copies; copy++) {
    const workers = gauge.count;
    counts.push(workers);
    from.now += ((120 * Math.max(1, workers / cores)) / workers) * (copy % 2 === 0 ? 1 : 1 + noise);
    gauge.finished(from.now, 2, true);
  }
  return counts;
}

describe('how many scaling workers a device is given', () => {
  it.each([
    ['a device that reports 2 of its 8 cores', 2, 8, 8],
    ['a device that reports 2 of its 4 cores', 2, 4, 4],
    ['a device with 6 cores, all reported', 6, 6, 6],
    ['a device of one core', 1, 1, 1],
    ['a device with more cores than any screenful needs', 6, 32, 8],
  ])('finds %s', (_what, reported, cores, found) => {
    const kept = memory(null);
    const gauge = new ScalingGauge(reported, 8, kept);
    run(gauge, cores, 200, 0.1);
    expect(gauge.count).toBe(found);
    expect(kept.saved).toEqual([found]);
  });

  it('grows one worker at a time, timing only copies made while every worker had work', () => {
    const gauge = new ScalingGauge(2, 8, memory(null));
    for (let copy = 0; copy < 50; copy++) gauge.finished(copy * 10, 2, false);
    expect(gauge.count).toBe(2);
    // Each copy is timed from the one before: the very first starts the clock.
    const clock = { now: 1_000 };
    expect(run(gauge, 8, 49, 0, clock)).toEqual([
      ...Array<number>(17).fill(2),
      ...Array<number>(16).fill(3),
      ...Array<number>(16).fill(4),
    ]);
    // A copy made while a worker had nothing to do stops the clock, and the time until the next
    // copy (a pause between screenfuls) is not counted; the copies after it are.
    run(gauge, 8, 9, 0, clock);
    gauge.finished((clock.now += 60_000), 2, false);
    expect(run(gauge, 8, 8, 0, clock)).toEqual(Array<number>(8).fill(5));
    expect(gauge.count).toBe(6);
  });

  it('judges a count that seemed to add too little once more before it gives it up', () => {
    const kept = memory(null);
    const gauge = new ScalingGauge(2, 8, kept);
    const clock = { now: 0 };
    run(gauge, 8, 17, 0, clock);
    expect(gauge.count).toBe(3);
    // The device is busy with something else while three workers are judged.
    for (let copy = 0; copy < 16; copy++) gauge.finished((clock.now += 100), 2, true);
    expect(gauge.count).toBe(2);
    run(gauge, 8, 200, 0, clock);
    expect(gauge.count).toBe(8);
    expect(kept.saved).toEqual([8]);
  });

  it.each([
    ['keeps it where one more does not help', 4, 4, [4]],
    ['grows on where one more helps', 4, 6, [6]],
  ])(
    'tries one worker more than the count found on an earlier visit, and %s',
    (_what, known, cores, saved) => {
      const kept = memory(known);
      const gauge = new ScalingGauge(2, 8, kept);
      run(gauge, cores, 200, 0.1);
      expect(kept.saved).toEqual(saved);
    },
  );

  it.each([
    ['the count found before, where it is more than the report', 5, 5],
    ['the report, where the count found before is less', 1, 3],
    ['the report, where what is kept is not a count', Number.NaN, 3],
    ['the most it tries, where what is kept is more', 99, 8],
  ])('starts from %s', (_what, known, start) => {
    expect(new ScalingGauge(3, 8, memory(known)).count).toBe(start);
  });

  it('takes no time that is not a time', () => {
    const gauge = new ScalingGauge(2, 8, memory(null));
    for (const milliseconds of [0, -5, Number.NaN, Infinity])
      for (let i = 0; i < 10; i++) gauge.finished(milliseconds, 1, true);
    expect(gauge.count).toBe(2);
  });
});
