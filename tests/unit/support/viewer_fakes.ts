import type { FrameScheduler } from '../../../src/core/gestures/frame_scheduler.ts';
import { GestureDispatcher } from '../../../src/core/gestures/gesture_dispatcher.ts';
import { FITTED, type ZoomView } from '../../../src/core/gestures/page_zoom.ts';
import { Pager } from '../../../src/core/gestures/pager.ts';

/** Frames drawn only when a test says so, 16 ms apart. */
export class ManualFrames implements FrameScheduler {
  private time = 0;
  private pending: ((time: number) => void)[] = [];

  now(): number {
    return this.time;
  }

  requestFrame(callback: (time: number) => void): () => void {
    this.pending.push(callback);
    return () => {
      this.pending = this.pending.filter((waiting) => waiting !== callback);
    };
  }

  /** Draws one frame. */
  frame(): void {
    this.time += 16;
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback(this.time);
  }

  /** Draws frames until nothing waits for one. */
  settle(): void {
    for (let frames = 0; this.pending.length > 0; frames++) {
      if (frames > 1000) throw new Error('still moving after 1000 frames');
      this.frame();
    }
  }
}

/** Scripted fingers on a pager, with a clock of their own (ms). */
export class Fingers {
  time = 1000;
  private readonly at = new Map<number, { x: number; y: number }>();

  constructor(private readonly gestures: GestureDispatcher) {}

  down(id: number, x: number, y: number): this {
    this.at.set(id, { x, y });
    this.gestures.handle({ pointerId: id, x, y, time: this.time, phase: 'down' });
    return this;
  }

  /** Moves finger `id` to (x, y) in `steps` events over `duration` ms. */
  moveTo(id: number, x: number, y: number, duration = 200, steps = 10): this {
    const from = this.at.get(id) ?? { x, y };
    for (let step = 1; step <= steps; step++) {
      this.time += duration / steps;
      const point = { x: from.x + ((x - from.x) * step) / steps, y: from.y + ((y - from.y) * step) / steps };
      this.gestures.handle({ pointerId: id, ...point, time: this.time, phase: 'move' });
    }
    this.at.set(id, { x, y });
    return this;
  }

  /** Moves fingers together, each by its own (dx, dy), in `steps` events over `duration` ms. */
  moveAll(moves: Readonly<Record<number, readonly [number, number]>>, duration = 200, steps = 10): this {
    const starts = new Map([...this.at].map(([id, point]) => [id, { ...point }]));
    for (let step = 1; step <= steps; step++) {
      this.time += duration / steps;
      for (const [id, start] of starts) {
        const [dx, dy] = moves[id] ?? [0, 0];
        const point = { x: start.x + (dx * step) / steps, y: start.y + (dy * step) / steps };
        this.at.set(id, point);
        this.gestures.handle({ pointerId: id, ...point, time: this.time, phase: 'move' });
      }
    }
    return this;
  }

  /** Keeps the fingers still for `duration` ms. */
  rest(duration: number): this {
    this.time += duration;
    return this;
  }

  up(id: number, phase: 'up' | 'cancel' = 'up'): this {
    const point = this.at.get(id) ?? { x: 0, y: 0 };
    this.at.delete(id);
    this.gestures.handle({ pointerId: id, ...point, time: this.time, phase });
    return this;
  }

  tap(x: number, y: number): this {
    this.down(1, x, y);
    this.time += 50;
    return this.up(1);
  }

  /** One finger from (x, y) by (dx, dy) over `duration` ms, then lifted. */
  swipe(x: number, y: number, dx: number, dy: number, duration = 200): this {
    return this.down(1, x, y)
      .moveTo(1, x + dx, y + dy, duration)
      .up(1);
  }
}

export const PAGE_WIDTH = 400;
export const PAGE_HEIGHT = 800;

/** A pager of `count` pages the size of a phone screen, with its gestures and frames. */
/** The zoom of page `index` as the drawing reads it, from the pager's snapshot; fitted when it has none. */
export function zoomOf(pager: Pager, index: number): ZoomView {
  return pager.getSnapshot().zooms.get(index) ?? FITTED;
}

export function makePager(count: number, initialIndex = 0, settleDuration?: number) {
  const frames = new ManualFrames();
  const pager = new Pager({
    count,
    initialIndex,
    frames,
    ...(settleDuration === undefined ? {} : { settleDuration }),
  });
  pager.setPageSize(PAGE_WIDTH, PAGE_HEIGHT);
  const fingers = new Fingers(new GestureDispatcher(pager));
  return { pager, frames, fingers };
}
