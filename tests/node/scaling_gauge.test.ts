import { describe, expect, it } from 'vitest';
import { ScalingGauge, type SettledCount } from '../../src/web/scaling_gauge.ts';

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
 * Copies on a device of `cores` cores: each takes 40 ms a megapixel while every worker has a core of
 * its own, and as much longer as the workers outnumber the cores; `noise` makes every other one
 * slower by that share, as a shared machine does.
 */
function run(gauge: ScalingGauge, cores: number, copies: number, noise = 0): number[] {
  const counts: number[] = [];
  for (let copy = 0; copy < copies; copy++) {
    const workers = gauge.count;
    counts.push(workers);
    const slowed = 40 * Math.max(1, workers / cores) * (copy % 2 === 0 ? 1 : 1 + noise);
    gauge.finished(slowed * 2, 2, true);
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

  it('grows one worker at a time, only on copies made while every worker had work', () => {
    const gauge = new ScalingGauge(2, 8, memory(null));
    for (let copy = 0; copy < 50; copy++) gauge.finished(80, 2, false);
    expect(gauge.count).toBe(2);
    const counts = run(gauge, 8, 18);
    expect(counts).toEqual([
      ...Array<number>(6).fill(2),
      ...Array<number>(6).fill(3),
      ...Array<number>(6).fill(4),
    ]);
  });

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
