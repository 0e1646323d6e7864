/*
 * Drives the viewer's pager with scripted fingers and hand-run frames, and checks page index,
 * sideways shift and zoom. A moving finger changes the zoom or the shift at once; lifting it
 * decides the page, so the index can change straight away. The slide that follows needs frames:
 * frame advances it and settle runs it to its end at shift 0. A drag loses its first 10 px to
 * being told from a tap, which the expected numbers take into account.
 */
import { describe, expect, it } from 'vitest';
import { FITTED } from '../../src/core/gestures/page_zoom.ts';
import { makePager, PAGE_WIDTH, zoomOf } from './support/viewer_fakes.ts';

describe('turning pages', () => {
  it.each([
    { case: 'a flick to the left turns to the next page', start: 1, dx: -60, duration: 60, index: 2 },
    { case: 'a flick to the right turns to the previous page', start: 1, dx: 60, duration: 60, index: 0 },
    { case: 'a slow drag over a fifth of the page turns', start: 1, dx: -120, duration: 1000, index: 2 },
    { case: 'a slow short drag springs back', start: 1, dx: -60, duration: 1000, index: 1 },
  ])('$case', ({ start, dx, duration, index }) => {
    const { pager, frames, fingers } = makePager(5, start);
    // Speed or distance can turn a page: 60 px in 60 ms does, the same 60 px in 1000 ms does not,
    // and 120 px in 1000 ms does.
    fingers.swipe(300, 400, dx, 0, duration);
    expect(pager.index).toBe(index);
    frames.settle();
    expect(pager.getSnapshot()).toMatchObject({ index, shift: 0 });
  });

  it('lets the pages follow the finger, then slides the turned page into place', () => {
    const { pager, frames, fingers } = makePager(5, 2);
    fingers.down(1, 300, 400).moveTo(1, 100, 400, 400);
    // The first 10 px tell a drag from a tap; the pages follow from there.
    expect(pager.shift).toBeCloseTo(-190, 9);
    fingers.up(1);
    // The index went up by one and the shift by a page width, so nothing jumps on screen: −190
    // from page 2 is the same place as PAGE_WIDTH − 190 from page 3.
    expect(pager.getSnapshot()).toMatchObject({ index: 3, shift: PAGE_WIDTH - 190 });
    frames.frame();
    expect(pager.shift).toBeGreaterThan(0);
    expect(pager.shift).toBeLessThan(PAGE_WIDTH - 190);
    frames.settle();
    expect(pager.shift).toBe(0);
  });

  it('stays on the page when a long drag is flicked back', () => {
    const { pager, frames, fingers } = makePager(5, 2);
    // The finger ends 140 px to the left, more than the 120 that turn a page when slow, but its
    // last 60 px go right in 40 ms, and that flick back outweighs the distance.
    fingers.down(1, 300, 400).moveTo(1, 100, 400, 800).moveTo(1, 160, 400, 40).up(1);
    frames.settle();
    expect(pager.index).toBe(2);
  });

  it.each([
    { case: 'before the first page', count: 5, start: 0, dx: 300 },
    { case: 'after the last page', count: 5, start: 4, dx: -300 },
    { case: 'of a single page, to the left', count: 1, start: 0, dx: -300 },
    { case: 'of a single page, to the right', count: 1, start: 0, dx: 300 },
  ])('does not wrap: dragging $case resists and springs back', ({ count, start, dx }) => {
    const { pager, frames, fingers } = makePager(count, start);
    fingers.down(1, 200, 400).moveTo(1, 200 + dx, 400, 100);
    expect(Math.abs(pager.shift)).toBeGreaterThan(0);
    expect(Math.abs(pager.shift)).toBeLessThan(Math.abs(dx) / 2);
    fingers.up(1);
    frames.settle();
    expect(pager.getSnapshot()).toMatchObject({ index: start, shift: 0 });
  });

  it('gives back a resisted drag at the same rate when the finger returns', () => {
    const { pager, fingers } = makePager(5, 0);
    // The first 10 px only start the drag. Then 200 px out and 200 px back must cancel to 0, which
    // they would not if only the outward way were slowed.
    fingers.down(1, 200, 400).moveTo(1, 210, 400).moveTo(1, 410, 400).moveTo(1, 210, 400);
    expect(pager.shift).toBeCloseTo(0, 9);
  });

  it('does nothing when a fitted page is dragged up or down', () => {
    const { pager, frames, fingers } = makePager(5, 2);
    fingers.swipe(200, 600, 30, -300, 100);
    frames.settle();
    expect(pager.getSnapshot()).toMatchObject({ index: 2, shift: 0 });
    expect(zoomOf(pager, 2)).toEqual(FITTED);
  });

  it('catches sliding pages under a finger, and settles them again when it lifts', () => {
    const { pager, frames, fingers } = makePager(5, 2);
    fingers.swipe(300, 400, -60, 0, 60);
    frames.frame();
    // The slide to page 3 is under way. With a finger down, a frame must not move it on; the
    // finger lifting lets it finish.
    const caught = pager.shift;
    fingers.down(1, 200, 400);
    frames.frame();
    expect(pager.shift).toBe(caught);
    fingers.rest(50).up(1);
    frames.settle();
    expect(pager.getSnapshot()).toMatchObject({ index: 3, shift: 0 });
  });
});

