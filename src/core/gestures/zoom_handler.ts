import type { Pager } from './pager.ts';
import type { ZoomView } from './page_zoom.ts';
import { distance, setPoint, type Point } from './point.ts';
import { ReleaseVelocity } from './release_velocity.ts';

/** Fingers closer than this give no usable pinch factor. */
const MIN_PINCH_SPAN = 1; // px

/**
 * Two fingers zooming and moving the current page's image; it never turns the page. When fingers
 * join or leave, the gesture goes on from where the image is, with the fingers now down; a single
 * finger left over moves the image along.
 */
export class ZoomHandler {
  private readonly focal: Point = { x: 0, y: 0 };
  private readonly startFocal: Point = { x: 0, y: 0 };
  private readonly velocity = new ReleaseVelocity();
  private readonly releaseVelocity: Point = { x: 0, y: 0 };
  private start: ZoomView = { scale: 1, x: 0, y: 0 };
  private startSpan = 0;
  private gestureScale = 1;

  constructor(private readonly pager: Pager) {}

  /** The gesture becomes a pinch with these fingers down (the first two count). */
  begin(points: readonly Readonly<Point>[], time: number): void {
    this.gestureScale = this.pager.currentZoom().scale;
    this.restart(points, time);
  }

  /** Fingers joined or left: the pinch goes on from the current view with these fingers. */
  restart(points: readonly Readonly<Point>[], time: number): void {
    this.start = this.pager.currentZoom().view();
    this.startSpan = this.measure(points, this.startFocal);
    this.velocity.reset();
    this.velocity.add(this.startFocal, time);
  }

  change(points: readonly Readonly<Point>[], time: number): void {
    const span = this.measure(points, this.focal);
    const factor = span >= MIN_PINCH_SPAN && this.startSpan >= MIN_PINCH_SPAN ? span / this.startSpan : 1;
    this.pager.currentZoom().pinch(this.start, this.startFocal, this.focal, factor);
    this.velocity.add(this.focal, time);
    this.pager.changed();
  }

  /** The last finger left: the image settles; it glides on only if the scale never changed. */
  end(cancelled: boolean): void {
    if (cancelled) setPoint(this.releaseVelocity, 0, 0);
    else this.velocity.read(this.releaseVelocity);
    const glide = !cancelled && this.pager.currentZoom().scale === this.gestureScale;
    this.pager.release({ velocity: this.releaseVelocity, turn: false, glide });
  }

  /**
   * Writes the fingers' focal point, relative to the current page's centre, into `into` and
   * returns their span (0 for a single finger).
   */
  private measure(points: readonly Readonly<Point>[], into: Point): number {
    const [first, second] = points;
    if (first === undefined) return 0;
    const centreX = this.pager.shift + this.pager.page.x / 2;
    const centreY = this.pager.page.y / 2;
    if (second === undefined) {
      setPoint(into, first.x - centreX, first.y - centreY);
      return 0;
    }
    setPoint(into, (first.x + second.x) / 2 - centreX, (first.y + second.y) / 2 - centreY);
    return distance(first, second);
  }
}
