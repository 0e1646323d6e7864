import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { columnWidth } from '../../core/grid/tile_placement.ts';
import { visibleRows } from '../../core/grid/visible_rows.ts';

export interface RowGridProps {
  readonly columns: number;
  /** Space between columns and between rows. */
  readonly spacing: number;
  readonly tileHeight: number;
  readonly count: number;
  /** Builds tile `index` at the given width. */
  readonly tile: (index: number, width: number) => ReactNode;
  /** Told the tiles' width once the grid is laid out, and again whenever it changes. */
  readonly onTileWidth?: (width: number) => void;
}

/** Rows built beyond the visible area, above and below, as a share of its height. */
const OVERSCAN = 0.5;

/**
 * A grid of equal tiles in rows filled left to right, laid out at its full height in the scrolling
 * page it sits in (its nearest `.scroll-page` ancestor). Only the rows near the visible area are built, so a folder of thousands of images costs what
 * a few screenfuls do; tiles that scroll away are dropped with everything they hold.
 */
export function RowGrid({
  columns,
  spacing,
  tileHeight,
  count,
  tile,
  onTileWidth,
}: RowGridProps): ReactElement {
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [rows, setRows] = useState({ first: 0, end: 0 });
  const rowCount = Math.ceil(count / columns);
  const rowPitch = tileHeight + spacing;

  useLayoutEffect(() => {
    const element = grid.current;
    // Found from the grid itself: a page mounted together with the grid has no ref set yet here.
    const page = element?.closest<HTMLElement>('.scroll-page') ?? null;
    if (element === null || page === null) return;
    const update = (): void => {
      setWidth(element.clientWidth);
      const gridTop = element.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
      const next = visibleRows({
        scrollTop: page.scrollTop,
        viewportHeight: page.clientHeight,
        gridTop,
        rowPitch,
        rowCount,
        overscan: page.clientHeight * OVERSCAN,
      });
      setRows((previous) => (previous.first === next.first && previous.end === next.end ? previous : next));
    };
    update();
    page.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(page);
    observer.observe(element);
    return () => {
      page.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [rowCount, rowPitch]);

  const shape = { columns, crossSpacing: spacing, mainSpacing: spacing, width };
  const itemWidth = columnWidth(shape);
  const tellTileWidth = useEffectEvent((tileWidth: number) => {
    onTileWidth?.(tileWidth);
  });
  useEffect(() => {
    if (width > 0) tellTileWidth(itemWidth);
  }, [width, itemWidth]);
  const tiles: ReactElement[] = [];
  for (let index = rows.first * columns; index < Math.min(count, rows.end * columns); index++) {
    const row = Math.floor(index / columns);
    const column = index % columns;
    tiles.push(
      <div
        key={index}
        className="row-grid-tile"
        style={{
          left: column * (itemWidth + spacing),
          top: row * rowPitch,
          width: itemWidth,
          height: tileHeight,
        }}
      >
        {tile(index, itemWidth)}
      </div>,
    );
  }
  return (
    <div
      ref={grid}
      className="row-grid"
      style={{ height: rowCount === 0 ? 0 : rowCount * rowPitch - spacing }}
    >
      {tiles}
    </div>
  );
}
