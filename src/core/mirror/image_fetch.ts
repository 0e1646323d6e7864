import { addressRefusal } from '../../platform/pictures/picture_check.ts';
import { IDLE_TIMEOUT } from '../../platform/requests/idle_timeout.ts';
import type { RequestPool } from '../../platform/requests/request_pool.ts';
import type { FileFetchAnswer, FileFetcher, ImageRefusal } from '../../platform/file_fetcher.ts';

/** The request header a private image's pass travels in. */
export const PASS_HEADER = 'X-Quovera-Pass';

/** What identifies the version of an image answer, for a conditional request next time. */
export interface ImageValidators {
  readonly etag: string | null;
  readonly lastModified: string | null;
}

declare const checked: unique symbol;

/** An image address on the catalogue's origin, as `ImageFetch.check` alone makes one. */
export interface SiteImageAddress {
  /** The address as the site listed it. */
  readonly url: string;
  /** The address as it is asked for. */
  readonly href: string;
  readonly [checked]: true;
}

export interface ImageFetchOptions {
  /** Fetches the images into storage. */
  readonly files: FileFetcher;
  /** Shared with the run's catalogue requests, to bound the work in flight. */
  readonly pool: RequestPool;
  /** The origin of the catalogue's base address: the only one images are asked of. */
  readonly origin: string;
  readonly idleTimeout?: number;
}

/**
 * The image requests of one run, sent straight to the file fetcher in the run's request pool. An
 * address is checked once, by `check`, before the run spends anything on the image; only an
 * address it passed is ever asked for.
 */
export class ImageFetch {
  private readonly files: FileFetcher;
  private readonly pool: RequestPool;
  private readonly origin: string;
  private readonly idleTimeout: number;

  constructor(options: ImageFetchOptions) {
    this.files = options.files;
    this.pool = options.pool;
    this.origin = options.origin;
    this.idleTimeout = options.idleTimeout ?? IDLE_TIMEOUT;
  }

  /** Readies the image fetches that are about to come. */
  prepare(): void {
    this.files.prepare();
  }

  /**
   * The address to fetch the image at `url` from, or why it is not fetched at all: it is no http or
   * https address on the origin of the catalogue's base address (where the serve command stands in
   * for the site, the app's own).
   */
  check(url: string): SiteImageAddress | { readonly refusal: ImageRefusal } {
    const refusal = addressRefusal(url, this.origin);
    return refusal === null ? ({ url, href: new URL(url).href } as SiteImageAddress) : { refusal };
  }

  /**
   * Fetches one image into `place`: a 200 answer that is a picture of a kind the screens show is
   * stored at `place.scratch` and moved to `place.target` whole; any other answer stores nothing.
   * With `known` validators the request is conditional. The request's place in the pool is held
   * until its answer has come in whole, not until it is stored: while one file is put away, the
   * site is already sending the next. The answer comes, as the fetcher gave it, once it is stored. A
   * `pass` the site gave for a private file goes in its own header.
   */
  async fetch(
    address: SiteImageAddress,
    place: { readonly scratch: string; readonly target: string },
    known: ImageValidators | null,
    pass: string | null,
  ): Promise<FileFetchAnswer> {
    const headers: Record<string, string> = {};
    if (pass !== null) headers[PASS_HEADER] = pass;
    if (known?.etag != null) headers['If-None-Match'] = known.etag;
    if (known?.lastModified != null) headers['If-Modified-Since'] = known.lastModified;
    const request = {
      url: address.href,
      origin: this.origin,
      headers,
      ...place,
      idleTimeout: this.idleTimeout,
    };
    // Handed over in a box: a promise resolved with a promise would wait for the store as well.
    const stored = await this.pool.run(async () => {
      let cameIn = (): void => undefined;
      const came = new Promise<void>((resolve) => (cameIn = resolve));
      const answer = this.files.fetchToFile(request, () => {
        cameIn();
      });
      // A failure is awaited below, once the place in the pool is given back.
      answer.catch(() => {
        cameIn();
      });
      await came;
      return { answer };
    }, 'bulk');
    return stored.answer;
  }
}
