/*
 * Tests how the built app starts when the network, its settings file or its own build changes
 * under it. Most cases follow one path: fill the storage, open the app, wait for its service
 * worker, change what the network answers, then reload and look at the page and at what is kept.
 * The order matters, since a reload with the network off can work only once the worker is active.
 * The last two cases need surroundings of their own, a browser profile on disk and a private copy
 * of the build, and remove them at the end.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../../../tools/browsers/chromium_path.ts';
import { startServe } from '../../../tools/serve/start_serve.ts';
import { passSplash } from '../support/app.ts';
import { inLibrary, seedStorage } from '../support/opfs.ts';

test.describe('the installed app', () => {
  test('starts with the network off after one visit, showing the library on storage', async ({
    page,
    context,
  }) => {
    await seedStorage(page, { directories: inLibrary('Burns', 'Wound care') });
    await page.evaluate(() => {
      localStorage.setItem('isUpdate', 'true');
    });
    // The fake clock has to be in place before the app's scripts run, or the timers they start
    // would be real ones.
    await page.clock.install();
    await page.goto('./');
    // Ready resolves once a worker is active, and so after its install step has ended. Without
    // this wait the network could be cut while files were still being cached.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await passSplash(page);
    await context.setOffline(true);
    await page.reload();
    await passSplash(page);
    await expect(page.locator('.folder-card-face')).toContainText(['BURNS', 'WOUND CARE']);
    await context.setOffline(false);
  });

  test('takes settings.json from the network while it answers them, and its last copy when it does not', async ({
    page,
    context,
  }) => {
    await seedStorage(page, { directories: inLibrary('Burns') });
    await page.evaluate(() => {
      localStorage.setItem('isUpdate', 'true');
    });
    await page.goto('./');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before its worker was active is not controlled by it unless the worker claims
    // it. The reload gives a page whose requests go through the worker, and the poll confirms
    // that.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The settings the app keeps; an empty text while it is not there, or is being written anew.
    const kept = (): Promise<string> =>
      page.evaluate(async () => {
        try {
          const appData = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-data');
          return await (await (await appData.getFileHandle('settings.json')).getFile()).text();
        } catch {
          return '';
        }
      });
    // JSON.parse throws on an empty text, so that is read as null, which does not match, and the
    // poll asks again.
    const keptSettings = async (): Promise<unknown> => JSON.parse((await kept()) || 'null') as unknown;
    // Waits until the first settings are kept, so that the moved ones below must replace an
    // existing copy.
    await expect.poll(kept).toContain('"apiBaseUrl"');

    // The site moved its settings: the next start sees the new file, and keeps it.
    const moved = { apiBaseUrl: 'https://moved.example', apiToken: '' };
    // The route stays in force over reloads until it is taken off below.
    await context.route('**/settings.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(moved) }),
    );
    await page.clock.install();
    await page.reload();
    await passSplash(page);
    await expect(page.getByTestId('site-trouble')).toHaveCount(0);
    await expect.poll(keptSettings).toMatchObject(moved);

    // Offline, and with a broken file in its place, the app starts on the copy it kept, and says so.
    await context.unroute('**/settings.json');
    // The two rounds fail in different ways: offline the request gets no answer, while the broken
    // file arrives as valid JSON whose apiBaseUrl is a number. Both must end on the kept copy with
    // the notice showing.
    for (const trouble of ['offline', 'broken'] as const) {
      if (trouble === 'offline') await context.setOffline(true);
      else
        await context.route('**/settings.json', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ apiBaseUrl: 5 }) }),
        );
      await page.reload();
      await passSplash(page);
      await expect(page.locator('.folder-card-face')).toContainText(['BURNS']);
      await expect(page.getByTestId('site-trouble')).toBeVisible();
      // Ends the offline state before the next round, where the broken file has to reach the app.
      await context.setOffline(false);
    }
    // Neither round may have overwritten the kept settings, so the moved ones must still be there.
    await expect.poll(keptSettings).toMatchObject(moved);
  });

  test("on its first start after an earlier build, opens on the settings that build's service worker kept", async ({
    page,
    context,
  }) => {
    await seedStorage(page, { directories: inLibrary('Burns') });
    // Puts the settings in a cache by hand, under the full address of settings.json as the request
    // key, before the app is opened.
    await page.evaluate(async () => {
      localStorage.setItem('isUpdate', 'true');
      const settings = { apiBaseUrl: location.origin, apiToken: '' };
      await (
        await caches.open('settings')
      ).put(
        new Request(new URL('settings.json', location.href)),
        new Response(JSON.stringify(settings), { headers: { 'Content-Type': 'application/json' } }),
      );
    });
    // The network gives no usable settings, so a start that shows the library must have found them
    // in the cache.
    await context.route('**/settings.json', (route) =>
      route.fulfill({ status: 503, body: 'Down for maintenance' }),
    );
    await page.clock.install();
    await page.goto('./');
    await passSplash(page);
    await expect(page.locator('.folder-card-face')).toContainText(['BURNS']);
    await expect(page.getByTestId('site-trouble')).toBeVisible();
    // The old cache must be gone after this start.
    expect(await page.evaluate(() => caches.has('settings'))).toBe(false);
  });

  test('has no installability errors', async ({ playwright }, info) => {
    // Chromium never offers to install from an incognito context, which every test context is.
    const profile = await mkdtemp(join(tmpdir(), 'quovera-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(info.project.use.baseURL ?? '');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The installability check is reached through the DevTools protocol; an empty list means
      // that Chromium found no obstacle.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser keeps files open in its profile, so it is closed before the folder is removed.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('lets a new build take over at the next start, keeping no old files', async ({ page }) => {
    const root = await mkdtemp(join(tmpdir(), 'quovera-build-'));
    // The test rewrites files of the build, so it works on a copy with a server of its own and
    // leaves dist as it was.
    await cp('dist', root, { recursive: true });
    const serve = await startServe({ root });
    try {
      await page.goto(`${serve.url}/`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The next build: a changed page, and a service worker that knows its new revision.
      const page2 = (await readFile(join(root, 'index.html'), 'utf8')).replace(
        '<title>ALL</title>',
        '<title>ALL</title><meta name="build" content="next" />',
      );
      await writeFile(join(root, 'index.html'), page2);
      const worker = await readFile(join(root, 'sw.js'), 'utf8');
      // Keeps the matched text up to the opening quote of the revision and puts next-build in
      // place of the old value. The changed bytes are also what makes the browser take sw.js for a
      // new worker.
      await writeFile(
        join(root, 'sw.js'),
        worker.replace(/(url:"index\.html",revision:")[^"]+/, '$1next-build'),
      );

      // Loading the page again makes the browser check sw.js for changes.
      await page.reload();
      const cachedPages = () =>
        page.evaluate(async () => {
          const keys = await Promise.all(
            (await caches.keys()).map(async (name) =>
              (await (await caches.open(name)).keys()).map((r) => r.url),
            ),
          );
          return keys.flat().filter((url) => url.includes('index.html'));
        });
      // The revision is part of the cached address. An array of exactly one match means that the
      // new page is in the cache and the old one has been removed.
      await expect.poll(cachedPages, { timeout: 15_000 }).toEqual([expect.stringContaining('next-build')]);
      // The page open now may still be the old one, so the new build is looked for after one more
      // load.
      await page.reload();
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    } finally {
      await serve.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
