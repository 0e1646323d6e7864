/**
 * How many copies a count is judged on, each timed from the copy before it, where every worker had
 * work from one to the other. Copies come in bursts, a few from each worker at once, so a count is
 * judged on several of them.
 */
const COPIES_PER_COUNT = 16;
/**
 * What an added worker must add to the rate of copies, as a share of what a core of its own would
 * add, for the count to grow on. Each worker holds pictures as large as the photos it decodes, so
 * one that adds nothing is given back.
 */
const GAIN_NEEDED = 0.25;

/** Where the count found last is kept: it describes the device, not the library. */
export interface SettledCount {
  load(): number | null;
  save(count: number): void;
}

/**
 * How many scaling workers to run, found by trying: a browser may report fewer cores than the device
 * has (Safari caps its report), so the count starts from the report, or from the count found on an
 * earlier visit where that is more, and grows one worker at a time while each added worker makes
 * copies come faster, by at least a quarter of what a core of its own would add. Once one does not,
 * twice, the count goes back to the one before and stays, and is remembered; the next visit tries
 * one more again. Judged on the rate the copies come at while every worker has work, over however many
 * screenfuls it takes: a copy counts for its image's megapixels and one more, for the fixed part of
 * its cost.
 */
export class ScalingGauge {
  private current: number;
  private settled = false;
  /** When the copy before came, where every worker has had work since. */
  private last: number | null = null;
  /** The work of the copies timed at this count, and the time they took. */
  private work = 0;
  private time = 0;
  private copies = 0;
  /** The rate at the count before, where there was one. */
  private before: number | null = null;
  /** A count that was once found to add too little. */
  private doubted: number | null = null;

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
   * A copy came, at `at` ms, of an image of that size; `busy` tells whether every worker had work
   * from its start to its end, at the count there is now. Timed from the copy before, where that
   * was made so too.
   */
  finished(at: number, megapixels: number, busy: boolean): void {
    if (this.settled) return;
    if (!busy || !Number.isFinite(at) || !Number.isFinite(megapixels) || megapixels <= 0) {
      this.last = null;
      return;
    }
    if (this.last !== null && at >= this.last) {
      this.time += at - this.last;
      this.work += megapixels + 1;
      this.copies += 1;
    }
    this.last = at;
    if (this.copies >= COPIES_PER_COUNT && this.time > 0) this.judge(this.work / this.time);
  }

  private judge(rate: number): void {
    this.work = 0;
    this.time = 0;
    this.copies = 0;
    if (this.before !== null && rate < this.before * (1 + GAIN_NEEDED / (this.current - 1))) {
      // Judged once more before it is given up, from a fresh look at the count before: a shared
      // device is busier in one moment than the next.
      if (this.doubted === this.current) {
        this.settle(this.current - 1);
      } else {
        this.doubted = this.current;
        this.current -= 1;
        this.before = null;
      }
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
