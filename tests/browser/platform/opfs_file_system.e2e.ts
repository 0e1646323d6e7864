/*
 * Turns each case of the shared contract into one browser test: the page loads the harness and
 * runs the case by its name, since only serializable values cross into page.evaluate, and a
 * rejection there fails the test here.
 */
import { test } from '@playwright/test';
import { fileSystemContract } from '../../contract/file_system_contract.ts';
import { loadHarness } from '../support/bundle.ts';

test.describe('OpfsFileSystem keeps the file-system contract', () => {
  for (const contractCase of fileSystemContract) {
    test(contractCase.name, async ({ page }) => {
      // A fresh context per test: the origin's OPFS starts empty.
      await page.goto('settings.json');
      await loadHarness(page, 'tests/browser/harness/file_system_entry.ts');
      await page.evaluate(async (name) => {
        await (window as unknown as { runFileSystemCase: (name: string) => Promise<void> }).runFileSystemCase(
          name,
        );
      }, contractCase.name);
    });
  }
});
