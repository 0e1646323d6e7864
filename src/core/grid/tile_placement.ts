/** The grid's shape: column count, spacings and the width it has to fill. */
export interface GridShape {
  readonly columns: number;
  /** Space between columns. */
  readonly crossSpacing: number;
  /** Space between a tile and the next one below it. */
  readonly mainSpacing: number;
  readonly width: number;
}

/** One tile to place: its span in columns and its natural height at its width. */
export interface TileSize {
  readonly span: number;
  readonly height: number;
}

export interface TilePlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** The width of one column: what is left after the spaces between columns, shared out evenly. */
export function columnWidth(shape: GridShape): number {
  return Math.max(0, (shape.width - shape.crossSpacing * (shape.columns - 1)) / shape.columns);
}

/** A tile's span clamped to the grid, and its width. */
export function tileWidth(shape: GridShape, span: number): number {
  const clamped = clampSpan(shape, span);
  return clamped * columnWidth(shape) + (clamped - 1) * shape.crossSpacing;
}

function clampSpan(shape: GridShape, span: number): number {
  return Math.min(Math.max(1, Math.trunc(span)), shape.columns);
}

/**
 * Places tiles in index order, each into the shortest column (leftmost on ties), so tiles of equal
 * height fill rows left to right and unequal ones make columns of unequal length. A wider tile takes
 * the run of columns whose tallest is lowest. Yields every tile's place and the grid's full height.
 */
export function placeTiles(
  shape: GridShape,
  tiles: readonly TileSize[],
): { placements: TilePlacement[]; height: number } {
  const filled = new Array<number>(shape.columns).fill(0);
  const step = columnWidth(shape) + shape.crossSpacing;
  const placements = tiles.map((tile) => {
    const span = clampSpan(shape, tile.span);
    let bestColumn = 0;
    let bestTop = Infinity;
    for (let column = 0; column + span <= shape.columns; column++) {
      const top = Math.max(...filled.slice(column, column + span));
      if (top < bestTop) {
        bestTop = top;
        bestColumn = column;
      }
    }
    filled.fill(bestTop + tile.height + shape.mainSpacing, bestColumn, bestColumn + span);
    return { left: bestColumn * step, top: bestTop, width: tileWidth(shape, span) };
  });
  const height = tiles.length === 0 ? 0 : Math.max(...filled) - shape.mainSpacing;
  return { placements, height };
}
