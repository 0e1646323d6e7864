import type { HttpClient, HttpGetOptions, HttpResponse } from '../http.ts';

/** The platform's `fetch`; it follows redirects itself, unless the request says not to. */
export class FetchHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const init: RequestInit = { cache: 'no-store' };
    if (options.headers !== undefined) init.headers = options.headers;
    if (options.signal !== undefined) init.signal = options.signal;
    if (options.redirect !== undefined) init.redirect = options.redirect;
    const response = await fetch(url, init);
    // A redirect not followed is opaque: status 0, no headers, no body; it came from the address asked.
    const opaque = response.type === 'opaqueredirect';
    return {
      status: opaque ? 0 : response.status,
      // A response a service worker made may name no address; one that was redirected then says so.
      url: opaque ? url : response.url !== '' ? response.url : response.redirected ? '' : url,
      header: (name) => response.headers.get(name),
      body: response.body,
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
    };
  }
}
