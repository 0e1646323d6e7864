/** One GET whose answer, when it is a 200 that holds a picture, is stored as a file. */
export interface FileFetchRequest {
  readonly url: string;
  /**
   * The only origin the file may come from ("https://clinic.example"): an address elsewhere is not
   * asked for, and an answer from elsewhere is not stored.
   */
  readonly origin: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Where the body is written while it arrives: a fresh path in a folder only the caller writes, so
   * nothing there is overwritten and nothing the user sees lists it.
   */
  readonly scratch: string;
  /** Where the whole file is moved once written, replacing any file there. */
  readonly target: string;
  /**
   * The request fails when its answer makes no progress for this long, in ms, or brings less than
   * the slowest an answer may come in over a stretch this long once it has begun.
   */
  readonly idleTimeout: number;
}

/** Why an image was not stored, though the site answered it (or was never asked, for its address). */
export type ImageRefusal =
  /** A 200 answer that is an HTML page, such as a login or error page. */
  | 'webPage'
  /** A 200 answer of JSON, such as a REST error. */
  | 'data'
  /** A 200 answer with no bytes. */
  | 'empty'
  /** A 200 answer whose bytes end inside an image's header. */
  | 'cutShort'
  /** A 200 answer of an image of a kind the screens do not show (SVG, TIFF, HEIC, ...). */
  | 'otherImageKind'
  /** A 200 answer that is anything else. */
  | 'notImage'
  /** An address on another site than the catalogue's. */
  | 'otherSite'
  /** An address that is not http or https at all (`data:`, `blob:`, `file:`, `javascript:`, ...). */
  | 'notWebAddress'
  /** A redirect to another address, which an image request does not follow. */
  | 'redirected'
  /** An answer that says it came from another site than the catalogue's, or cannot say where from. */
  | 'redirectedAway';

/** How the site answered: the status, what identifies the version it sent, and why it was not stored. */
export interface FileFetchAnswer {
  /** The answer's status; 0 where no request was sent. */
  readonly status: number;
  readonly etag: string | null;
  readonly lastModified: string | null;
  /** Why nothing was stored, where the answer is no picture of the site's own; then nothing is. */
  readonly refusal: ImageRefusal | null;
}

/**
 * Fetches files from the network straight into storage, where the platform can do so away from the
 * screen's own work.
 */
export interface FileFetcher {
  /** Gets ready for fetches that are about to come, as by starting threads; fetching works without it. */
  prepare(): void;
  /**
   * Sends the GET, unless the address is off the request's origin, and follows no redirect: one
   * counts as refused, and nothing is asked of the address it names. A 200 answer from that origin
   * whose content type and first bytes say it is an image of a kind the screens show (JPEG, PNG,
   * GIF, BMP or WebP) has its body written at `scratch` and then moved to `target` whole; any other
   * answer stores nothing, and one that is not such a picture says why in `refusal`. The body is
   * checked as it arrives, and read once. `arrived` is called once, as soon as the answer has come
   * in whole (with a body still to be stored, or none to store), or when the request fails. Fails
   * when no answer came, when it stalled for the idle timeout, when it came in too slowly (an error
   * named `SlowAnswerError`), or when storing failed; no half-written file is then at `target`.
   */
  fetchToFile(request: FileFetchRequest, arrived: () => void): Promise<FileFetchAnswer>;
}
