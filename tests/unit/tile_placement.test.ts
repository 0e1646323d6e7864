/*
 * Pins down the geometry that placeTiles gives for a list of tile heights and spans. Each test
 * hands it a shape and tiles, then compares positions or total height with exact pixel values. The
 * tests share only the constant two-column shape.
 */
import { describe, expect, it } from 'vitest';
import { placeTiles, type GridShape } from '../../src/core/grid/tile_placement.ts';

/**
 * One spacing lies between the two columns: (410 − 10) / 2 = 200 px each, the second starting at
 * 210.
 */
const twoColumns: GridShape = { columns: 2, crossSpacing: 10, mainSpacing: 10, width: 410 };
const tiles = (...heights: number[]) => heights.map((height) => ({ span: 1, height }));

describe('tile placement', () => {
  it('puts each tile into the shortest column, leftmost on ties', () => {
    const { placements, height } = placeTiles(twoColumns, tiles(100, 50, 50));
    expect(placements).toEqual([
      { left: 0, top: 0, width: 200 },
      { left: 210, top: 0, width: 200 },
      { left: 210, top: 60, width: 200 },
    ]);
    // The taller column decides: 50 + 10 + 50 = 110 against 100, with no spacing after the last
    // tile.
    expect(height).toBe(110);
  });

  it('fills rows left to right when tiles are of equal height', () => {
    const shape: GridShape = { columns: 3, crossSpacing: 4, mainSpacing: 4, width: 308 };
    const { placements, height } = placeTiles(shape, tiles(...Array<number>(7).fill(100)));
    expect(placements.map(({ left, top }) => [left, top])).toEqual([
      [0, 0],
      [104, 0],
      [208, 0],
      [0, 104],
      [104, 104],
      [208, 104],
      [0, 208],
    ]);
    expect(height).toBe(308);
  });

  it('lets a short column catch up past a tall one', () => {
    const { placements } = placeTiles(twoColumns, tiles(300, 50, 50, 50, 50));
    expect(placements.map((place) => place.left)).toEqual([0, 210, 210, 210, 210]);
    // Three 50 px tiles and their spacings come before it: 3 × 60 = 180, still short of 300.
    expect(placements.at(-1)?.top).toBe(180);
  });

  it('clamps a span of 4 in one column to a full-width tile', () => {
    const shape: GridShape = { columns: 1, crossSpacing: 20, mainSpacing: 20, width: 760 };
    const { placements, height } = placeTiles(shape, [
      { span: 4, height: 280 },
      { span: 4, height: 280 },
    ]);
    expect(placements).toEqual([
      { left: 0, top: 0, width: 760 },
      { left: 0, top: 300, width: 760 },
    ]);
    expect(height).toBe(580);
  });

  it('has no height when empty', () => {
    expect(placeTiles(twoColumns, [])).toEqual({ placements: [], height: 0 });
  });
});
