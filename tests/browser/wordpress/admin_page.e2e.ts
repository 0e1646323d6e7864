/*
 * Takes the plugin through wp-admin as an administrator does. The first suite starts a site of its
 * own, uploads the built zip and compares the app's address before and after. The second uses the
 * worker's shared site: it reads the settings page while all is ready, then breaks FileBird in two
 * ways, one after the other, and checks how the page, and once the app, report it. Other tests use
 * that site too, so each breakage is undone in a `finally`.
 */
import { startWordPress } from '../../../tools/test_site/site.ts';
import { passSplash } from '../support/app.ts';
import { expect, fillLogin, PLUGIN_ZIP, test } from '../support/wordpress.ts';

/**
 * WordPress loads the functions that activate and deactivate plugins only for its admin pages, so
 * PHP run from outside them must require this file first.
 */
const PLUGIN_ADMIN = "require_once ABSPATH . 'wp-admin/includes/plugin.php';";

test.describe('the plugin zip', () => {
  test.skip(
    () => test.info().project.name !== 'wordpress-tablet',
    'the upload does not depend on the layout',
  );

  test('installs from Plugins → Add New → Upload and serves the app as soon as it is activated', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Not the `wordpress` fixture, whose site already has the plugin installed: the 404 below
    // needs a site without it.
    const site = await startWordPress();
    try {
      // Sent from the test process, without the browser's cookies, so this answer and the later
      // 200 are what a visitor who is not signed in gets.
      expect((await fetch(`${site.url}/quovera/`)).status).toBe(404);
      await page.goto(`${site.url}/wp-login.php`);
      await fillLogin(page, site.users.administrator);
      await page.waitForURL(/wp-admin/);
      await page.goto(`${site.url}/wp-admin/plugin-install.php?tab=upload`);
      await page.locator('#pluginzip').setInputFiles(PLUGIN_ZIP);
      await page.locator('#install-plugin-submit').click();
      await expect(page.getByText('Plugin installed successfully.')).toBeVisible({ timeout: 30_000 });
      await page.getByRole('link', { name: 'Activate Plugin' }).click();
      await expect(page.getByText('Plugin activated.')).toBeVisible();
      const app = await fetch(`${site.url}/quovera/`);
      expect(app.status).toBe(200);
      // A status of 200 could belong to another page of the site; the root element shows that the
      // app's own HTML came back.
      expect(await app.text()).toContain('<div id="root">');
    } finally {
      await site.close();
    }
  });
});

test.describe('Settings → Quovera', () => {
  test('shows whether the site is ready, the app address and its QR code, and the app tells staff what is missing', async ({
    page,
    wordpress,
  }) => {
    test.setTimeout(60_000);
    await page.goto(`${wordpress.url}/wp-login.php`);
    await fillLogin(page, wordpress.users.administrator);
    await page.waitForURL(/wp-admin/);
    await page.goto(`${wordpress.url}/wp-admin/options-general.php?page=quovera`);
    await expect(page.getByRole('heading', { name: 'Quovera', level: 1 })).toBeVisible();
    // A locator is resolved anew at each use, so `checks` still works after the reload and the
    // navigations below.
    const checks = page.locator('[data-quovera-check]');
    await expect(checks).toHaveCount(5);
    // Four passes and the one warning below make up the five, so nothing fails at this point.
    await expect(page.locator('[data-quovera-check="pass"]')).toHaveCount(4);
    // Until the files are kept private, the page says plainly that they are not.
    await expect(page.locator('[data-quovera-check="warn"]')).toContainText(
      'The library’s images are public at their addresses',
    );
    // Checks are addressed by their place on the page, counted from zero: 0 is FileBird, 1 the
    // library's contents, 4 the requests made as a stranger and as the user. Reordering them on
    // the page breaks these lines.
    await expect(checks.nth(4)).toContainText('Asked just now as a stranger and as you');
    await expect(checks.nth(0)).toContainText('FileBird 6.5.1 is active and has its API key.');
    await expect(checks.nth(1)).toContainText('5 folders and 6 images will be mirrored.');
    // Given a list, `toHaveText` also fixes the number of matches: there must be exactly one note.
    await expect(checks.nth(1).locator('[data-quovera-note]')).toHaveText([
      '1 image filed in “Dental” itself is left out: a folder with subfolders shows its subfolders on the tablets, not images of its own.',
    ]);
    await expect(page.locator('[data-quovera-address]')).toHaveText(`${wordpress.url}/quovera/`);
    await expect(page.getByRole('img', { name: `QR code of ${wordpress.url}/quovera/` })).toBeVisible();
    await expect(page.locator('[data-quovera-browsers]')).toContainText(
      'Safari on iPadOS or iOS 16.4 or later',
    );

    // FileBird stays active and loses only its key, so check 0 fails for that reason alone.
    await wordpress.php(`delete_option('fbv_rest_api_key');`);
    try {
      await page.reload();
      await expect(checks.nth(0)).toHaveAttribute('data-quovera-check', 'fail');
      await expect(checks.nth(0)).toContainText('FileBird has no API key yet');
      // `passSplash` steps a controlled clock, which must be installed before the app loads. The
      // browser is still signed in as the administrator, so Load Data gets as far as the missing
      // key.
      await page.clock.install();
      await page.goto(`${wordpress.url}/quovera/`);
      await passSplash(page);
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(page.getByTestId('update-message')).toHaveText(
        "The update failed: FileBird on the clinic's site has no API key yet. Ask whoever looks after the site to make one on FileBird's Tools tab in wp-admin.",
      );
    } finally {
      // Puts back the same value, so `wordpress.key` still names the key the site holds when other
      // tests search for it.
      await wordpress.php(`update_option('fbv_rest_api_key', '${wordpress.key}');`);
    }

    // The key is back by now, so what fails here comes from the deactivation. Check 1 fails along
    // with check 0 because the library is read through FileBird.
    await wordpress.php(`${PLUGIN_ADMIN} deactivate_plugins('filebird/filebird.php');`);
    try {
      await page.goto(`${wordpress.url}/wp-admin/options-general.php?page=quovera`);
      await expect(checks.nth(0)).toHaveAttribute('data-quovera-check', 'fail');
      await expect(checks.nth(0)).toContainText('FileBird is not active on this site');
      await expect(checks.nth(1)).toHaveAttribute('data-quovera-check', 'fail');
      await expect(checks.nth(1)).toContainText(
        'The library cannot be read until FileBird is ready (above).',
      );
    } finally {
      await wordpress.php(`${PLUGIN_ADMIN} activate_plugin('filebird/filebird.php');`);
    }
  });
});
