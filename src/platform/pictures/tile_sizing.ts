import type { CssSize, PixelSize, TileTarget } from '../image_scaler.ts';

// The sizing rule of the tiles' copies: the scaler sizes a copy by it, and a tile shows one by it.

/** The CSS size an image of the given natural size is drawn at in the target's box. */
export function drawnSize(natural: PixelSize, target: Pick<TileTarget, 'box' | 'mode'>): CssSize {
  const { box } = target;
  if (target.mode === 'fill') return box;
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/** The pixel size of a copy that is drawn at `drawn` CSS pixels: one copy pixel per device pixel. */
export function copyPixels(drawn: CssSize, devicePixelRatio: number): PixelSize {
  return {
    width: Math.max(1, Math.round(drawn.width * devicePixelRatio)),
    height: Math.max(1, Math.round(drawn.height * devicePixelRatio)),
  };
}

/** The pixel size of the copy an image of the given natural size gets for the target. */
export function copyPixelsFor(natural: PixelSize, target: TileTarget): PixelSize {
  return copyPixels(drawnSize(natural, target), target.devicePixelRatio);
}

/**
 * The CSS size to show a copy of `copy` pixels at: the whole box in 'fill'; in 'contain' one copy
 * pixel per device pixel, which is the drawn size up to rounding, kept inside the box.
 */
export function shownSize(copy: PixelSize, target: TileTarget): CssSize {
  if (target.mode === 'fill') return target.box;
  return {
    width: Math.min(target.box.width, copy.width / target.devicePixelRatio),
    height: Math.min(target.box.height, copy.height / target.devicePixelRatio),
  };
}
