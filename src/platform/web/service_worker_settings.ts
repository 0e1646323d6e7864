import type { EarlierSettings } from '../earlier_settings.ts';

/** The cache in which the service worker of earlier builds kept the last settings.json it fetched. */
const EARLIER_CACHE = 'settings';

/** The settings.json an earlier build's service worker kept in its cache, which is then deleted. */
export const serviceWorkerSettings: EarlierSettings = {
  async take() {
    if (typeof caches === 'undefined') return null;
    try {
      if (!(await caches.has(EARLIER_CACHE))) return null;
      const cache = await caches.open(EARLIER_CACHE);
      const kept = (await cache.keys()).find((request) =>
        new URL(request.url).pathname.endsWith('/settings.json'),
      );
      const response = kept === undefined ? undefined : await cache.match(kept);
      const text = response?.ok === true ? await response.text() : null;
      await caches.delete(EARLIER_CACHE);
      return text;
    } catch {
      return null;
    }
  },
};
