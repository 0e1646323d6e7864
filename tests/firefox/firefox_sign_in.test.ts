/*
 * Drives a first Load Data through a WordPress login in Firefox, against a test site running the
 * plugin zip. The app asks for a sign-in, the login form is filled in inside a frame over the app,
 * and the load must then carry on without the page being reloaded. The site and the browser are
 * started once and closed at the end.
 */
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWordPress, type WordPressSite } from '../../tools/test_site/site.ts';
import { FIREFOX, launchFirefox, NO_FIREFOX } from './support/firefox_browser.ts';

const ZIP = 'dist-wordpress/quovera.zip';

/** The text of the Update Data screen's button, once there is one that reads so. */
const button = (text: string): string => `::-p-xpath(//button[normalize-space(.)="${text}"])`;

describe("signing in from the app on the clinic's site, in Firefox", () => {
  let site: WordPressSite | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    // Without Firefox neither variable is set; the test then skips itself and afterAll passes over
    // what is undefined.
    if (FIREFOX === null) return;
    site = await startWordPress({ plugins: [{ zip: ZIP }] });
    browser = await launchFirefox();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it(
    'opens the login over the app, Remember Me ticked, and goes on with the Load Data once signed in',
    { timeout: 120_000 },
    async ({ skip }) => {
      skip(FIREFOX === null, NO_FIREFOX);
      if (site === undefined || browser === undefined) throw new Error('Firefox or the site did not start.');
      const page = await browser.newPage();
      try {
        await page.setViewport({ width: 800, height: 1280 });
        await page.goto(`${site.url}/quovera/`);
        // The splash screen routes to Update Data after its 11 seconds, since there is no library yet.
        await (await page.waitForSelector(button('Load Data'), { timeout: 30_000 }))?.click();
        await page.waitForSelector(button('Sign in'), { timeout: 30_000 });
        await page.evaluate(() => {
          // A mark on window is lost when the document is loaded anew, so finding it at the end
          // shows the app's page stayed throughout.
          (window as unknown as { stayed: boolean }).stayed = true;
        });
        await (await page.$(button('Sign in')))?.click();
        const frame = await (await page.waitForSelector('.sign-in-frame'))?.contentFrame();
        if (frame === undefined || frame === null) throw new Error('No sign-in frame.');
        // The form belongs to the frame's own document, so it is awaited and filled in through the
        // frame, not the page.
        await frame.waitForSelector('#wp-submit');
        expect(await frame.$eval('#rememberme', (box) => (box as HTMLInputElement).checked)).toBe(true);
        await frame.type('#user_login', site.users.author.login);
        await frame.type('#user_pass', site.users.author.password);
        await frame.click('#wp-submit');
        // Continue appears without Load Data being pressed a second time, which shows that the
        // load went on by itself.
        await page.waitForSelector(button('Continue'), { timeout: 60_000 });
        expect(await page.$eval('[data-testid="update-summary"]', (line) => line.textContent)).toMatch(
          /^\d+ new, 0 changed/,
        );
        expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
        expect(await page.$('.sign-in-sheet')).toBeNull();
      } finally {
        await page.close();
      }
    },
  );
});
