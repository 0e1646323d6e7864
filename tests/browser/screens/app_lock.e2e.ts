import { expect, test, type Page } from '@playwright/test';
import { passSplash, storageHas } from '../support/app.ts';
import { appData, inLibrary, LIBRARY_ROOT, seedStorage } from '../support/opfs.ts';

const MINUTE = 60_000;
const cards = (page: Page) => page.locator('.folder-card-face');

/** The app's settings as the serve command answers them, with the clinic's lock time added. */
async function withLockTime(page: Page, minutes: number): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...settings, lockMinutes: minutes } });
  });
}

/** Whether the page holds anything of the library: a card, a tile, a picture or a folder's name. */
async function libraryShown(page: Page): Promise<boolean> {
  const text = await page.locator('body').innerText();
  const pictures = await page.locator('img, video, canvas, .folder-card-face, .tile').count();
  return pictures > 0 || /wound care|burns/i.test(text);
}

async function fillPin(page: Page, pin: string): Promise<void> {
  await page.getByLabel('PIN', { exact: true }).fill(pin);
}

test.describe('the app lock', () => {
  test('asks for a PIN first, locks after the clinic’s time, and no way round opens it', async ({
    page,
    context,
  }, info) => {
    await withLockTime(page, 1);
    await seedStorage(page, { directories: inLibrary('Wound care', 'Burns') });
    await page.evaluate(() => {
      localStorage.setItem('isUpdate', 'true');
    });
    await page.clock.install();
    await page.goto('./');

    // Nothing of the library, not even the splash, before a PIN is chosen.
    await expect(page.getByRole('heading', { name: 'Choose a PIN' })).toBeVisible();
    expect(await libraryShown(page)).toBe(false);
    await fillPin(page, '2468');
    await page.getByLabel('The same PIN again').fill('2469');
    await page.getByRole('button', { name: 'Lock with this PIN' }).tap();
    await expect(page.getByRole('alert')).toHaveText('The two PINs are not the same.');
    await page.getByLabel('The same PIN again').fill('2468');
    await page.getByRole('button', { name: 'Lock with this PIN' }).tap();
    await passSplash(page);
    await expect(cards(page)).toHaveCount(2);

    // A touch before the time keeps it open (the splash's seconds count too); a minute without one locks it.
    await page.clock.runFor(40_000);
    await page.mouse.move(10, 10);
    await page.clock.runFor(40_000);
    await expect(cards(page)).toHaveCount(2);
    await page.clock.runFor(MINUTE);
    const locked = page.getByRole('heading', { name: 'Quovera is locked' });
    await expect(locked).toBeVisible();
    expect(await libraryShown(page)).toBe(false);
    await page.screenshot({ path: info.outputPath('locked.png') });

    // Ways round: the back button, a reload, a second tab, going offline.
    await page.goBack().catch(() => null);
    await expect(locked).toBeVisible();
    await page.reload();
    await expect(locked).toBeVisible();
    const second = await context.newPage();
    await withLockTime(second, 1);
    await second.goto('./');
    await expect(second.getByRole('heading', { name: 'Quovera is locked' })).toBeVisible();
    expect(await libraryShown(second)).toBe(false);
    await second.close();
    await context.setOffline(true);
    await page.reload();
    await expect(locked).toBeVisible();
    await context.setOffline(false);

    // Wrong PINs: four let through, then each try waits, and the wait survives a reload.
    for (let tries = 1; tries <= 4; tries++) {
      await fillPin(page, '0000');
      await page.getByRole('button', { name: 'Unlock' }).tap();
      await expect(page.getByRole('alert')).toContainText('That is not the PIN.');
    }
    await expect(page.getByRole('alert')).toHaveText(
      /^Too many wrong PINs\. Try again in (29|30|31) seconds\.$/,
    );
    await page.reload();
    await expect(page.getByRole('button', { name: 'Unlock' })).toBeDisabled();
    await page.clock.runFor(31_000);
    await fillPin(page, '2468');
    await page.getByRole('button', { name: 'Unlock' }).tap();
    await passSplash(page);
    await expect(cards(page)).toHaveCount(2);
  });

  test('covers the page while it is hidden, so the list of open apps shows none of it', async ({ page }) => {
    await withLockTime(page, 5);
    await seedStorage(page, { directories: inLibrary('Wound care') });
    await page.clock.install();
    await page.goto('./');
    await fillPin(page, '1357');
    await page.getByLabel('The same PIN again').fill('1357');
    await page.getByRole('button', { name: 'Lock with this PIN' }).tap();
    await passSplash(page);
    const hide = (state: 'hidden' | 'visible') =>
      page.evaluate((visibility) => {
        Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await hide('hidden');
    await expect(page.locator('.app')).toBeHidden();
    // Back within the time, the app is as it was; back after it, locked.
    await hide('visible');
    await expect(page.locator('.app')).toBeVisible();
    await hide('hidden');
    await page.clock.runFor(5 * MINUTE);
    await hide('visible');
    await expect(page.getByRole('heading', { name: 'Quovera is locked' })).toBeVisible();
  });
});

test('a forgotten PIN: removing the library, said in full first, is the way back in', async ({ page }) => {
  await withLockTime(page, 1);
  await seedStorage(page, { files: inLibrary('Wound care/a.png', "Doctor's Folder/Mine/b.png") });
  await page.clock.install();
  await page.goto('./');
  await fillPin(page, '8642');
  await page.getByLabel('The same PIN again').fill('8642');
  await page.getByRole('button', { name: 'Lock with this PIN' }).tap();
  await passSplash(page);
  await page.clock.runFor(2 * MINUTE);
  await page.getByRole('button', { name: 'Forgot the PIN?' }).tap();
  await expect(
    page.getByText(/^This removes the clinic's 1 folder and 1 image from this device/),
  ).toContainText(
    'the 1 collection under "Doctor\'s Folder" with their 1 image, which are on this device only',
  );
  await page.getByRole('button', { name: 'Back to the PIN' }).tap();
  await page.getByRole('button', { name: 'Forgot the PIN?' }).tap();
  await page.getByRole('button', { name: 'Remove the library' }).tap();
  // The app starts as on a new device: the clinic's lock asks for a PIN again, and nothing is left.
  await expect(page.getByRole('heading', { name: 'Choose a PIN' })).toBeVisible();
  expect(await storageHas(page, LIBRARY_ROOT)).toBe(false);
  // The new start keeps the site's settings again, and nothing else.
  await expect.poll(() => appData(page)).toEqual(['settings.json']);
});

test('opens with the device’s own unlock, made on the device the first time', async ({
  page,
  baseURL,
}, info) => {
  // A credential cannot be made for an IP address: the app is opened at "localhost".
  const local = (baseURL ?? '').replace('127.0.0.1', 'localhost');
  const authenticator = await page.context().newCDPSession(page);
  await authenticator.send('WebAuthn.enable');
  const { authenticatorId } = await authenticator.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await withLockTime(page, 1);
  await page.goto(`${local}settings.json`);
  await page.evaluate(async () => {
    let folder = await navigator.storage.getDirectory();
    for (const name of ['storage', 'emulated', '0', 'Quovera', 'Wound care'])
      folder = await folder.getDirectoryHandle(name, { create: true });
    localStorage.setItem('isUpdate', 'true');
  });
  await page.clock.install();
  await page.goto(local);
  await expect(page.getByRole('heading', { name: 'Lock this tablet' })).toBeVisible();
  expect(await libraryShown(page)).toBe(false);
  await page.screenshot({ path: info.outputPath('set-up.png') });
  await page.getByRole('button', { name: "Use this device's unlock" }).tap();
  await passSplash(page);
  await expect(cards(page)).toHaveCount(1);

  await page.clock.runFor(2 * MINUTE);
  await expect(page.getByRole('heading', { name: 'Quovera is locked' })).toBeVisible();
  await expect(page.getByLabel('PIN', { exact: true })).toHaveCount(0);
  // The device's prompt comes back without a verified user: nothing opens, and the lock says so.
  await authenticator.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.getByRole('button', { name: 'Unlock with this device' }).tap();
  await expect(page.getByRole('alert')).toHaveText('The device did not unlock. Try again.');
  expect(await libraryShown(page)).toBe(false);
  await authenticator.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await page.getByRole('button', { name: 'Unlock with this device' }).tap();
  await expect(cards(page)).toHaveCount(1);
});
