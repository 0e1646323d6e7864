import type { CDPSession } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A finger reports its place once a frame, as a touch screen does. */
const FRAME_MS = 1000 / 60;
/** How long the finger rests before it lifts when the drag should not fling. */
const REST_MS = 64;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One finger drawn from `from` to `to` at a steady `speed` (CSS pixels a second), one move a frame.
 * With `rest`, the finger stops before it lifts, so the page does not fling on; without it, the finger
 * lifts moving, as in a swipe.
 */
export async function touchDrag(
  session: CDPSession,
  from: Point,
  to: Point,
  speed: number,
  options: { readonly rest: boolean },
): Promise<void> {
  const distance = Math.hypot(to.x - from.x, to.y - from.y);
  const frames = Math.max(1, Math.round(((distance / speed) * 1000) / FRAME_MS));
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  let due = performance.now();
  for (let frame = 1; frame <= frames; frame++) {
    due += FRAME_MS;
    await sleep(due - performance.now());
    const share = frame / frames;
    const point = { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share };
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  if (options.rest) {
    for (let rested = 0; rested < REST_MS; rested += FRAME_MS) {
      await sleep(FRAME_MS);
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
    }
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
