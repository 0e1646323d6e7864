/** A width and height in whole pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Makes small copies of images. */
export interface ImageScaler {
  /** How many scalings it runs at once to good effect. */
  readonly parallel: number;
  /** Gets ready to scale, as when copies will soon be asked for: the first then need not wait. */
  prepare(): void;
  /**
   * Decodes the image in `data` and draws it at the pixel size that `sizeFor` picks from the image's
   * natural size (as the image is shown: turned the way its orientation tag says). Gives the drawing
   * encoded as an image file, or null when `data` cannot be decoded as an image.
   */
  scale(data: Blob, sizeFor: (natural: PixelSize) => PixelSize): Promise<Blob | null>;
}
