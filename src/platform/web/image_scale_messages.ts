import type { CopyOrder, CopyOutcome } from '../image_scaler.ts';

/** What the page asks a scaling worker: to make and store one copy, under an id of the page's choosing. */
export interface ScaleOrder {
  readonly id: number;
  readonly order: CopyOrder;
}

/** What a scaling worker tells the page, once for each order: what came of the copy, or that it failed. */
export type ScaleReport =
  | { readonly id: number; readonly kind: 'made'; readonly outcome: CopyOutcome }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };
