import type { FileFetchAnswer, FileFetchRequest } from '../file_fetcher.ts';

/** What the page asks a fetch worker to do: one file, named by an id of the page's choosing. */
export interface FetchOrder {
  readonly id: number;
  readonly request: FileFetchRequest;
}

/**
 * What a fetch worker tells the page about an order: its answer came in; it was settled, stored or
 * not as `answer` says (a status other than 200, or a refusal, stores nothing); or it failed.
 */
export type FetchReport =
  | { readonly id: number; readonly kind: 'arrived' }
  | { readonly id: number; readonly kind: 'stored'; readonly answer: FileFetchAnswer }
  | { readonly id: number; readonly kind: 'failed'; readonly name: string; readonly message: string };
