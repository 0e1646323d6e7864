import type { Point } from './point.ts';

/** How far back the release speed looks: older movement says nothing about the flick. */
const VELOCITY_WINDOW = 100; // ms
/** Samples kept; enough to cover the window at touch-screen event rates. */
const SAMPLE_COUNT = 20;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/** The speed of a point as it is let go, from the samples of its last moments. */
export class ReleaseVelocity {
  private readonly samples: Sample[] = [];

  reset(): void {
    this.samples.length = 0;
  }

  add(point: Readonly<Point>, time: number): void {
    this.samples.push({ x: point.x, y: point.y, time });
    if (this.samples.length > SAMPLE_COUNT) this.samples.shift();
  }

  /** Writes the velocity in px/s over the last moments into `into`; 0 when the point rested. */
  read(into: Point): Point {
    into.x = 0;
    into.y = 0;
    const last = this.samples.at(-1);
    if (last === undefined) return into;
    const first = this.samples.find((sample) => last.time - sample.time <= VELOCITY_WINDOW) ?? last;
    const elapsed = last.time - first.time;
    if (elapsed <= 0) return into;
    into.x = ((last.x - first.x) / elapsed) * 1000;
    into.y = ((last.y - first.y) / elapsed) * 1000;
    return into;
  }
}
