/*
 * Checks that the app starts from its service worker once the network is gone, and that Chromium
 * finds nothing to stop it being installed. Both tests wait for an active worker first, as the
 * offline reload and the installability query come after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../../../tools/chromium_path.ts';
import { passSplash } from '../support/app.ts';
import { inLibrary, seedStorage } from '../support/opfs.ts';

test.describe('the installed app', () => {
  test('starts with the network off after one visit, showing the library on storage', async ({
    page,
    context,
  }) => {
    // The folders are seeded before the app opens, so the cards expected offline come from browser
    // storage and need no request.
    await seedStorage(page, { directories: inLibrary('Burns', 'Wound care') });
    await page.evaluate(() => {
      localStorage.setItem('isUpdate', 'true');
    });
    await page.clock.install();
    await page.goto('./');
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

  test('has no installability errors', async ({ playwright }, info) => {
    // Chromium never offers to install from an incognito context, which every test context is.
    const profile = await mkdtemp(join(tmpdir(), 'quovera-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // The base URL is passed in full because a relative path has nothing to resolve against in a
      // context launched by hand.
      await page.goto(info.project.use.baseURL ?? '');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed first, since it keeps using the profile directory while it runs.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
