/*
 * Seeds five empty library folders, opens the app in real time, and saves a screenshot per project
 * once Wound Care shows.
 */
import { test } from '@playwright/test';
import { inLibrary, seedStorage } from './support/opfs.ts';

test('smoke', async ({ page }, info) => {
  await seedStorage(page, {
    directories: inLibrary('Wound Care', "Doctor's Folder", 'Dermatology', 'Img10', 'Img2'),
  });
  await page.goto('./');
  await page.getByText('WOUND CARE').waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `.tmp/smoke-${info.project.name}.png` });
});
