/*
 * Checks which rows of a long grid are built for a scroll position, as a range from `first` up to
 * but not including `end`. Each case changes a few fields of one base layout.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from '../../src/core/grid/visible_rows.ts';

const base = { scrollTop: 0, viewportHeight: 1000, gridTop: 300, rowPitch: 204, rowCount: 667, overscan: 0 };

describe('the rows a long grid builds', () => {
  it.each([
    ['at the top, below the header', {}, { first: 0, end: 4 }],
    // Row 101 starts at 20,604 and shows in part above the bottom edge, 20,700.
    ['scrolled into the middle', { scrollTop: 20_000 }, { first: 96, end: 102 }],
    ['with half a screen of overscan', { scrollTop: 20_000, overscan: 500 }, { first: 94, end: 104 }],
    ['scrolled to the very end', { scrollTop: 300 + 667 * 204 - 4 - 1000 }, { first: 662, end: 667 }],
    ['an empty grid', { rowCount: 0 }, { first: 0, end: 0 }],
    ['a grid wholly below the visible area', { gridTop: 5000 }, { first: 0, end: 0 }],
  ])('%s', (_name, change, expected) => {
    // For the middle case, the visible part begins at (20,000 − 300) / 204 = 96.6, rounded down to
    // 96, and ends at 20,700 / 204 = 101.5, rounded up to 102.
    expect(visibleRows({ ...base, ...change })).toEqual(expected);
  });
});
