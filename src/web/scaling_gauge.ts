/** How many copies, made while every worker had work, a count is judged on. */
const SAMPLES_PER_COUNT = 6;

/** Where the count found last is kept: it describes the device, not the library. */
export interface SettledCount {
  load(): number | null;
  save(count: number): void;
}

/**
 * How many scaling workers to run, found by trying: a browser may report fewer cores than the device
 * has (Safari caps its report), so the count starts from the report, or from the count found on an
 * earlier visit where that is more, and grows one worker at a time while each added worker makes
 * copies come faster, by at least half of what a core of its own would add. Once one does not, the
 * count goes back to the one before and stays, and is remembered. Judged on the time each copy took
 * per megapixel, measured while every worker had work.
 */
export class ScalingGauge {
  private current: number;
  private settled = false;
  private samples: number[] = [];
  /** Copies a millisecond per megapixel at the count before, where there was one. */
  private before: number | null = null;

  constructor(
    start: number,
    private readonly most: number,
    private readonly memory: SettledCount,
  ) {
    const known = memory.load();
    const found = known !== null && Number.isSafeInteger(known) && known >= 1 ? known : 1;
    this.current = Math.min(Math.max(1, start, found), most);
  }

  get count(): number {
    return this.current;
  }

  /**
   * A copy was made: how long it took, the size of its image, and whether every worker had work
   * from its start to its end, at the count there is now.
   */
  finished(milliseconds: number, megapixels: number, busy: boolean): void {
    const measured = (value: number): boolean => Number.isFinite(value) && value > 0;
    if (this.settled || !busy || !measured(milliseconds) || !measured(megapixels)) return;
    this.samples.push(milliseconds / megapixels);
    if (this.samples.length < SAMPLES_PER_COUNT) return;
    const rate = this.current / median(this.samples);
    this.samples = [];
    if (this.before !== null && rate < this.before * (1 + 0.5 / (this.current - 1))) {
      this.settle(this.current - 1);
      return;
    }
    this.before = rate;
    if (this.current >= this.most) this.settle(this.current);
    else this.current += 1;
  }

  private settle(count: number): void {
    this.current = count;
    this.settled = true;
    this.memory.save(count);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
