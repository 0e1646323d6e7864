import type { IdleWatch } from './idle_timeout.ts';
import { watchedGet } from './watched_get.ts';
import { isRedirectAnswer, type HttpClient, type HttpResponse } from '../http.ts';

/** A request of the site's own was to go to another origin: it was never sent. */
export class OffSiteRequestError extends Error {
  override readonly name = 'OffSiteRequestError';
}

/**
 * The site answered a request of its own with a redirect, or the answer came from another address
 * than the one asked: nothing of it was read.
 */
export class RedirectedAnswerError extends Error {
  override readonly name = 'RedirectedAnswerError';
}

/** Whether `url` is an address on `origin`. */
function onOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * One GET of the site's own (its settings, its sign-in page, its catalogue), which may carry what
 * lets its holder read the site as the user: a nonce, a key, the login cookie. It is sent only to
 * `origin`, and follows no redirect, so nothing of it reaches any other address; an answer that is a
 * redirect, or that came from anywhere but the address asked, fails with `RedirectedAnswerError`
 * before `read` sees it. Otherwise as `watchedGet`.
 */
export function siteGet<T>(
  http: HttpClient,
  url: string,
  options: {
    readonly origin: string;
    readonly headers: Readonly<Record<string, string>>;
    readonly idleTimeout: number;
  },
  read: (response: HttpResponse, watch: IdleWatch) => Promise<T>,
): Promise<T> {
  if (!onOrigin(url, options.origin)) {
    return Promise.reject(
      new OffSiteRequestError(`${url} is not on the site's own address ${options.origin}`),
    );
  }
  const { headers, idleTimeout } = options;
  return watchedGet(http, url, { headers, idleTimeout, redirect: 'manual' }, async (response, watch) => {
    // An empty address is one the platform could not tell, as for a redirected answer a service
    // worker made: it is not known to be the site's.
    if (isRedirectAnswer(response.status) || !onOrigin(response.url, options.origin)) {
      await response.body?.cancel();
      throw new RedirectedAnswerError(`the site answered ${url} with a redirect`);
    }
    return read(response, watch);
  });
}
