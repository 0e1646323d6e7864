/*
 * Lays out tiles whose heights are known only once they are rendered, so it takes two passes. The
 * first render places them with width and height 0; the layout effect then measures the container
 * and the tiles, and the state change renders them again at their real places before the browser
 * paints. A ResizeObserver repeats the measuring when the container or a tile changes size.
 */
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { placeTiles, tileWidth } from '../../core/grid/tile_placement.ts';

export interface TileGridProps {
  readonly columns: number;
  readonly mainSpacing: number;
  readonly crossSpacing: number;
  readonly count: number;
  readonly tile: (index: number) => ReactNode;
}

/** Every tile of the app's grids is one column wide. */
const TILE_SPAN = 1;

/**
 * A masonry grid laid out at its full content height: tiles are as tall as their content, measured
 * after each layout, and placed by `placeTiles`. It never scrolls by itself.
 */
export function TileGrid({ columns, mainSpacing, crossSpacing, count, tile }: TileGridProps): ReactElement {
  const container = useRef<HTMLDivElement>(null);
  const tiles = useRef<(HTMLDivElement | null)[]>([]);
  const [width, setWidth] = useState(0);
  const [heights, setHeights] = useState<readonly number[]>([]);

  useLayoutEffect(() => {
    const element = container.current;
    if (element === null) return;
    const measure = (): void => {
      setWidth(element.clientWidth);
      // The ref array never shrinks: after `count` drops from 5 to 3, slots 3 and 4 remain as
      // null, so only the first `count` are read.
      const next = tiles.current.slice(0, count).map((tileElement) => tileElement?.offsetHeight ?? 0);
      // Returning the old array when no height changed lets React skip the render that a fresh but
      // equal array would cause.
      setHeights((previous) => (sameNumbers(previous, next) ? previous : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Tiles are positioned absolutely, so one that grows does not resize the container by itself;
    // each has to be observed too.
    for (const tileElement of tiles.current.slice(0, count))
      if (tileElement !== null) observer.observe(tileElement);
    return () => {
      observer.disconnect();
    };
  }, [count, columns]);

  const shape = { columns, mainSpacing, crossSpacing, width };
  const layout = placeTiles(
    shape,
    Array.from({ length: count }, (_, index) => ({ span: TILE_SPAN, height: heights[index] ?? 0 })),
  );
  const itemWidth = tileWidth(shape, TILE_SPAN);

  return (
    <div ref={container} className="tile-grid" style={{ position: 'relative', height: layout.height }}>
      {Array.from({ length: count }, (_, index) => {
        const place = layout.placements[index];
        return (
          <div
            key={index}
            ref={(element) => {
              tiles.current[index] = element;
            }}
            className="tile"
            style={{
              position: 'absolute',
              left: place?.left ?? 0,
              top: place?.top ?? 0,
              width: itemWidth,
            }}
          >
            {tile(index)}
          </div>
        );
      })}
    </div>
  );
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}
