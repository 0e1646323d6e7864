import type { PixelSize } from '../image_scaler.ts';

/**
 * What the page asks a scaling worker: to make a copy of an image, named by an id of the page's
 * choosing; and, once the worker has said how large the image is, the copy's size.
 */
export type ScaleOrder =
  | { readonly id: number; readonly kind: 'scale'; readonly data: Blob }
  | { readonly id: number; readonly kind: 'size'; readonly size: PixelSize };

/** What a scaling worker tells the page: the image's natural size; the copy, or null; or that it failed. */
export type ScaleReport =
  | { readonly id: number; readonly kind: 'natural'; readonly natural: PixelSize }
  | { readonly id: number; readonly kind: 'scaled'; readonly copy: Blob | null }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
