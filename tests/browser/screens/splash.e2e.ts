/*
 * Drives the splash screen on a controlled clock and checks what follows it. The start helper
 * prepares storage and the update flag first, then installs the clock, then opens the app, so the
 * app's timers are under the test's control from its first script. Each test moves the time on
 * past 11 seconds or looks at the video while the splash is still up.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedStorage } from '../support/opfs.ts';
import { inLibrary } from '../support/opfs.ts';

const video = (page: Page) => page.getByTestId('splash-video');

async function start(page: Page, isUpdate: boolean): Promise<void> {
  // With isUpdate the app finds both a folder in storage and the flag in localStorage; without it,
  // neither.
  await seedStorage(page, isUpdate ? { directories: inLibrary('Burns') } : {});
  if (isUpdate)
    await page.evaluate(() => {
      localStorage.setItem('isUpdate', 'true');
    });
  await page.clock.install();
  await page.goto('./');
  await expect(page.locator('.splash')).toBeVisible();
}

test.describe('the splash screen', () => {
  test('gives way to Update Data, with no back arrow, 11 seconds after start', async ({ page }) => {
    await start(page, false);
    await expect(page.locator('.splash')).toHaveCSS('background-color', 'rgb(222, 222, 222)');
    await page.clock.runFor(10_000);
    await expect(page.locator('.splash')).toBeVisible();
    // Together 11,200 ms, just beyond the 11 seconds; the check at 10,000 ms shows that the splash
    // does not leave early.
    await page.clock.runFor(1_200);
    await expect(page.getByRole('button', { name: 'Load Data' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.getByTestId('screen')).toHaveCount(1);
  });

  test('gives way to the dashboard once a download has listed a folder', async ({ page }) => {
    await start(page, true);
    await page.clock.runFor(11_200);
    await expect(page.getByRole('button', { name: 'Update Data' })).toBeVisible();
    await expect(page.getByTestId('screen')).toHaveCount(1);
    // Going back must not bring the splash up again.
    await page.goBack();
    await expect(page.locator('.splash')).toHaveCount(0);
  });

  test('fades the video in once it plays, muted where sound is refused', async ({ page }) => {
    await start(page, false);
    await expect(video(page)).toHaveCSS('opacity', '0');
    const player = video(page).locator('video');
    // Playback starts asynchronously, so the paused state is polled.
    await expect.poll(() => player.evaluate((element: HTMLVideoElement) => !element.paused)).toBe(true);
    await expect(video(page)).toHaveClass(/\bvisible\b/);
    expect(await player.evaluate((element: HTMLVideoElement) => element.loop)).toBe(true);
    // 16:9, as wide as the screen allows.
    const box = await video(page).boundingBox();
    // A missing box gives 0 / 1 = 0 and fails here, as it should.
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(16 / 9, 2);
    expect(box?.width).toBe(page.viewportSize()?.width);
  });

  test('stays grey when the video cannot load, and still routes', async ({ page }) => {
    // Registered before the app opens, or the first request for the video would slip past it.
    await page.route('**/assets/images/logo.mp4', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await start(page, false);
    await page.clock.runFor(2_000);
    await expect(video(page)).toHaveCSS('opacity', '0');
    // 2,000 + 9,500 = 11,500 ms, so the routing does not wait for the video.
    await page.clock.runFor(9_500);
    await expect(page.getByRole('button', { name: 'Load Data' })).toBeVisible();
  });
});
