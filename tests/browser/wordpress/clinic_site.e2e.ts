/*
 * Follows the app on a WordPress site through the sign-in frame laid over it, and checks what then
 * reaches the device: the library for an author, no change for a subscriber, nothing to show for a
 * cancelled sign-in. Each test has a new browser context, so sessions and storage do not carry
 * over, while the site is shared by the worker's tests. The clock is installed before the app
 * opens, for `passSplash` to step, and resumed before the frame is used. Readings from
 * `libraryOnDevice` are compared with `mirrorOf` or with an earlier reading.
 */
import type { Page } from '@playwright/test';
import { passSplash } from '../support/app.ts';
import { seedStorage, inLibrary } from '../support/opfs.ts';
import {
  answersOf,
  everythingStored,
  expect,
  fillLogin,
  libraryOnDevice,
  mirrorOf,
  test,
} from '../support/wordpress.ts';

/**
 * `toHaveText` compares a string with the element's whole text, so this has to be the complete
 * message.
 */
const SIGN_IN_SENTENCE =
  "The clinic's site sends its library to signed-in staff only. Sign in with your account on the site, then press Load Data.";

/** Opens the app at its address on the site and lets the splash screen's seconds pass. */
async function openApp(page: Page, url: string): Promise<void> {
  // The caller must have installed the clock already, since `passSplash` steps it, and must resume
  // it afterwards where time should run on.
  await page.goto(url);
  await passSplash(page);
}