describe('one finger on an enlarged image', () => {
  /** Page 2 of 5 at scale 2: it may move 200 px either way across and 400 up or down. */
  function enlarged(x = 0, y = 0) {
    const made = makePager(5, 2);
    made.pager.currentZoom().set({ scale: 2, x, y });
    return made;
  }

  it('moves the image while it can move that way, and the pages stay', () => {
    const { pager, frames, fingers } = enlarged();
    fingers.down(1, 300, 400).moveTo(1, 150, 350, 1000);
    // The 10 px are taken along the drag's own direction. Its length is √(150² + 50²) ≈ 158.1, so
    // about 9.5 of them are sideways and x is about −140.5.
    expect(zoomOf(pager, 2).x).toBeCloseTo(-150 + 10 * (150 / Math.hypot(150, 50)), 9);
    expect(pager.shift).toBe(0);
    fingers.up(1);
    frames.settle();
    expect(pager.index).toBe(2);
  });

  it('turns the page with the rest of a drag that reaches the image’s edge', () => {
    const { pager, frames, fingers } = enlarged();
    // 340 px less the first 10 leave 330: the image takes 200 to reach its edge and the pages get
    // the other 130.
    fingers.down(1, 390, 400).moveTo(1, 50, 400, 1000);
    expect(zoomOf(pager, 2).x).toBe(-200);
    expect(pager.shift).toBeCloseTo(-130, 9);
    fingers.up(1);
    expect(pager.index).toBe(3);
    frames.settle();
    expect(pager.getSnapshot()).toMatchObject({ index: 3, shift: 0 });
  });

  it('turns the page at once when the image is already at its edge in the drag’s direction', () => {
    const { pager, frames, fingers } = enlarged(200, 0);
    fingers.down(1, 50, 400).moveTo(1, 250, 400, 1000);
    expect(zoomOf(pager, 2).x).toBe(200);
    expect(pager.shift).toBeCloseTo(190, 9);
    fingers.up(1);
    frames.settle();
    expect(pager.index).toBe(1);
  });

  it('moves dragged pages back first and then the image, when the finger turns round', () => {
    const { pager, fingers } = enlarged(-150, 0);
    // After the first 10 px, 100 px go left: 50 bring the image from −150 to −200 and 50 move the
    // pages. On the way back 80 px first undo the pages' 50, and the last 30 bring the image to
    // −170.
    fingers.down(1, 300, 400).moveTo(1, 290, 400).moveTo(1, 190, 400);
    expect(zoomOf(pager, 2).x).toBe(-200);
    expect(pager.shift).toBeCloseTo(-50, 9);
    fingers.moveTo(1, 270, 400);
    expect(pager.shift).toBe(0);
    expect(zoomOf(pager, 2).x).toBeCloseTo(-170, 9);
  });

  it('moves the image up and down within its bounds', () => {
    const { pager, frames, fingers } = enlarged();
    // Of the 490 px after the first 10, the image takes 400 to its bound; the other 90 are dropped
    // and do not shift the pages.
    fingers.down(1, 200, 700).moveTo(1, 200, 690).moveTo(1, 200, 200, 1000);
    expect(zoomOf(pager, 2)).toEqual({ scale: 2, x: 0, y: -400 });
    fingers.up(1);
    frames.settle();
    expect(pager.getSnapshot()).toMatchObject({ index: 2, shift: 0 });
  });
});

