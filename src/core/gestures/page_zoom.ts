import { clampAxis, panLimit } from './pan_bounds.ts';
import { AXES, type Axis, type Point } from './point.ts';

/** The fitted view, the whole image visible; also the smallest scale a page comes to rest at. */
export const FIT_SCALE = 1;
/** Scales this little above fit come to rest at fit: finger positions carry sub-pixel noise. */
export const FIT_SNAP = 0.01;
/** Release speed from which a panned image glides on. */
export const GLIDE_SPEED = 400; // px/s
/** How much further a released image glides, in the direction it was let go. */
export const GLIDE_DISTANCE = 100; // px

/** A page's scale and its offset from the centred position (px), as drawn. */
export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const FITTED: ZoomView = { scale: FIT_SCALE, x: 0, y: 0 };

/**
 * The zoom and position of one page's content box (a box the page's size with the image fitted in
 * it). Offsets are measured from the centred position; points handed in are relative to the
 * page's centre.
 */
export class PageZoom {
  scale = FIT_SCALE;
  readonly offset: Point = { x: 0, y: 0 };

  view(): ZoomView {
    return { scale: this.scale, x: this.offset.x, y: this.offset.y };
  }

  set(view: ZoomView): void {
    this.scale = view.scale;
    this.offset.x = view.x;
    this.offset.y = view.y;
  }

  /**
   * Moves the image by `delta` along `axis` as far as its bounds let it and returns the part of the
   * delta it could not take. An image caught outside its bounds (mid-settle) may move back toward
   * them but no further out.
   */
  panAxis(axis: Axis, delta: number, page: Readonly<Point>): number {
    const limit = panLimit(page[axis], page[axis], this.scale);
    const from = this.offset[axis];
    const to = Math.min(Math.max(limit, from), Math.max(Math.min(-limit, from), from + delta));
    this.offset[axis] = to;
    return delta - (to - from);
  }

  /**
   * Scales by `factor` from `start` so that the content point that was under `startFocal` is now
   * under `focal`: the image follows the fingers. Bounds do not hold while the fingers are on it.
   */
  pinch(start: ZoomView, startFocal: Readonly<Point>, focal: Readonly<Point>, factor: number): void {
    this.scale = start.scale * factor;
    for (const axis of AXES) this.offset[axis] = focal[axis] - (startFocal[axis] - start[axis]) * factor;
  }

  /**
   * Where the image comes to rest once let go: below the fitted scale (or barely above it), back
   * to the fitted view; otherwise within its bounds, first gliding on after a fast release when
   * `glide` allows it.
   */
  restingView(velocity: Readonly<Point>, glide: boolean, page: Readonly<Point>): ZoomView {
    if (this.scale < FIT_SCALE + FIT_SNAP) return FITTED;
    const speed = Math.hypot(velocity.x, velocity.y);
    const push = glide && speed >= GLIDE_SPEED ? GLIDE_DISTANCE / speed : 0;
    const rest: Point = { x: 0, y: 0 };
    for (const axis of AXES)
      rest[axis] = clampAxis(axis, this.offset[axis] + velocity[axis] * push, page, this.scale);
    return { scale: this.scale, ...rest };
  }
}
