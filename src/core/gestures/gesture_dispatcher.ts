import { DRAG_SLOP, DragHandler } from './drag_handler.ts';
import type { Pager } from './pager.ts';
import { distance, setPoint, type Point } from './point.ts';
import { TapHandler } from './tap_handler.ts';
import { ZoomHandler } from './zoom_handler.ts';

export type PointerPhase = 'down' | 'move' | 'up' | 'cancel';

/** One pointer event, in px relative to the pager's top-left corner. */
export interface PointerInput {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** When it happened, ms, on the clock of the other events. */
  readonly time: number;
  readonly phase: PointerPhase;
}

type Mode = 'idle' | 'press' | 'drag' | 'zoom';

/**
 * Turns pointer events into gestures on a pager. A gesture lasts from the first finger down to the
 * last finger up: one finger that stays put is a tap (two close in time and place a double tap),
 * one that moves is a drag, and once a second finger joins it is a pinch to its end, whatever
 * fingers are left.
 */
export class GestureDispatcher {
  private readonly pointers = new Map<number, Point>();
  /** The fingers that pinch: the first two down, in a reused array. */
  private readonly pinching: Point[] = [];
  private readonly origin: Point = { x: 0, y: 0 };
  private mode: Mode = 'idle';
  private readonly drag: DragHandler;
  private readonly zoom: ZoomHandler;
  private readonly tap: TapHandler;

  constructor(private readonly pager: Pager) {
    this.drag = new DragHandler(pager);
    this.zoom = new ZoomHandler(pager);
    this.tap = new TapHandler(pager);
  }

  handle(input: PointerInput): void {
    switch (input.phase) {
      case 'down':
        this.down(input);
        break;
      case 'move':
        this.move(input);
        break;
      case 'up':
        this.lift(input, false);
        break;
      case 'cancel':
        this.lift(input, true);
        break;
    }
  }

  private down(input: PointerInput): void {
    if (this.pointers.has(input.pointerId)) {
      this.move(input);
      return;
    }
    if (this.pointers.size === 0) {
      this.pager.hold();
      setPoint(this.origin, input.x, input.y);
      this.mode = 'press';
    }
    this.pointers.set(input.pointerId, { x: input.x, y: input.y });
    if (this.pointers.size !== 2) return;
    if (this.mode === 'zoom') {
      this.zoom.restart(this.pinchingPoints(), input.time);
    } else {
      this.mode = 'zoom';
      this.tap.forget();
      this.zoom.begin(this.pinchingPoints(), input.time);
    }
  }

  private move(input: PointerInput): void {
    const point = this.pointers.get(input.pointerId);
    if (point === undefined) return;
    setPoint(point, input.x, input.y);
    switch (this.mode) {
      case 'press':
        if (distance(point, this.origin) > DRAG_SLOP) {
          this.mode = 'drag';
          this.tap.forget();
          this.drag.start(this.origin, point, input.time);
        }
        break;
      case 'drag':
        this.drag.change(point, input.time);
        break;
      case 'zoom':
        if (this.pinchingPoints().includes(point)) this.zoom.change(this.pinching, input.time);
        break;
      case 'idle':
        break;
    }
  }

  private lift(input: PointerInput, cancelled: boolean): void {
    const point = this.pointers.get(input.pointerId);
    if (point === undefined) return;
    if (!cancelled) this.move(input);
    const wasPinching = this.pinchingPoints().includes(point);
    this.pointers.delete(input.pointerId);
    if (this.pointers.size > 0) {
      if (this.mode === 'zoom' && wasPinching) this.zoom.restart(this.pinchingPoints(), input.time);
      return;
    }
    const mode = this.mode;
    this.mode = 'idle';
    switch (mode) {
      case 'press':
        if (cancelled) this.pager.release({ velocity: { x: 0, y: 0 }, turn: false, glide: false });
        else this.tap.tap(point, input.time);
        break;
      case 'drag':
        this.drag.end(cancelled);
        break;
      case 'zoom':
        this.zoom.end(cancelled);
        break;
      case 'idle':
        break;
    }
  }

  private pinchingPoints(): readonly Point[] {
    this.pinching.length = 0;
    for (const point of this.pointers.values()) {
      if (this.pinching.length === 2) break;
      this.pinching.push(point);
    }
    return this.pinching;
  }
}
