/*
 * Drives a pager with scripted fingers and a hand-run frame clock, then reads the zoom of its
 * first page. A gesture changes that zoom directly while fingers are down, and letting go may
 * start an animation. Tests therefore read the state at release, step a few frames where the
 * motion itself matters, and settle before checking where the image rests. The cases cover
 * pinching, gliding after a release and double taps.
 */
import { describe, expect, it } from 'vitest';
import { FITTED } from '../../src/core/gestures/page_zoom.ts';
import { makePager, PAGE_HEIGHT, PAGE_WIDTH, zoomOf } from './support/viewer_fakes.ts';

const CENTRE_X = PAGE_WIDTH / 2;
const CENTRE_Y = PAGE_HEIGHT / 2;

/** The point of the content box (relative to its centre, unscaled) drawn at page point (x, y). */
function contentPointAt(view: { scale: number; x: number; y: number }, x: number, y: number) {
  // Undoes the drawing step, in which a content point lands at centre plus offset plus scale times
  // the point. If this value is the same before and after a gesture, the same spot of the image is
  // still under that page point.
  return { x: (x - CENTRE_X - view.x) / view.scale, y: (y - CENTRE_Y - view.y) / view.scale };
}

describe('pinching a page', () => {
  it('scales by the change in the fingers’ span and keeps the point under them there', () => {
    const { pager, fingers } = makePager(3);
    fingers.down(1, 250, 300).down(2, 350, 300);
    const before = contentPointAt(zoomOf(pager, 0), 300, 300);
    // The span grows from 100 to 200, which doubles the scale, while the midpoint stays at (300,
    // 300). Scaling about the page centre instead would change the content point found there.
    fingers.moveAll({ 1: [-50, 0], 2: [50, 0] });
    expect(zoomOf(pager, 0).scale).toBeCloseTo(2, 9);
    const after = contentPointAt(zoomOf(pager, 0), 300, 300);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    // Moving both fingers together carries the image along at the same scale.
    fingers.moveAll({ 1: [40, -30], 2: [40, -30] });
    expect(zoomOf(pager, 0)).toMatchObject({ scale: expect.closeTo(2, 9) as number });
    // The midpoint has moved by (40, −30), from (300, 300) to (340, 270), so the content point
    // first gripped must now be found there.
    const carried = contentPointAt(zoomOf(pager, 0), 340, 270);
    expect(carried.x).toBeCloseTo(before.x, 9);
    expect(carried.y).toBeCloseTo(before.y, 9);
  });

  it('goes on from where the image is when a finger lifts and another joins', () => {
    const { pager, fingers } = makePager(3);
    fingers
      .down(1, 150, 400)
      .down(2, 250, 400)
      .moveAll({ 1: [-50, 0], 2: [50, 0] });
    const spread = zoomOf(pager, 0);
    fingers.up(2);
    // The finger left over moves the image without changing its scale.
    fingers.moveTo(1, 60, 380);
    expect(zoomOf(pager, 0).scale).toBe(spread.scale);
    expect(zoomOf(pager, 0).x).toBeCloseTo(spread.x - 40, 9);
    expect(zoomOf(pager, 0).y).toBeCloseTo(spread.y - 20, 9);
    // The new pair starts 100 apart and ends 200 apart, which doubles the scale the image already
    // had. The span has to be measured afresh when finger 3 lands, not taken from the first pair.
    fingers.down(3, 160, 380).moveAll({ 1: [-50, 0], 3: [50, 0] });
    expect(zoomOf(pager, 0).scale).toBeCloseTo(spread.scale * 2, 9);
  });

  it('may go below the fitted scale and, let go there, returns to it centred, animated', () => {
    const { pager, frames, fingers } = makePager(3);
    fingers
      .down(1, 100, 300)
      .down(2, 300, 300)
      .moveAll({ 1: [50, 20], 2: [-50, 20] });
    // The fingers close from 200 apart to 100, which halves the scale.
    expect(zoomOf(pager, 0).scale).toBeCloseTo(0.5, 9);
    fingers.up(1).up(2);
    // Lifting the fingers must not jump to the fitted scale; the way back only advances with the
    // frames run below.
    expect(zoomOf(pager, 0).scale).toBeCloseTo(0.5, 9);
    frames.frame();
    frames.frame();
    const midway = zoomOf(pager, 0);
    expect(midway.scale).toBeGreaterThan(0.5);
    expect(midway.scale).toBeLessThan(1);
    frames.settle();
    expect(zoomOf(pager, 0)).toEqual(FITTED);
  });

  it('comes to rest at fit when moved about by two fingers whose span barely changed', () => {
    const { pager, frames, fingers } = makePager(3);
    fingers
      .down(1, 150, 400)
      .down(2, 250, 400)
      .moveAll({ 1: [-120, 30], 2: [-119.6, 30] }, 60);
    // The span goes from 100 to 100.4, a scale of about 1.004. That is above 1, yet the image must
    // rest at exactly FITTED and not stay a hair enlarged and off centre.
    expect(zoomOf(pager, 0).scale).toBeGreaterThan(1);
    fingers.up(1).up(2);
    frames.settle();
    expect(zoomOf(pager, 0)).toEqual(FITTED);
  });

  it('brings an enlarged image moved past its bounds back within them, at the same scale', () => {
    const { pager, frames, fingers } = makePager(3);
    pager.currentZoom().set({ scale: 2, x: 0, y: 0 });
    // Limits at scale 2: 200 across, 400 down.
    fingers
      .down(1, 150, 400)
      .down(2, 250, 400)
      .moveAll({ 1: [300, -500], 2: [300, -500] });
    fingers.up(1).up(2);
    frames.settle();
    // Both fingers move by (300, −500), so the span and the scale stay as they were. Each axis is
    // then brought back to its own limit, keeping its sign.
    expect(zoomOf(pager, 0)).toEqual({ scale: 2, x: 200, y: -400 });
  });
});