describe('two or more fingers', () => {
  it('never turn the page, however far and fast they move sideways', () => {
    const { pager, frames, fingers } = makePager(5, 2);
    fingers
      .down(1, 150, 400)
      .down(2, 250, 400)
      .moveAll({ 1: [-300, 0], 2: [-300, 0] }, 60);
    expect(pager.shift).toBe(0);
    fingers.up(1).up(2);
    frames.settle();
    expect(pager.getSnapshot()).toMatchObject({ index: 2, shift: 0 });
    expect(zoomOf(pager, 2)).toEqual(FITTED);
  });

  it('end a page drag they join: the pages spring back when the fingers lift', () => {
    const { pager, frames, fingers } = makePager(5, 2);
    fingers.down(1, 300, 400).moveTo(1, 100, 400, 100);
    expect(pager.shift).toBeLessThan(-100);
    fingers
      .down(2, 300, 500)
      .moveAll({ 1: [-100, 0], 2: [-100, 0] }, 50)
      .up(2)
      .moveTo(1, 0, 400, 30)
      .up(1);
    frames.settle();
    expect(pager.getSnapshot()).toMatchObject({ index: 2, shift: 0 });
  });

  it('with a third finger still pinch with the first two', () => {
    const { pager, fingers } = makePager(5, 2);
    fingers.down(1, 150, 400).down(2, 250, 400).down(3, 200, 600);
    // The first two fingers go from 100 to 200 px apart, so the scale doubles; the third one's 200
    // px down count for nothing.
    fingers.moveAll({ 1: [-50, 0], 2: [50, 0], 3: [0, 200] });
    expect(zoomOf(pager, 2).scale).toBeCloseTo(2, 9);
    expect(pager.shift).toBe(0);
  });
});

describe('a page that leaves the screen', () => {
  it('forgets its zoom, and comes back fitted', () => {
    const { pager, frames, fingers } = makePager(5, 0);
    // At scale 3 the image is already at its edge here, so the leftward drag goes to the pages.
    pager.currentZoom().set({ scale: 3, x: -400, y: 0 });
    fingers.down(1, 390, 400).moveTo(1, 100, 400, 1000).moveTo(1, 40, 400, 40).up(1);
    expect(pager.index).toBe(1);
    frames.frame();
    // Still sliding out, partly on screen: as it was.
    expect(pager.getSnapshot().zooms.get(0)).toEqual({ scale: 3, x: -400, y: 0 });
    frames.settle();
    expect(pager.getSnapshot().zooms.has(0)).toBe(false);
    fingers.swipe(100, 400, 80, 0, 60);
    frames.settle();
    expect(pager.index).toBe(0);
    expect(zoomOf(pager, 0)).toEqual(FITTED);
  });

  it('keeps its zoom while a drag only peeks at the neighbour', () => {
    const { pager, frames, fingers } = makePager(5, 2);
    pager.currentZoom().set({ scale: 2, x: 200, y: 0 });
    fingers.down(1, 100, 400).moveTo(1, 150, 400, 1000).up(1);
    frames.settle();
    expect(pager.getSnapshot()).toMatchObject({ index: 2, shift: 0 });
    expect(zoomOf(pager, 2)).toEqual({ scale: 2, x: 200, y: 0 });
  });
});
