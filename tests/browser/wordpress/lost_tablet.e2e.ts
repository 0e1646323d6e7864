import { expect, fillLogin, libraryOnDevice, mirrorOf, signInAndLoad, test } from '../support/wordpress.ts';
import { passSplash } from '../support/app.ts';

test('a tablet the owner removes on Settings → Quovera removes its library at its next start, and says why', async ({
  page,
  browser,
  wordpress,
}, info) => {
  test.skip(info.project.name !== 'wordpress-tablet', 'one tablet is enough');
  test.setTimeout(120_000);
  await signInAndLoad(page, wordpress);
  const mirrored = mirrorOf(wordpress.catalogue);
  expect(await libraryOnDevice(page)).toMatchObject(mirrored);
  const images = Object.values(mirrored).flat().length;
  // Each contact tells the site how many images the device held as it began: the next start holds them all.
  await page.reload();
  await passSplash(page);

  // The owner, in a browser of their own, finds the tablet among those that signed in.
  const owner = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const admin = await owner.newPage();
    await admin.goto(`${wordpress.url}/wp-login.php`);
    await fillLogin(admin, wordpress.users.administrator);
    await admin.waitForURL(/wp-admin/);
    const settings = `${wordpress.url}/wp-admin/options-general.php?page=quovera`;
    // The site is the worker's: other tests' tablets may be listed too; this one is known by its id.
    const id = await page.evaluate(() => localStorage.getItem('quoveraDevice'));
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const row = admin.locator(`[data-quovera-tablet="${id ?? ''}"]`);
    await expect(async () => {
      await admin.goto(settings);
      await expect(row).toHaveCount(1, { timeout: 1000 });
      await expect(row).toContainText(new Intl.NumberFormat('en-US').format(images), { timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    await expect(row).toContainText(wordpress.users.author.login);
    await row.scrollIntoViewIfNeeded();
    await admin.screenshot({ path: info.outputPath('tablets.png') });
    await row.getByRole('button', { name: 'Remove the library from this tablet' }).click();
    await expect(row.locator('[data-quovera-tablet-state]')).toContainText('Removal ordered');

    // The tablet starts again: its first word with the site removes everything, and the start after says why.
    await page.reload();
    await passSplash(page);
    await expect(page.getByText(/^The clinic removed Quovera's library from this tablet/)).toBeVisible({
      timeout: 30_000,
    });
    expect(Object.values((await libraryOnDevice(page)) ?? {}).flat()).toEqual([]);
    await admin.goto(settings);
    await expect(row.locator('[data-quovera-tablet-state]')).toContainText('Library removed');
  } finally {
    await owner.close();
  }
});