test.describe("the app on the clinic's own site", () => {
  test('asks a device that is not signed in to sign in, then loads the library and browses it offline', async ({
    page,
    context,
    wordpress,
  }) => {
    test.setTimeout(90_000);
    // Both collectors are attached before the first navigation, because a listener hears only what
    // comes after it and the search for the key at the end has to cover the whole visit.
    const answers = answersOf(context);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const app = `${wordpress.url}/quovera/`;
    await page.clock.install();
    await openApp(page, app);

    await page.getByRole('button', { name: 'Load Data' }).tap();
    await expect(page.getByTestId('update-message')).toHaveText(SIGN_IN_SENTENCE);
    // The screen's storage gate makes the library's folder as it opens; nothing is put in it.
    expect(await libraryOnDevice(page)).toEqual({});
    await page.clock.resume();
    // A mark on `window` is lost when the document is replaced. Reading it back after the sign-in
    // shows that the app was not reloaded meanwhile.
    await page.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    // The site's login opens over the app, with "Remember Me" ticked; once signed in, the Load Data
    // that asked for it goes on, with no new start of the app.
    await page.getByRole('button', { name: 'Sign in' }).tap();
    const login = page.frameLocator('.sign-in-frame');
    await expect(login.locator('#rememberme')).toBeChecked();
    // Worded for the app, where WordPress's own form for a frame speaks of a session that ran out.
    await expect(login.locator('#login .message')).toHaveText(
      'Sign in with your account on the clinic’s site to load its library onto this device.',
    );
    await page.screenshot({ path: test.info().outputPath('sign-in.png') });
    await fillLogin(login, wordpress.users.author);
    // Load Data is not pressed a second time: the run interrupted by the sign-in has to finish by
    // itself.
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(page.url()).toBe(app);
    await expect(page.locator('.sign-in-sheet')).toHaveCount(0);
    // Remembered: the sign-in outlives the browser's session.
    const session = (await context.cookies()).find((cookie) =>
      cookie.name.startsWith('wordpress_logged_in_'),
    );
    // Playwright gives a session cookie an expiry of -1, and a missing cookie falls back to the
    // same number, so both fail. The cookie must last more than 86,400 seconds, one day, from now.
    expect(session?.expires ?? -1).toBeGreaterThan(Date.now() / 1000 + 86_400);
    // Flattening the lists of all folders counts their images: lists of 2, 0 and 3 entries give 5.
    // The device was empty, so each of them counts as new.
    const images = Object.values(mirrorOf(wordpress.catalogue)).flat().length;
    await expect(page.getByTestId('update-summary')).toHaveText(
      `${images} new, 0 changed, 0 removed, 0 unchanged`,
    );
    // What the site's admin page says is left out, the tablet says too.
    await expect(page.locator('.shortfall')).toHaveText([
      '1 image filed in "Dental" itself was left out: a folder with subfolders shows its subfolders here, not images of its own',
    ]);
    await page.screenshot({ path: test.info().outputPath('loaded.png') });
    expect(await libraryOnDevice(page)).toEqual(mirrorOf(wordpress.catalogue));
    await page.getByRole('button', { name: 'Continue' }).tap();
    await expect(page.locator('.folder-card-face')).toHaveCount(wordpress.catalogue.folders.length + 1);

    // The network goes before the reload, so the app and its pictures must come from what the
    // browser has kept. The clock is installed again for the second splash.
    await context.setOffline(true);
    await page.clock.install();
    await page.reload();
    await passSplash(page);
    await page.getByRole('button', { name: 'Clinic' }).tap();
    const clinic = wordpress.catalogue.folders.find((folder) => folder.name === 'Clinic');
    // Where the catalogue has no Clinic folder the expected count is -1, which no gallery can
    // have, so the test fails instead of accepting an empty one.
    await expect(page.locator('.screen:not([aria-hidden="true"]) [data-testid="gallery-tile"]')).toHaveCount(
      clinic?.images.length ?? -1,
    );
    // One text of all that was received, logged and stored. An answer whose body cannot be read
    // counts as an empty body, so it does not make `Promise.all` reject.
    const seen = [...(await Promise.all(answers.texts)), ...logged, await everythingStored(page)].join('\n');
    // Shows that the collecting worked: if the library's address were not in the text either, the
    // absence of the key would mean nothing.
    expect(seen).toContain('wp-json/quovera/v1/library');
    expect(seen).not.toContain(wordpress.key);
    expect(wordpress.logText()).not.toContain(wordpress.key);

    // The service worker keeps to the app's own path: the rest of the site is the network's.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(
      app,
    );
    // The network is still off, so a page answered by the service worker would open. The failed
    // navigation shows that it left the address alone, even for the root above the app's path.
    for (const path of ['/wp-admin/', '/wp-login.php', '/wp-json/quovera/v1/folders', '/']) {
      await expect(page.goto(`${wordpress.url}${path}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
    await context.setOffline(false);
  });

  test('refuses an account that may not read the library, changes nothing, and lets someone else sign in there', async ({
    page,
    wordpress,
  }) => {
    // Clinic is also a folder in the site's catalogue. What lies in Doctor's Folder/Mine has to
    // come through both the refusal and the later load unchanged.
    const kept = { files: [...inLibrary('Clinic/kept.png'), ...inLibrary("Doctor's Folder/Mine/own.png")] };
    await seedStorage(page, kept);
    // With this flag the app opens on the dashboard, where Update Data is. `seedStorage` has
    // already put the page on the app's origin, whose localStorage this is.
    await page.evaluate(() => {
      localStorage.setItem('isUpdate', 'true');
    });
    // Signing in before the app opens gives it a session that lacks the permission, not a missing
    // session, so it refuses instead of asking for a sign-in.
    await page.goto(`${wordpress.url}/wp-login.php`);
    await fillLogin(page, wordpress.users.subscriber);
    await page.waitForURL(/wp-admin/);
    // Storage belongs to the origin, so the library can be read from a wp-admin page before the
    // app has run.
    const before = await libraryOnDevice(page);

    await page.clock.install();
    await openApp(page, `${wordpress.url}/quovera/`);
    await page.getByRole('button', { name: 'Update Data' }).tap();
    await page.getByRole('button', { name: 'Load Data' }).tap();
    await expect(page.getByTestId('update-message')).toHaveText(
      "This account may not read the clinic's library.",
    );
    await expect(page.getByRole('button', { name: 'Load Data' })).toBeVisible();
    expect(await libraryOnDevice(page)).toEqual(before);

    // Signed out from the same screen, the next account's sign-in goes on with the Load Data.
    await page.clock.resume();
    await page.getByRole('button', { name: 'Sign in as someone else' }).tap();
    await fillLogin(page.frameLocator('.sign-in-frame'), wordpress.users.author);
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
    const mirrored = (await libraryOnDevice(page)) ?? {};
    expect(mirrored["Doctor's Folder/Mine"]).toEqual(before?.["Doctor's Folder/Mine"]);
    // Asks only that the catalogue's folders are among those on the device; others may be there
    // beside them.
    expect(Object.keys(mirrored)).toEqual(expect.arrayContaining(Object.keys(mirrorOf(wordpress.catalogue))));
  });

  test('says so where the frame signs in an account that may not read the library, and offers another', async ({
    page,
    wordpress,
  }) => {
    await page.clock.install();
    await openApp(page, `${wordpress.url}/quovera/`);
    await page.clock.resume();
    await page.getByRole('button', { name: 'Load Data' }).tap();
    await page.getByRole('button', { name: 'Sign in' }).tap();
    // The sign-in itself succeeds here. It is the load going on after it that is refused, and the
    // message must replace the request to sign in.
    await fillLogin(page.frameLocator('.sign-in-frame'), wordpress.users.subscriber);
    await expect(page.getByTestId('update-message')).toHaveText(
      "This account may not read the clinic's library.",
    );
    // An empty record, not null: the library's folder exists, but nothing was put in it.
    expect(await libraryOnDevice(page)).toEqual({});
    // Signing out leads to the login form again, worded for the app.
    await page.getByRole('button', { name: 'Sign in as someone else' }).tap();
    await expect(page.frameLocator('.sign-in-frame').locator('#login .message')).toHaveText(
      'Sign in with your account on the clinic’s site to load its library onto this device.',
    );
  });

  test('takes a sign-in window closed unfinished as no sign-in, and offers it again', async ({
    page,
    wordpress,
  }) => {
    await page.clock.install();
    await openApp(page, `${wordpress.url}/quovera/`);
    await page.getByRole('button', { name: 'Load Data' }).tap();
    await expect(page.getByTestId('update-message')).toHaveText(SIGN_IN_SENTENCE);
    await page.getByRole('button', { name: 'Sign in' }).tap();
    // Waits for the form, so that Cancel closes a loaded login page and not a frame still opening.
    await expect(page.frameLocator('.sign-in-frame').locator('#user_login')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(page.locator('.sign-in-sheet')).toHaveCount(0);
    // The same sentence as before the frame opened: cancelling leaves the screen where it was,
    // with the sign-in still on offer.
    await expect(page.getByTestId('update-message')).toHaveText(SIGN_IN_SENTENCE);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });
});
