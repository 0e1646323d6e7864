import type { Browser, CDPSession, Page } from 'playwright-core';

/** What `Runtime.getHeapUsage` answers: the heap in use, and the array buffers' bytes beside it. */
interface HeapUsage {
  readonly usedSize: number;
  readonly backingStorageSize?: number;
}

const bytesOf = (usage: HeapUsage): number => usage.usedSize + (usage.backingStorageSize ?? 0);

/**
 * The JS memory a page and its dedicated workers use at one moment: each one's heap in use and its
 * array buffers, summed. Workers are reached through the browser's own session, since the page's
 * session does not route to them; each is attached once and asked in turn.
 */
export class HeapUsageSampler {
  private readonly workers = new Map<string, string>();
  private lastId = 0;
  private readonly replies = new Map<number, (usage: HeapUsage) => void>();

  private constructor(
    private readonly page: CDPSession,
    private readonly browser: CDPSession,
  ) {
    browser.on('Target.receivedMessageFromTarget', ({ message }) => {
      const reply = JSON.parse(message) as { id?: number; result?: HeapUsage };
      if (reply.id === undefined) return;
      const resolve = this.replies.get(reply.id);
      this.replies.delete(reply.id);
      resolve?.(reply.result ?? { usedSize: 0 });
    });
    browser.on('Target.detachedFromTarget', ({ sessionId }) => {
      for (const [target, session] of this.workers) if (session === sessionId) this.workers.delete(target);
    });
  }

  static async start(browser: Browser, page: Page): Promise<HeapUsageSampler> {
    return new HeapUsageSampler(
      await page.context().newCDPSession(page),
      await browser.newBrowserCDPSession(),
    );
  }

  /** The page's bytes and its workers' at this moment. */
  async sample(): Promise<number> {
    let total = bytesOf(await this.page.send('Runtime.getHeapUsage'));
    const { targetInfos } = await this.browser.send('Target.getTargets');
    for (const info of targetInfos) {
      if (info.type !== 'worker' || this.workers.has(info.targetId)) continue;
      const attached = await this.browser
        .send('Target.attachToTarget', { targetId: info.targetId, flatten: false })
        .catch(() => null);
      if (attached !== null) this.workers.set(info.targetId, attached.sessionId);
    }
    const usages = await Promise.all([...this.workers.values()].map((session) => this.ask(session)));
    for (const usage of usages) total += bytesOf(usage);
    return total;
  }

  /** A worker's heap usage; nothing when it went away before it answered. */
  private ask(sessionId: string): Promise<HeapUsage> {
    const id = ++this.lastId;
    return new Promise<HeapUsage>((resolve) => {
      this.replies.set(id, resolve);
      const message = JSON.stringify({ id, method: 'Runtime.getHeapUsage' });
      this.browser.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => {
        this.replies.delete(id);
        resolve({ usedSize: 0 });
      });
      // A worker that ends while asked never answers.
      setTimeout(() => {
        if (this.replies.delete(id)) resolve({ usedSize: 0 });
      }, 1000);
    });
  }
}
