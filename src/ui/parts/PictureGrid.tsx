import type { ReactElement } from 'react';
import type { FitMode, TileTarget } from '../../platform/image_scaler.ts';
import { RowGrid } from '../grid/RowGrid.tsx';
import { PictureTile } from './PictureTile.tsx';
import { useIsTab } from './use_is_tab.ts';

/** Space between the tiles, across and down. */
const SPACING = 4;

/**
 * Pictures in rows of three on a tablet and two on a phone, each in a tile `tileHeight` tall with
 * the picture `inset` inside it (the inset itself is the tile class's padding). Only the rows near
 * the screen are built.
 */
export function PictureGrid({
  paths,
  tileHeight,
  inset,
  mode,
  tileClass,
  onTap,
  onLongPress,
  onTileTarget,
}: {
  paths: readonly string[];
  tileHeight: number;
  inset: number;
  mode: FitMode;
  /** The screen's tile class, which is also each tile's test id. */
  tileClass: string;
  onTap: (index: number) => void;
  onLongPress?: (index: number) => void;
  /** Told where the pictures are drawn once the grid is laid out, and again whenever that changes. */
  onTileTarget?: (target: TileTarget) => void;
}): ReactElement {
  const isTab = useIsTab();
  return (
    <RowGrid
      columns={isTab ? 3 : 2}
      spacing={SPACING}
      tileHeight={tileHeight}
      count={paths.length}
      onTileWidth={(width) => {
        onTileTarget?.({
          box: { width: width - 2 * inset, height: tileHeight - 2 * inset },
          devicePixelRatio: window.devicePixelRatio,
          mode,
        });
      }}
      tile={(index, width) => (
        <PictureTile
          className={tileClass}
          testId={tileClass}
          path={paths[index] ?? ''}
          box={{ width: width - 2 * inset, height: tileHeight - 2 * inset }}
          mode={mode}
          onTap={() => {
            onTap(index);
          }}
          onLongPress={
            onLongPress &&
            (() => {
              onLongPress(index);
            })
          }
        />
      )}
    />
  );
}
