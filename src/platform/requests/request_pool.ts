/** At most this many requests are in flight over a whole mirror, media lookups included. */
export const MAX_REQUESTS_IN_FLIGHT = 6;

/**
 * What a task is to the pool: one that other work waits on (a list), one the bulk work waits on
 * directly (a lookup that yields image addresses), or one of many alike (an image).
 */
export type TaskKind = 'lead' | 'opener' | 'bulk';

interface Waiting {
  readonly start: () => void;
  readonly opener: boolean;
}

/**
 * A limit on work in flight: `run` waits for a free place, holds it while the task runs and frees
 * it however the task ends. Leads and openers go first come, first served, but the first opener
 * goes ahead of the leads when no bulk task has come yet, so the bulk work starts as early as it
 * can; later ones keep their turn, and so take in what comes meanwhile. While bulk tasks wait, the
 * others hold at most half the places, so both move on.
 */
export class RequestPool {
  private running = 0;
  private runningLeads = 0;
  private runningBulk = 0;
  private openerWent = false;
  private readonly leads: Waiting[] = [];
  private readonly bulk: (() => void)[] = [];

  constructor(private readonly limit: number = MAX_REQUESTS_IN_FLIGHT) {}

  async run<T>(task: () => Promise<T>, kind: TaskKind = 'lead'): Promise<T> {
    await new Promise<void>((start) => {
      if (kind === 'bulk') this.bulk.push(start);
      else this.leads.push({ start, opener: kind === 'opener' });
      this.dispatch();
    });
    try {
      return await task();
    } finally {
      this.running -= 1;
      if (kind === 'bulk') this.runningBulk -= 1;
      else this.runningLeads -= 1;
      this.dispatch();
    }
  }

  /** Starts waiting tasks while there are places. */
  private dispatch(): void {
    while (this.running < this.limit) {
      const lead = this.leads.length > 0 && (this.bulk.length === 0 || this.runningLeads < this.limit / 2);
      if (lead) {
        const first = !this.openerWent && this.bulk.length === 0 && this.runningBulk === 0;
        const opener = first ? this.leads.findIndex((waiting) => waiting.opener) : -1;
        const [next] = this.leads.splice(Math.max(opener, 0), 1);
        if (next?.opener === true) this.openerWent = true;
        this.runningLeads += 1;
        this.begin(next?.start);
      } else if (this.bulk.length > 0) {
        this.runningBulk += 1;
        this.begin(this.bulk.shift());
      } else return;
    }
  }

  private begin(start: (() => void) | undefined): void {
    this.running += 1;
    start?.();
  }
}
