/*
 * Takes one signed-in author through two locks of the app, with the PIN replaced between them. The
 * site's lock time is one minute while the test runs, and the page's fake clock passes it without
 * a real wait. The first lock leads through the login page to a new PIN; the second tries both
 * PINs in turn.
 */
import { passSplash } from '../support/app.ts';
import { expect, fillLogin, test } from '../support/wordpress.ts';

test('a forgotten PIN: signing in again on the site, with the password, lets a new one be chosen', async ({
  page,
  wordpress,
}, info) => {
  test.skip(info.project.name !== 'wordpress-tablet', 'one tablet is enough');
  test.setTimeout(90_000);
  await wordpress.php("update_option( 'quovera_lock_minutes', 1 );");
  try {
    await page.goto(`${wordpress.url}/wp-login.php`);
    await fillLogin(page, wordpress.users.author);
    await page.waitForURL(/wp-admin/);
    // Installed before the app is opened, so that the app's timers run on the clock that the test
    // moves.
    await page.clock.install();
    await page.goto(`${wordpress.url}/quovera/`);
    const choose = async (pin: string): Promise<void> => {
      await expect(page.getByRole('heading', { name: 'Choose a PIN' })).toBeVisible();
      await page.getByLabel('PIN', { exact: true }).fill(pin);
      await page.getByLabel('The same PIN again').fill(pin);
      await page.getByRole('button', { name: 'Lock with this PIN' }).tap();
      await passSplash(page);
    };
    await choose('1357');
    await page.clock.runFor(2 * 60_000);
    await expect(page.getByRole('heading', { name: 'Quovera is locked' })).toBeVisible();

    await page.getByRole('button', { name: 'Forgot the PIN?' }).tap();
    await page.getByRole('button', { name: 'Sign in again' }).tap();
    // The browser is signed in already, and that is not enough: the site asks for the password.
    await page.waitForURL(/wp-login\.php.*reauth=1/);
    await fillLogin(page, wordpress.users.author);
    await page.waitForURL(/\/quovera\/$/);
    await choose('2468');
    // Waits until a screen is there, so that the clock moves only once the app is open again.
    await expect(page.locator('.screen')).not.toHaveCount(0);
    // The old PIN is gone: locked again, only the new one opens.
    await page.clock.runFor(2 * 60_000);
    await page.getByLabel('PIN', { exact: true }).fill('1357');
    await page.getByRole('button', { name: 'Unlock' }).tap();
    await expect(page.getByRole('alert')).toContainText('That is not the PIN.');
    await page.getByLabel('PIN', { exact: true }).fill('2468');
    await page.getByRole('button', { name: 'Unlock' }).tap();
    await expect(page.getByRole('heading', { name: 'Quovera is locked' })).toHaveCount(0);
  } finally {
    // The site outlives this test, so the setting goes back to 0 even when a step fails.
    await wordpress.php("update_option( 'quovera_lock_minutes', 0 );");
  }
});
