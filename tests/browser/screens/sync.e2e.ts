import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../../../tools/chromium_path.ts';
import { startServe, type RunningServe } from '../../../tools/start_serve.ts';
import { passSplash } from '../support/app.ts';
import { libraryOnDisk, mirrorOf } from '../support/library_on_disk.ts';

/** Chromium on a profile of its own, so that its storage outlives the browser, opened on the app. */
async function startBrowser(
  profile: string,
  serve: RunningServe,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
    baseURL: `${serve.url}/`,
    viewport: { width: 800, height: 1280 },
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.clock.install();
  await page.goto('./');
  await passSplash(page);
  // From here on time runs as it does for a user: the sync writes its index as it goes.
  await page.clock.resume();
  return { context, page };
}

test.describe('an update cut off by closing the browser', () => {
  // Its own browser and serve command: one layout is enough.
  test.skip(() => test.info().project.name !== 'tablet', 'runs in the tablet project only');

  test('leaves whole images only, says so at the next start, and the next Load Data completes it', async () => {
    test.setTimeout(120_000);
    // A site that answers slowly enough for the browser to be closed half-way.
    const serve = await startServe({ demo: { delayMs: 80 } });
    const profile = await mkdtemp(join(tmpdir(), 'quovera-profile-'));
    try {
      const library = serve.demo?.library;
      if (library === undefined) throw new Error('no demo');
      const sizes = new Set(library.images.map((image) => image.size));

      const first = await startBrowser(profile, serve);
      await first.page.getByRole('button', { name: 'Load Data' }).tap();
      const progress = first.page.getByTestId('images-progress');
      await expect
        .poll(async () => Number(/Images: (\d+)/.exec((await progress.textContent()) ?? '')?.[1] ?? 0), {
          timeout: 60_000,
        })
        .toBeGreaterThan(60);
      await first.context.close();

      const second = await startBrowser(profile, serve);
      const cut = await libraryOnDisk(second.page);
      const stored = Object.values(cut).flat();
      expect(stored.length).toBeGreaterThan(0);
      expect(stored.length).toBeLessThan(Object.values(mirrorOf(library)).flat().length);
      for (const size of stored) expect(sizes.has(size)).toBe(true);

      await second.page.getByRole('button', { name: 'Update Data' }).tap();
      await expect(second.page.getByTestId('update-notice')).toHaveText(
        'The last update did not finish. The library keeps what it had; Load Data completes it.',
      );
      await second.page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(second.page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
      await expect(second.page.getByTestId('update-summary')).toContainText(' unchanged');
      // The catalogue's folders, and the home of the personal collections a finished run leaves.
      expect(await libraryOnDisk(second.page)).toEqual({ ...mirrorOf(library), "Doctor's Folder": [] });
      await second.context.close();
    } finally {
      await serve.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
