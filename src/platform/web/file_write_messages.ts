/**
 * What the page asks the file-write worker: to open a write of the file at `path`, to take its next
 * bytes, to finish it or to give it up; or whether it can write through sync access handles at all.
 */
export type WriteOrder =
  | { readonly id: number; readonly kind: 'open'; readonly path: string; readonly fresh: boolean }
  | { readonly id: number; readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly kind: 'end' }
  | { readonly id: number; readonly kind: 'abort'; readonly message: string }
  | { readonly id: number; readonly kind: 'probe' };

/** How an order ended: written whole (or the probe passed), or failed with the error's name. */
export type WriteReport =
  | { readonly id: number; readonly kind: 'done' }
  | { readonly id: number; readonly kind: 'failed'; readonly name: string; readonly message: string };
