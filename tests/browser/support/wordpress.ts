import { test as base, expect, type BrowserContext, type FrameLocator, type Page } from '@playwright/test';
import {
  startWordPress,
  type WordPressSite,
  type WordPressUser,
  type WordPressVersion,
} from '../../../tools/test_site/site.ts';
import { passSplash } from './app.ts';
export { libraryOnDevice } from './library_digests.ts';

/** The plugin as an administrator uploads it, built by `npm run build:wordpress`. */
export const PLUGIN_ZIP = 'dist-wordpress/quovera.zip';

/** What a project of playwright.config.ts may set for its WordPress sites. */
export interface WordPressWorkerOptions {
  /** The WordPress the sites run; startWordPress's default where a project names none. */
  readonly wordpressVersion: WordPressVersion | undefined;
}

/**
 * A real WordPress site for each worker, with FileBird 6.5.1 and the built plugin installed from its
 * zip, stopped when the worker ends.
 */
export const test = base.extend<
  { baseURL: string | undefined },
  WordPressWorkerOptions & { wordpress: WordPressSite }
>({
  wordpressVersion: [undefined, { scope: 'worker', option: true }],
  // Relative addresses (the seeding helpers') name the app on the site.
  baseURL: async ({ wordpress }, provide) => {
    await provide(`${wordpress.url}/quovera/`);
  },
  wordpress: [
    async ({ wordpressVersion }, provide) => {
      const site = await startWordPress({ wordpress: wordpressVersion, plugins: [{ zip: PLUGIN_ZIP }] });
      try {
        await provide(site);
      } finally {
        await site.close();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

export { expect };

/**
 * Signs in on the site's own login page, which the browser is on. The page focuses and selects the
 * login field itself a moment after it loads; should that fall between a field's focus and its
 * typing, the text lands in the login field, so both are filled until they read as they should.
 */
export async function fillLogin(
  page: Pick<Page, 'locator'> | FrameLocator,
  user: WordPressUser,
): Promise<void> {
  const login = page.locator('#user_login');
  const password = page.locator('#user_pass');
  await expect(async () => {
    await login.fill(user.login);
    await password.fill(user.password);
    await expect(login).toHaveValue(user.login, { timeout: 500 });
    await expect(password).toHaveValue(user.password, { timeout: 500 });
  }).toPass();
  await page.locator('#wp-submit').click();
}

export { mirrorOf } from '../../support/mirrors.ts';

/**
 * Signs in as the site's author on its login page, opens the app there (its service worker ready, so
 * a later start has the app without the site), lets the splash screen's seconds pass and presses
 * Load Data, until the run has ended.
 */
export async function signInAndLoad(page: Page, site: WordPressSite): Promise<void> {
  await page.goto(`${site.url}/wp-login.php`);
  await fillLogin(page, site.users.author);
  await page.waitForURL(/wp-admin/);
  await page.clock.install();
  await page.goto(`${site.url}/quovera/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await passSplash(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'Load Data' }).tap();
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
}

/** Everything the browser keeps for the site, as text: its storage's file names and contents, and localStorage. */
export async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`);
    const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        parts.push(`${path}/${name}`);
        try {
          if (handle.kind === 'file') parts.push(await (await handle.getFile()).text());
          else await walk(handle, `${path}/${name}`);
        } catch {
          // Moved away while the walk went by: a scratch file the app was still writing.
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(request.url, (await cache.match(request).then((response) => response?.text())) ?? '');
      }
    }
    return parts.join('\n');
  });
}

/** Every answer the browser got, as its address, headers and body text, collected as they come. */
export function answersOf(context: BrowserContext): { readonly texts: Promise<string>[] } {
  const texts: Promise<string>[] = [];
  context.on('response', (response) => {
    texts.push(
      response
        .body()
        .then((body) => body.toString('latin1'))
        .catch(() => '')
        .then((body) => `${response.url()}\n${JSON.stringify(response.headers())}\n${body}`),
    );
  });
  return { texts };
}
