/** A width and height in whole pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** A width and height in CSS pixels, fractions allowed. */
export interface CssSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How a picture sits in its tile: 'contain' scales it down to fit, keeping its shape, centred, and
 * never enlarges it (a small image keeps one image pixel per CSS pixel); 'fill' stretches it to the
 * whole box.
 */
export type FitMode = 'contain' | 'fill';

/** Where and how a picture is drawn: the tile's inner box, the screen's pixel density, the fit. */
export interface TileTarget {
  readonly box: CssSize;
  readonly devicePixelRatio: number;
  readonly mode: FitMode;
}

/** A copy to make: of which stored image, for which tile, and where it is to be stored. */
export interface CopyOrder {
  /** The image file, in the file system the scaler reads. */
  readonly source: string;
  /** The tile it is drawn for, which gives the copy's size from the image's (see `copyPixelsFor`). */
  readonly target: TileTarget;
  /** Where the copy is kept once it is written whole. */
  readonly copy: string;
  /**
   * Where it is written first, and from where it is moved into place: in a folder that is there,
   * under a name nobody else writes, so a file found there is one a write cut short left behind.
   */
  readonly staging: string;
  /**
   * Whether a tile waits to show it: then the copy comes back as soon as it is drawn, and is stored
   * after; else it comes back once it is stored.
   */
  readonly shown: boolean;
}

/** What came of a copy asked for. */
export type CopyOutcome =
  /** Written at `copy`, `size` pixels large, from an image of `natural` pixels as it is shown. */
  | { readonly kind: 'written'; readonly natural: PixelSize; readonly size: PixelSize }
  /**
   * Drawn for a tile that waits for it: here is the encoded copy, and the scaler stores it at `copy`
   * once it has no other copy to draw (a copy it then cannot store is made again next time).
   */
  | { readonly kind: 'drawn'; readonly natural: PixelSize; readonly size: PixelSize; readonly data: Blob }
  /**
   * Made but not stored, as on a full device: here is the encoded copy itself, so its tile can
   * show it this once. Nothing is left at `copy` or `staging`.
   */
  | { readonly kind: 'unstored'; readonly natural: PixelSize; readonly data: Blob }
  /** The file is not an image the scaler can decode; nothing was written. */
  | { readonly kind: 'undecodable' }
  /** There is no file at `source` (any more); nothing was written. */
  | { readonly kind: 'gone' };

/** Makes small copies of stored images, and stores them. */
export interface ImageScaler {
  /** How many copies it makes at once to good effect. */
  readonly parallel: number;
  /** Gets ready to scale, as when copies will soon be asked for: the first then need not wait. */
  prepare(): void;
  /**
   * Reads the image at the order's `source`, draws it at the pixel size its tile takes (from the
   * image's natural size as it is shown: turned the way its orientation tag says) and stores the
   * drawing, encoded as an image file, at its `copy`: written at `staging` and then moved there
   * whole, so no copy is ever found half-written. A copy a tile waits for (`shown`) comes back as
   * soon as it is drawn and is stored after, once the scaler has no other copy in hand: storage
   * takes its requests one by one, and the images still to draw are read through it. Rejects only
   * where the scaler itself fails.
   */
  makeCopy(order: CopyOrder): Promise<CopyOutcome>;
}
