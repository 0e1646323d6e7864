import { expect, test } from '@playwright/test';
import { LIBRARY_MAY_GO } from '../../../src/core/actions/storage_notice.ts';
import { openApp, storageHas } from '../support/app.ts';
import { appData, inLibrary, LIBRARY_ROOT } from '../support/opfs.ts';

test('Update Data removes the library from the device, once the user has read what goes', async ({
  page,
}) => {
  await openApp(page, {
    files: inLibrary('Wound care/Hands/a.png', 'Wound care/Hands/b.png', "Doctor's Folder/Ward 3/c.png"),
  });
  await page.getByRole('button', { name: 'Update Data' }).tap();
  // Chromium here keeps no storage persistent for a tab, and the screen says what that means.
  await expect(page.getByTestId('storage-advice')).toHaveText(LIBRARY_MAY_GO);
  await page.getByRole('button', { name: 'Remove the library from this device' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Remove the library from this device' });
  await expect(dialog).toContainText("This removes the clinic's 2 folders and 2 images from this device");
  await expect(dialog).toContainText('the 1 collection under "Doctor\'s Folder" with their 1 image');
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  expect(await storageHas(page, `${LIBRARY_ROOT}/Wound care`)).toBe(true);

  await page.getByRole('button', { name: 'Remove the library from this device' }).tap();
  await dialog.getByRole('button', { name: 'Remove' }).tap();
  // Started again as on a new device: the splash, then Update Data, with nothing left behind.
  await expect(page.locator('.splash')).toBeVisible();
  expect(await storageHas(page, LIBRARY_ROOT)).toBe(false);
  // The new start keeps the site's settings again, and nothing else.
  await expect.poll(() => appData(page)).toEqual(['settings.json']);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // On a device that holds nothing, there is nothing to remove, and Update Data offers none.
  await page.clock.runFor(12_000);
  await expect(page.getByRole('button', { name: 'Load Data' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove the library from this device' })).toHaveCount(0);
});
