/*
 * Checks the arithmetic that limits how far a page's image may be moved from the centre. The first
 * table fixes the limit for one axis, and the second test applies such limits to both axes of an
 * offset.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, panLimit } from '../../src/core/gestures/pan_bounds.ts';

describe('pan bounds', () => {
  it.each([
    { case: 'twice the page', page: 400, content: 400, scale: 2, limit: 200 },
    { case: 'a content box larger than the page', page: 400, content: 500, scale: 1, limit: 50 },
    { case: 'exactly the page', page: 400, content: 400, scale: 1, limit: 0 },
    { case: 'smaller than the page', page: 400, content: 400, scale: 0.5, limit: 0 },
    { case: 'a small image enlarged', page: 800, content: 300, scale: 3, limit: 50 },
  ])('limit the offset to half the overhang: $case', ({ page, content, scale, limit }) => {
    // The overhang is content times scale minus page, so 300 × 3 − 800 leaves 100 and a limit of
    // 50. Because toBe tells −0 from 0, the cases without overhang need a plain 0.
    expect(panLimit(page, content, scale)).toBe(limit);
  });

  it('correct an offset on both axes: an enlarged box is limited, a shrunk one centred', () => {
    const page = { x: 400, y: 800 };
    // At 1.5 the box overhangs by 200 across and 400 down: limits 100 and 200.
    expect(clampOffset({ x: 150, y: -250 }, page, 1.5)).toEqual({ x: 100, y: -200 });
    expect(clampOffset({ x: -60, y: 30 }, page, 1.5)).toEqual({ x: -60, y: 30 });
    expect(clampOffset({ x: 35, y: -20 }, page, 0.8)).toEqual({ x: 0, y: 0 });
  });
});
