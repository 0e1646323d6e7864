import type { FrameScheduler } from './frame_scheduler.ts';
import { between, Motions } from './motions.ts';
import { clampOffset } from './pan_bounds.ts';
import { turnDirection } from './page_turn.ts';
import { FIT_SCALE, FITTED, PageZoom, type ZoomView } from './page_zoom.ts';
import type { Point } from './point.ts';

/** How much of a finger's move past the first or the last page the pages follow. */
export const EDGE_RESISTANCE = 0.3;
/** How long the pages and a page's zoom take to settle once let go. */
export const SETTLE_DURATION = 250; // ms

export interface PagerOptions {
  /** Number of pages, at least 1. */
  readonly count: number;
  /** The page shown first. */
  readonly initialIndex: number;
  readonly frames: FrameScheduler;
  /** Settling time in ms; 0 settles at once, for users who ask for less motion. */
  readonly settleDuration?: number;
}

/** What the pager shows, for drawing. A new object after every change. */
export interface PagerSnapshot {
  /** The current page. */
  readonly index: number;
  /** How far the pages are moved right of the current page's place, px. */
  readonly shift: number;
  /** The zoom of the pages that have one; any other page is fitted. */
  readonly zooms: ReadonlyMap<number, ZoomView>;
}

/** How the fingers left the current page. */
export interface Release {
  /** The fingers' velocity as they left, px/s. */
  readonly velocity: Readonly<Point>;
  /** Whether the release may turn the page. */
  readonly turn: boolean;
  /** Whether a fast release lets the image glide on. */
  readonly glide: boolean;
}

type MotionKey = 'track' | 'zoom';

/**
 * A horizontal pager of full-width pages, each with its own zoom: the current page, how far the
 * pages are dragged off its place, and the zoom of the pages on screen. A page that leaves the
 * screen forgets its zoom. Gesture handlers move it; drawing reads its snapshots.
 */
export class Pager {
  readonly count: number;
  /** The page's size, px; the content box of every page has this size too. */
  readonly page: Point = { x: 0, y: 0 };
  private currentIndex: number;
  private trackShift = 0;
  private readonly zooms = new Map<number, PageZoom>();
  private readonly motions: Motions<MotionKey>;
  private readonly settleDuration: number;
  private readonly listeners = new Set<() => void>();
  private snapshot: PagerSnapshot;

  constructor(options: PagerOptions) {
    this.count = Math.max(1, Math.floor(options.count));
    this.currentIndex = Math.min(this.count - 1, Math.max(0, Math.floor(options.initialIndex)));
    this.settleDuration = options.settleDuration ?? SETTLE_DURATION;
    this.motions = new Motions(options.frames, () => {
      this.changed();
    });
    this.snapshot = this.takeSnapshot();
  }

  get index(): number {
    return this.currentIndex;
  }

  get shift(): number {
    return this.trackShift;
  }

  /** Calls `listener` after every change; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): PagerSnapshot => this.snapshot;

  /** The current page's zoom, for gestures to change; call `changed()` after changing it. */
  currentZoom(): PageZoom {
    let zoom = this.zooms.get(this.currentIndex);
    if (zoom === undefined) {
      zoom = new PageZoom();
      this.zooms.set(this.currentIndex, zoom);
    }
    return zoom;
  }

  /** The page was resized: resting images are kept within their new bounds. */
  setPageSize(width: number, height: number): void {
    if (width === this.page.x && height === this.page.y) return;
    this.page.x = width;
    this.page.y = height;
    for (const zoom of this.zooms.values()) {
      if (zoom.scale >= FIT_SCALE) clampOffset(zoom.offset, this.page, zoom.scale);
    }
    this.changed();
  }

  /** A finger has taken hold: settling moves stop where they are. */
  hold(): void {
    this.motions.stopAll();
  }

  /**
   * A one-finger drag moved by (dx, dy). Horizontally, pages dragged off their place come back
   * first, then an enlarged image pans as far as it can, and what is left drags the pages: a drag
   * that reaches the image's edge goes on to turn the page. Vertically the image pans within its
   * bounds, and only while the pages are in place.
   */
  dragBy(dx: number, dy: number): void {
    let rest = dx;
    if (this.trackShift !== 0 && Math.sign(rest) === -Math.sign(this.trackShift)) rest = this.unshift(rest);
    if (this.trackShift === 0) {
      const zoom = this.currentZoom();
      rest = zoom.panAxis('x', rest, this.page);
      zoom.panAxis('y', dy, this.page);
    }
    if (rest !== 0) this.moveTrack(rest);
    this.changed();
  }

