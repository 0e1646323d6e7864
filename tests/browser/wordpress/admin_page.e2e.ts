import { passSplash } from '../support/app.ts';
import { expect, fillLogin, test } from '../support/wordpress.ts';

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
    const checks = page.locator('[data-quovera-check]');
    await expect(checks).toHaveCount(3);
    await expect(page.locator('[data-quovera-check="fail"]')).toHaveCount(0);
    await expect(checks.first()).toContainText('FileBird is active and has its API key.');
    await expect(page.locator('[data-quovera-address]')).toHaveText(`${wordpress.url}/quovera/`);
    await expect(page.getByRole('img', { name: `QR code of ${wordpress.url}/quovera/` })).toBeVisible();

    await wordpress.php(`delete_option('fbv_rest_api_key');`);
    try {
      await page.reload();
      await expect(page.locator('[data-quovera-check="fail"]')).toContainText('FileBird has no API key yet');
      await page.clock.install();
      await page.goto(`${wordpress.url}/quovera/`);
      await passSplash(page);
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(page.getByTestId('update-message')).toHaveText(
        "The update failed: FileBird on the clinic's site has no API key yet. Ask whoever looks after the site to make one in FileBird's settings.",
      );
    } finally {
      await wordpress.php(`update_option('fbv_rest_api_key', '${wordpress.key}');`);
    }
  });
});
