import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BenchTablet } from '../../tools/test_site/site_tablet.ts';
import { startWordPress, type WordPressSite } from '../../tools/test_site/site.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';
import { engineMirrorOf } from '../support/mirrors.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ZIP = 'dist-wordpress/quovera.zip';

/**
 * The plugin on Debian's Apache 2.4 in front of PHP-FPM, where nothing of ours routes a request:
 * `/quovera/` and `/wp-json/` reach WordPress only through the `.htaccess` WordPress wrote for its
 * permalinks. The "large" catalogue brings names with accents, "&" and "/", and 120 photos in one
 * folder.
 */
describe('the plugin on Apache with WordPress’s .htaccess', () => {
  let site: WordPressSite;
  let author: string;
  const tempRoot = useTempRoot();

  beforeAll(async () => {
    site = await startWordPress({ server: 'apache', catalogue: 'large', plugins: [{ zip: ZIP }] });
    author = await signInCookies(site.url, site.users.author);
  }, 180_000);
  afterAll(async () => {
    await site.close();
  });

  it('serves the app, its key-less settings and the Author’s session at /quovera/, and refuses the library to a signed-out request', async () => {
    const index = await fetch(`${site.url}/quovera/`, { redirect: 'manual' });
    expect(index.headers.get('server')).toMatch(/^Apache\/2\.4\.\d+ \(Debian\)$/);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<div id="root">');

    const settings = await fetch(`${site.url}/quovera/settings.json`, { redirect: 'manual' });
    expect(await settings.json()).toEqual({
      apiBaseUrl: site.url,
      apiToken: '',
      signIn: { sessionUrl: `${site.url}/quovera/session`, catalogueUrl: `${site.url}/wp-json/quovera/v1` },
      lockMinutes: 0,
    });

    const session = await fetch(`${site.url}/quovera/session`, { headers: { Cookie: author } });
    expect(session.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(session.headers.get('x-frame-options')).toBe('DENY');
    expect(await session.json()).toMatchObject({
      signedIn: true,
      mayRead: true,
      nonce: expect.stringMatching(/^[0-9a-f]{10}$/) as unknown,
      library: 'ready',
    });

    // WordPress's REST API takes a login cookie without its nonce for no one.
    for (const headers of [{}, { Cookie: author }]) {
      const refused = await fetch(`${site.url}/wp-json/quovera/v1/library`, { headers });
      expect(refused.status).toBe(401);
      expect(await refused.text()).not.toContain('attachments');
    }
    // Apache hands PHP no Authorization header of itself; WordPress's rules pass it on to FileBird.
    const folders = await fetch(`${site.url}/wp-json/filebird/public/v1/folders`, {
      headers: { Authorization: `Bearer ${site.key}` },
    });
    expect(folders.status).toBe(200);
  });

  it('mirrors the whole library onto a tablet signed in as the Author, byte for byte', async () => {
    const tablet = new BenchTablet(1, await tempRoot(), site.url, author);
    await tablet.reset();
    expect((await tablet.loadData()).kind).toBe('finished');
    expect(await tablet.library()).toEqual(engineMirrorOf(site.catalogue));
    expect([...tablet.statuses.keys()].filter((status) => status >= 400)).toEqual([]);
  }, 60_000);
});