  /**
   * The fingers left the current page: its image settles (see `PageZoom.restingView`; no glide
   * when the pages were dragged), and the pages settle on the page `turnDirection` decides, or on
   * the current one when the release may not turn.
   */
  release(release: Release): void {
    const zoom = this.zooms.get(this.currentIndex);
    if (zoom !== undefined) {
      const glide = release.glide && this.trackShift === 0;
      this.settleZoom(this.currentIndex, zoom.restingView(release.velocity, glide, this.page));
    }
    const direction = release.turn
      ? turnDirection(this.trackShift, release.velocity.x, this.page.x, this.currentIndex, this.count)
      : 0;
    if (direction !== 0) {
      this.currentIndex += direction;
      this.trackShift += direction * this.page.x;
    }
    this.settleTrack();
    this.changed();
  }

  /** Brings an enlarged or shrunk current page back to the fitted view; a fitted page stays. */
  fitCurrent(): void {
    const zoom = this.zooms.get(this.currentIndex);
    if (zoom !== undefined && zoom.scale !== FIT_SCALE) this.settleZoom(this.currentIndex, FITTED);
    this.settleTrack();
    this.changed();
  }

  /** Publishes a change made by a gesture; pages that left the screen forget their zoom. */
  changed(): void {
    for (const index of this.zooms.keys()) {
      if (!this.isOnScreen(index)) this.zooms.delete(index);
    }
    this.snapshot = this.takeSnapshot();
    for (const listener of this.listeners) listener();
  }

  /** Stops every settling move; the pager is no longer shown. */
  dispose(): void {
    this.motions.stopAll();
  }

  private isOnScreen(index: number): boolean {
    if (index === this.currentIndex) return true;
    const left = (index - this.currentIndex) * this.page.x + this.trackShift;
    return left < this.page.x && left + this.page.x > 0;
  }

  /** Moves dragged pages back toward their place; returns the part of `delta` left once there. */
  private unshift(delta: number): number {
    const rate = this.isPastEnd() ? EDGE_RESISTANCE : 1;
    const needed = Math.abs(this.trackShift) / rate;
    if (Math.abs(delta) < needed) {
      this.trackShift += delta * rate;
      return 0;
    }
    this.trackShift = 0;
    return delta - Math.sign(delta) * needed;
  }

  /** Drags the pages by `delta`, resisted toward a page that does not exist, at most a page. */
  private moveTrack(delta: number): void {
    const towardMissing =
      (delta > 0 && this.currentIndex === 0) || (delta < 0 && this.currentIndex === this.count - 1);
    const shift = this.trackShift + delta * (towardMissing ? EDGE_RESISTANCE : 1);
    this.trackShift = Math.min(this.page.x, Math.max(-this.page.x, shift));
  }

  private isPastEnd(): boolean {
    return (
      (this.trackShift > 0 && this.currentIndex === 0) ||
      (this.trackShift < 0 && this.currentIndex === this.count - 1)
    );
  }

  private settleTrack(): void {
    const from = this.trackShift;
    if (from === 0) {
      this.motions.stop('track');
      return;
    }
    this.motions.start('track', this.settleDuration, (progress) => {
      this.trackShift = between(from, 0, progress);
    });
  }

  private settleZoom(index: number, target: ZoomView): void {
    const zoom = this.zooms.get(index);
    if (zoom === undefined) return;
    const from = zoom.view();
    if (from.scale === target.scale && from.x === target.x && from.y === target.y) {
      this.motions.stop('zoom');
      return;
    }
    this.motions.start('zoom', this.settleDuration, (progress) => {
      if (this.zooms.get(index) !== zoom) return;
      zoom.set({
        scale: between(from.scale, target.scale, progress),
        x: between(from.x, target.x, progress),
        y: between(from.y, target.y, progress),
      });
    });
  }

  private takeSnapshot(): PagerSnapshot {
    const zooms = new Map<number, ZoomView>();
    for (const [index, zoom] of this.zooms) zooms.set(index, zoom.view());
    return { index: this.currentIndex, shift: this.trackShift, zooms };
  }
}
