import { FIT_SCALE } from './page_zoom.ts';
import type { Pager } from './pager.ts';
import { copyPoint, distance, setPoint, type Point } from './point.ts';
import { ReleaseVelocity } from './release_velocity.ts';

/** How far a finger may wander and still tap rather than drag. */
export const DRAG_SLOP = 10; // px

/** One finger moving the current page's image or the pages. */
export class DragHandler {
  private readonly last: Point = { x: 0, y: 0 };
  private readonly velocity = new ReleaseVelocity();
  private readonly releaseVelocity: Point = { x: 0, y: 0 };
  private ignored = false;

  constructor(private readonly pager: Pager) {}

  /**
   * The finger that went down at `origin` has left the slop and is now at `point`; the drag moves
   * things by its travel beyond the slop, so nothing jumps. On a fitted image a drag that sets off
   * more vertically than horizontally does nothing.
   */
  start(origin: Readonly<Point>, point: Readonly<Point>, time: number): void {
    const enlarged = this.pager.currentZoom().scale > FIT_SCALE;
    const dx = point.x - origin.x;
    const dy = point.y - origin.y;
    this.ignored = !enlarged && Math.abs(dy) > Math.abs(dx);
    const edge = DRAG_SLOP / Math.max(distance(origin, point), DRAG_SLOP);
    setPoint(this.last, origin.x + dx * edge, origin.y + dy * edge);
    this.velocity.reset();
    this.velocity.add(this.last, time);
    this.change(point, time);
  }

  change(point: Readonly<Point>, time: number): void {
    this.velocity.add(point, time);
    if (!this.ignored) this.pager.dragBy(point.x - this.last.x, point.y - this.last.y);
    copyPoint(this.last, point);
  }

  /** The finger left; a cancelled drag settles where it is, with no turn and no glide. */
  end(cancelled: boolean): void {
    const moving = !cancelled && !this.ignored;
    if (moving) this.velocity.read(this.releaseVelocity);
    else setPoint(this.releaseVelocity, 0, 0);
    this.pager.release({ velocity: this.releaseVelocity, turn: moving, glide: moving });
  }
}
