import type { HttpClient, HttpGetOptions, HttpResponse } from '../http.ts';

/** How many redirects in a row a request follows before it fails. */
export const MAX_REDIRECTS = 5;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Node's `fetch`, which reuses its connections, following at most five redirects in a row. */
export class NodeHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    let address = url;
    for (let redirects = 0; ; redirects++) {
      const init: RequestInit = { redirect: 'manual' };
      if (options.headers !== undefined) init.headers = options.headers;
      if (options.signal !== undefined) init.signal = options.signal;
      const response = await fetch(address, init);
      const location = response.headers.get('location');
      if (!REDIRECTS.has(response.status) || location === null) return wrap(response);
      await response.body?.cancel();
      if (redirects === MAX_REDIRECTS)
        throw new TypeError(`more than ${MAX_REDIRECTS} redirects from ${url}`);
      address = new URL(location, address).href;
    }
  }
}

function wrap(response: Response): HttpResponse {
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    body: response.body,
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
  };
}
