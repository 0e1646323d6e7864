/** One GET whose answer, when it is a 200, is stored as a file. */
export interface FileFetchRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Where the body is written while it arrives: a fresh path in a folder only the caller writes, so
   * nothing there is overwritten and nothing the user sees lists it.
   */
  readonly scratch: string;
  /** Where the whole file is moved once written, replacing any file there. */
  readonly target: string;
  /** The request fails when its answer makes no progress for this long, in ms. */
  readonly idleTimeout: number;
}

/** How the site answered: the status, and what identifies the version it sent. */
export interface FileFetchAnswer {
  readonly status: number;
  readonly etag: string | null;
  readonly lastModified: string | null;
}

/**
 * Fetches files from the network straight into storage, where the platform can do so away from the
 * screen's own work.
 */
export interface FileFetcher {
  /** Gets ready for fetches that are about to come, as by starting threads; fetching works without it. */
  prepare(): void;
  /**
   * Sends the GET. A 200 answer's body is written at `scratch` and then moved to `target` whole; any
   * other answer stores nothing. `arrived` is called once, as soon as the answer has come in whole
   * (with a body still to be stored, or none to store), or when the request fails. Fails when no
   * answer came, when it stalled for the idle timeout, or when storing failed; no half-written file
   * is then at `target`.
   */
  fetchToFile(request: FileFetchRequest, arrived: () => void): Promise<FileFetchAnswer>;
}