describe('letting go of an enlarged image', () => {
  // Puts the page at scale 2 without a gesture, so no earlier finger movement can affect the
  // release under test.
  function enlarged(x = 0, y = 0) {
    const made = makePager(3);
    made.pager.currentZoom().set({ scale: 2, x, y });
    return made;
  }

  it('glides 100 px further in the direction of a fast release, animated', () => {
    const { pager, frames, fingers } = enlarged(-50, 0);
    // The finger covers 50 px in 50 ms, or 1000 px/s, well above the 400 px/s a glide needs.
    // Starting at −50 leaves room: the glide runs from −20 to 40 across and from 40 to 120 down,
    // inside the limits of 200 and 400.
    fingers.down(1, 200, 400).moveTo(1, 230, 440, 50);
    const released = zoomOf(pager, 0);
    fingers.up(1);
    frames.frame();
    frames.frame();
    expect(zoomOf(pager, 0).x).toBeGreaterThan(released.x);
    expect(zoomOf(pager, 0).x).toBeLessThan(released.x + 60);
    frames.settle();
    // 100 px along the release direction (3, 4): 60 across and 80 down.
    expect(zoomOf(pager, 0).x).toBeCloseTo(released.x + 60, 6);
    expect(zoomOf(pager, 0).y).toBeCloseTo(released.y + 80, 6);
    expect(zoomOf(pager, 0).scale).toBe(2);
  });

  it('glides no further than its bounds', () => {
    const { pager, frames, fingers } = enlarged(150, 0);
    // The drag ends at 190, and a full glide of 100 px would reach 290, so the limit of 200 has to
    // cut it short.
    fingers.down(1, 200, 400).moveTo(1, 240, 400, 40).up(1);
    frames.settle();
    expect(zoomOf(pager, 0)).toEqual({ scale: 2, x: 200, y: 0 });
  });

  it.each([
    { case: 'released slower than 400 px/s', move: { dx: 30, duration: 100 }, restFor: 0 },
    { case: 'held still before release', move: { dx: 40, duration: 40 }, restFor: 150 },
  ])('stays where it is when $case', ({ move, restFor }) => {
    // The first case moves at 300 px/s. The second moves at 1000 px/s but then rests for 150 ms,
    // so the speed must come from the moments just before release and not from the whole drag.
    const { pager, frames, fingers } = enlarged();
    fingers
      .down(1, 200, 400)
      .moveTo(1, 200 + move.dx, 400, move.duration)
      .rest(restFor);
    const released = zoomOf(pager, 0);
    fingers.up(1);
    frames.settle();
    expect(zoomOf(pager, 0)).toEqual(released);
  });

  it('does not glide after a gesture that changed the scale', () => {
    const { pager, frames, fingers } = enlarged();
    // One finger moves 60 px and so carries the midpoint 30 px, quickly enough that the same
    // movement by a lone finger could glide. The scale goes from 2 to 3.2, and that change alone
    // must rule the glide out.
    fingers
      .down(1, 150, 400)
      .down(2, 250, 400)
      .moveAll({ 1: [0, 0], 2: [60, 0] }, 30, 3);
    const released = zoomOf(pager, 0);
    fingers.up(1).up(2);
    frames.settle();
    expect(zoomOf(pager, 0)).toEqual(released);
  });
});

