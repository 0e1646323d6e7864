import { REDIRECT_STATUSES, type HttpClient, type HttpGetOptions, type HttpResponse } from '../http.ts';

/** How many redirects in a row a request follows before it fails. */
export const MAX_REDIRECTS = 5;

/**
 * Node's `fetch`, which reuses its connections, following at most five redirects in a row, as a
 * browser's does: to http and https addresses only, and without the `Authorization` header once a
 * redirect has left the origin asked. A request that does not follow them gets a redirect as its
 * answer, with its status.
 */
export class NodeHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    let address = url;
    let headers = options.headers;
    for (let redirects = 0; ; redirects++) {
      const init: RequestInit = { redirect: 'manual' };
      if (headers !== undefined) init.headers = headers;
      if (options.signal !== undefined) init.signal = options.signal;
      const response = await fetch(address, init);
      const location = response.headers.get('location');
      if (options.redirect === 'manual' || !REDIRECT_STATUSES.has(response.status) || location === null)
        return wrap(response, address);
      await response.body?.cancel();
      if (redirects === MAX_REDIRECTS)
        throw new TypeError(`more than ${MAX_REDIRECTS} redirects from ${url}`);
      const next = new URL(location, address);
      if (next.protocol !== 'http:' && next.protocol !== 'https:')
        throw new TypeError(`a redirect from ${url} to an address that is not http or https`);
      if (headers !== undefined && next.origin !== new URL(address).origin)
        headers = withoutAuthorization(headers);
      address = next.href;
    }
  }
}

function withoutAuthorization(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'authorization'),
  );
}

function wrap(response: Response, address: string): HttpResponse {
  return {
    status: response.status,
    url: address,
    header: (name) => response.headers.get(name),
    body: response.body,
    bytes: async () => new Uint8Array(await response.arrayBuffer()),
  };
}
