/** A response as the app reads it: status, headers and a body read once. */
export interface HttpResponse {
  readonly status: number;
  /**
   * The address the answer came from: the one asked for, or where its redirects led. Empty where the
   * platform cannot tell, as for a redirected answer a service worker made.
   */
  readonly url: string;
  /** A header's value by case-insensitive name, or null. */
  header(name: string): string | null;
  /** The body as a stream, for writing straight to storage; null when there is none. */
  readonly body: ReadableStream<Uint8Array> | null;
  /** The whole body's bytes. */
  bytes(): Promise<Uint8Array>;
}

/** Options of one GET request. */
export interface HttpGetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

/** The platform's HTTP client: GET with extra headers, redirects followed (the answer says where to). */
export interface HttpClient {
  /** Sends a GET; fails only when no answer came (network, abort), never for a status code. */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
