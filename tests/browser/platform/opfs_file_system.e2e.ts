/*
 * Runs every case of the shared file-system contract as a browser test of its own: the page opens
 * on a plain site file, loads the harness bundle, then runs the case by name.
 */
import { test } from '@playwright/test';
import { fileSystemContract } from '../../contract/support/file_system_contract.ts';
import { FILE_SYSTEM_HARNESS, runFileSystemCaseInPage } from '../../support/file_system_harness.ts';
import { loadHarness } from '../support/bundle.ts';

test.describe('OpfsFileSystem keeps the file-system contract', () => {
  for (const contractCase of fileSystemContract) {
    test(contractCase.name, async ({ page }) => {
      await page.goto('settings.json');
      await loadHarness(page, FILE_SYSTEM_HARNESS);
      await page.evaluate(runFileSystemCaseInPage, contractCase.name);
    });
  }
});
