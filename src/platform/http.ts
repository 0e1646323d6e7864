/** A response as the app reads it: status, headers and a body read once. */
export interface HttpResponse {
  /**
   * The answer's status; 0 for a redirect given to a request that does not follow them, where the
   * platform hides its status.
   */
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
  /**
   * 'follow' (the default) follows redirects, and the answer says where they led; 'manual' sends
   * this one request only, and a redirect comes back as the answer: with its status where the
   * platform shows it (Node), with status 0 where it does not (a browser's opaque redirect).
   */
  readonly redirect?: 'follow' | 'manual';
}

/** The statuses of a redirect: the answer names another address to ask instead. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Whether an answer to a request that does not follow redirects is one, its status shown or not. */
export function isRedirectAnswer(status: number): boolean {
  return status === 0 || REDIRECT_STATUSES.has(status);
}

/** The platform's HTTP client: GET with extra headers, redirects followed unless asked not to. */
export interface HttpClient {
  /** Sends a GET; fails only when no answer came (network, abort), never for a status code. */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
