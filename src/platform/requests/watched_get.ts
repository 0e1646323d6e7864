import { IdleWatch } from './idle_timeout.ts';
import type { HttpClient, HttpGetOptions, HttpResponse } from '../http.ts';

/**
 * One GET that fails when it makes no progress for `idleTimeout` ms, from its sending to the end of
 * `read`, which gets the watch to pass the body through. A stall fails with the watch's
 * `IdleTimeoutError`, not with the abort it caused.
 */
export async function watchedGet<T>(
  http: HttpClient,
  url: string,
  options: {
    readonly headers: Readonly<Record<string, string>>;
    readonly idleTimeout: number;
    /** Whether redirects are followed; they are unless this says 'manual'. */
    readonly redirect?: HttpGetOptions['redirect'];
  },
  read: (response: HttpResponse, watch: IdleWatch) => Promise<T>,
): Promise<T> {
  const watch = new IdleWatch(options.idleTimeout, url);
  try {
    const response = await http.get(url, {
      headers: options.headers,
      signal: watch.signal,
      ...(options.redirect === undefined ? {} : { redirect: options.redirect }),
    });
    watch.touch();
    return await read(response, watch);
  } catch (error) {
    throw watch.signal.aborted ? (watch.signal.reason as Error) : error;
  } finally {
    watch.stop();
  }
}
