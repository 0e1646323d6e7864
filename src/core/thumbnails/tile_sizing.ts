import type { PixelSize } from '../../platform/image_scaler.ts';

/**
 * How a picture sits in its tile: 'contain' scales it down to fit, keeping its shape, centred, and
 * never enlarges it (a small image keeps one image pixel per CSS pixel); 'fill' stretches it to the
 * whole box.
 */
export type FitMode = 'contain' | 'fill';

/** A width and height in CSS pixels, fractions allowed. */
export interface CssSize {
  readonly width: number;
  readonly height: number;
}

/** Where and how a picture is drawn: the tile's inner box, the screen's pixel density, the fit. */
export interface TileTarget {
  readonly box: CssSize;
  readonly devicePixelRatio: number;
  readonly mode: FitMode;
}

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
