/*
 * Stages starts that cannot succeed and checks what the alert tells the user, then one start that
 * must create its own library folder. Each fault is in place before the page loads: a route
 * answers for settings.json, or an init script removes or replaces a storage method ahead of the
 * app's scripts. Several tests also check what the alert leaves out, so that a storage fault is
 * not blamed on the settings and a key is not shown.
 */
import { expect, test } from '@playwright/test';
import { grantPersistentStorage, openApp, storageHas } from '../support/app.ts';
import { LIBRARY_ROOT } from '../support/opfs.ts';

const SETTINGS_ADVICE =
  "Ask whoever set up this tablet to check the app's settings file, then reload the page.";

test.describe('start-up', () => {
  // Each row becomes a test. The first body breaks off after a comma and cannot be parsed; the
  // second is valid JSON but has an object where a text belongs.
  for (const [what, body, message] of [
    ['is malformed', '{"apiBaseUrl": "http://x.example", ', 'settings.json is not valid JSON.'],
    [
      'has a field of the wrong kind',
      JSON.stringify({ apiBaseUrl: 'http://x.example', apiToken: { key: 'secret-key-123' } }),
      '"apiToken" in settings.json is missing or is not a text.',
    ],
  ] as const) {
    test(`names the problem when settings.json ${what}, never showing the key`, async ({ page }) => {
      await page.route('**/settings.json', (route) =>
        route.fulfill({ contentType: 'application/json', body }),
      );
      await page.goto('./');
      await expect(page.getByRole('alert')).toContainText('Quovera cannot start');
      await expect(page.getByRole('alert')).toContainText(message);
      await expect(page.getByRole('alert')).toContainText(SETTINGS_ADVICE);
      // Only the second row's body holds this key. The whole page is searched for it, not just the
      // alert.
      await expect(page.locator('body')).not.toContainText('secret-key-123');
    });
  }

  test('says where it looked when settings.json is missing', async ({ page }) => {
    await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await page.goto('./');
    // The port is matched as any number, so the test does not depend on where the app is served.
    await expect(page.getByRole('alert')).toContainText(
      /settings\.json was not found at http:\/\/127\.0\.0\.1:\d+\/settings\.json/,
    );
  });

  // Each takes away one thing the library needs, as browsers without it are; the settings are fine.
  for (const [lacking, words, takeAway] of [
    [
      'no file system of its own',
      'it has no file system for web pages',
      () => {
        // The method lives on the prototype, so deleting it there hides it from a test for its
        // presence as well as from a call.
        Reflect.deleteProperty(StorageManager.prototype, 'getDirectory');
      },
    ],
    [
      'no writable files, on the page or in a worker',
      'it cannot write files into its storage',
      () => {
        Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
        // An init script does not run inside workers, whose globals are their own and may still
        // have a way to write. Taking `Worker` away closes that path too.
        Reflect.deleteProperty(window, 'Worker');
      },
    ],
    [
      'no moves',
      'it cannot move a file into place in its storage',
      () => {
        // Removed from the base class and from the file class, as the method may be defined on
        // either; deleting one that is not there does nothing.
        Reflect.deleteProperty(FileSystemHandle.prototype, 'move');
        Reflect.deleteProperty(FileSystemFileHandle.prototype, 'move');
      },
    ],
  ] as const) {
    test(`says the browser cannot keep the library, and why, when it has ${lacking}`, async ({ page }) => {
      // The function is sent to the page as source text, so it may use only the page's globals and
      // nothing from this module.
      await page.addInitScript(takeAway);
      await page.goto('./');
      const alert = page.getByRole('alert');
      await expect(alert).toContainText('Quovera cannot start');
      await expect(alert).toContainText(`This browser cannot keep the library on this device: ${words}.`);
      await expect(alert).toContainText(
        'update it to iPadOS or iOS 16.4 or later and open Quovera in Safari',
      );
      await expect(alert).toContainText('open it in Chrome or Firefox.');
      await expect(alert).not.toContainText('settings');
    });
  }

  test('says a private window cannot keep the library, where the browser refuses its file system', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // The method is still there but rejects, unlike in the first row above. The advice must
      // differ accordingly: another window, not a newer system.
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    });
    await page.goto('./');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('as a private window does');
    await expect(alert).toContainText('Open Quovera in a window that is not private.');
    await expect(alert).not.toContainText('update it');
  });

  test('says the storage failed, not the settings, when the storage is there but refuses', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // `getDirectory` still works here and only opening a directory inside it fails, which tells
      // this case from a private window.
      FileSystemDirectoryHandle.prototype.getDirectoryHandle = () =>
        Promise.reject(new DOMException('The quota was exceeded.', 'QuotaExceededError'));
    });
    await page.goto('./');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('The storage of this browser cannot be used.');
    await expect(alert).toContainText('Reload the page to try again.');
    await expect(alert).not.toContainText('settings');
  });
});

test.describe('the dashboard with persistent storage granted', () => {
  test('has the gate create a missing library root, after the list was taken', async ({
    page,
    browser,
  }, info) => {
    test.skip(info.project.name !== 'tablet', 'one run is enough');
    // The permission has to be there before the app opens, since the start itself is what is
    // tested.
    await grantPersistentStorage(page, browser, info.project.use.baseURL);
    await openApp(page, {}, { downloaded: true });
    await expect(page.getByText('No folders found.')).toBeVisible();
    // The missing folder first shows as an empty list. Its creation leaves no sign on the screen,
    // so storage is asked again and again until the folder is there.
    await expect.poll(() => storageHas(page, LIBRARY_ROOT)).toBe(true);
  });
});
