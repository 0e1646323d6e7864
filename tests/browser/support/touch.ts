import type { CDPSession, Page } from '@playwright/test';

export interface Spot {
  readonly x: number;
  readonly y: number;
}

/**
 * Fingers on the touch screen through the DevTools protocol, on a clock of their own: every event
 * carries its time, so the pager sees the speeds and pauses a test asks for, whatever the machine's
 * own pace.
 */
export class TouchScreen {
  private time = Date.now() / 1000;

  constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<TouchScreen> {
    return new TouchScreen(await page.context().newCDPSession(page));
  }

  /** Fingers go down together; they are numbered by their place in `spots`. */
  async down(...spots: Spot[]): Promise<void> {
    this.time += 0.4;
    await this.send('touchStart', spots);
  }

  /** The fingers move from `from` to `to` in steps over `duration` ms. */
  async move(from: readonly Spot[], to: readonly Spot[], duration: number, steps = 8): Promise<void> {
    for (let step = 1; step <= steps; step++) {
      this.time += duration / steps / 1000;
      const spots = from.map((start, finger) => {
        const end = to[finger] ?? start;
        return {
          x: start.x + ((end.x - start.x) * step) / steps,
          y: start.y + ((end.y - start.y) * step) / steps,
        };
      });
      await this.send('touchMove', spots);
    }
  }

  /** Every finger lifts, after a pause of `pause` ms. */
  async up(pause = 0): Promise<void> {
    this.time += pause / 1000;
    await this.send('touchEnd', []);
  }

  /** One finger from `from` to `to` over `duration` ms, then lifted. */
  async swipe(from: Spot, to: Spot, duration = 120): Promise<void> {
    await this.down(from);
    await this.move([from], [to], duration);
    await this.up();
  }

  /** Two fingers either side of `centre`, from `fromSpan` to `toSpan` apart, then lifted. */
  async pinch(
    centre: Spot,
    fromSpan: number,
    toSpan: number,
    options: { lift?: boolean } = {},
  ): Promise<void> {
    const pair = (span: number) => [
      { x: centre.x - span / 2, y: centre.y },
      { x: centre.x + span / 2, y: centre.y },
    ];
    await this.down(...pair(fromSpan));
    await this.move(pair(fromSpan), pair(toSpan), 300);
    if (options.lift ?? true) await this.up(100);
  }

  /** Two taps at `spot`, 120 ms apart. */
  async doubleTap(spot: Spot): Promise<void> {
    await this.down(spot);
    await this.up(40);
    this.time += 0.12 - 0.4;
    await this.down(spot);
    await this.up(40);
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', spots: readonly Spot[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: spots.map((spot, id) => ({ ...spot, id })),
      timestamp: this.time,
    });
  }
}
