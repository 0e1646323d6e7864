/** How long after the last scroll or touch the user still counts as busy. */
export const QUIET_MS = 1500;

/**
 * Whether the user is doing something that background work should keep out of the way of: a scroll
 * or touch in the last `QUIET_MS`, or a hold (a photo being viewed, a mirror running) still on.
 */
export class UserActivity {
  private lastTouch = Number.NEGATIVE_INFINITY;
  private holds = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A scroll, a touch or a request for what is on screen, now. */
  touched(): void {
    this.lastTouch = this.now();
  }

  /** Keeps the user busy until the returned function is called; ending it counts as a touch. */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      this.touched();
    };
  }

  /** Whether nothing is held and no touch came in the last `QUIET_MS`. */
  isQuiet(): boolean {
    return this.holds === 0 && this.now() - this.lastTouch >= QUIET_MS;
  }

  /** Resolves once the user is quiet, looking again every so often while they are not. */
  async quiet(): Promise<void> {
    while (!this.isQuiet()) {
      const left = this.holds > 0 ? QUIET_MS : this.lastTouch + QUIET_MS - this.now();
      await new Promise((resolve) => setTimeout(resolve, Math.max(1, Math.ceil(left))));
    }
  }
}
