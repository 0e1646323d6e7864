import type { ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { TileImage } from '../grid/TileImage.tsx';
import type { FitMode } from '../../platform/image_scaler.ts';
import { usePressGestures } from './use_press_gestures.ts';

/**
 * One picture of an image grid, drawn from its small stored copy; its area inside the tile's inset
 * takes taps (and long presses where given). The screen's class sets the inset and the look.
 */
export function PictureTile({
  path,
  box,
  mode,
  className,
  testId,
  onTap,
  onLongPress,
}: {
  path: string;
  /** The picture's box inside the tile's inset. */
  box: { width: number; height: number };
  mode: FitMode;
  className: string;
  testId: string;
  onTap: () => void;
  onLongPress?: (() => void) | undefined;
}): ReactElement {
  const { thumbnails } = useAppServices();
  const press = usePressGestures(onTap, onLongPress);
  return (
    <div className={`picture-tile ${className}`} data-testid={testId} data-path={path}>
      <div className="picture-tile-picture" role="button" tabIndex={0} aria-label="Photo" {...press}>
        <TileImage path={path} box={box} mode={mode} store={thumbnails} />
      </div>
    </div>
  );
}