describe('double tap', () => {
  it('does nothing to a fitted page', () => {
    const { pager, frames, fingers } = makePager(3);
    const before = pager.getSnapshot();
    fingers.tap(200, 400).rest(100).tap(205, 402);
    frames.settle();
    expect(zoomOf(pager, 0)).toEqual(FITTED);
    expect(pager.getSnapshot().shift).toBe(0);
    expect(pager.getSnapshot().index).toBe(before.index);
  });

  it.each([
    { case: 'enlarged and moved', view: { scale: 2.5, x: -120, y: 300 } },
    { case: 'caught below fit', view: { scale: 0.7, x: 10, y: 0 } },
  ])('brings a page $case back to fit and centre, animated', ({ view }) => {
    const { pager, frames, fingers } = makePager(3);
    pager.currentZoom().set(view);
    fingers.tap(200, 400).rest(200).tap(210, 390);
    frames.frame();
    frames.frame();
    // After two frames the page must have left its starting scale without having reached the fit,
    // which tells an animation from a jump.
    expect(zoomOf(pager, 0).scale).not.toBe(view.scale);
    expect(zoomOf(pager, 0)).not.toEqual(FITTED);
    frames.settle();
    expect(zoomOf(pager, 0)).toEqual(FITTED);
  });

  it.each([
    { case: 'too far apart in time', pause: 320, second: { x: 200, y: 400 } },
    { case: 'too far apart on the page', pause: 100, second: { x: 240, y: 400 } },
  ])('needs two taps close together: not $case', ({ pause, second }) => {
    const { pager, frames, fingers } = makePager(3);
    pager.currentZoom().set({ scale: 2, x: 0, y: 0 });
    // Taps 200 ms and about 14 px apart count as a double tap in the test above, so each case here
    // breaks one condition only: 320 ms in time, or 40 px in distance.
    fingers.tap(200, 400).rest(pause).tap(second.x, second.y);
    frames.settle();
    expect(zoomOf(pager, 0)).toEqual({ scale: 2, x: 0, y: 0 });
  });

  it('a single tap does nothing', () => {
    const { pager, frames, fingers } = makePager(3);
    pager.currentZoom().set({ scale: 2, x: 30, y: 0 });
    fingers.tap(200, 400);
    frames.settle();
    expect(zoomOf(pager, 0)).toEqual({ scale: 2, x: 30, y: 0 });
  });
});
