import { expect, type Browser, type Page } from '@playwright/test';
import { seedStorage, type SeedTree } from './opfs.ts';
import { seedPhotos, type SeedPhoto } from './photos.ts';

/** Debug-log lines of the page, as they arrive. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/**
 * Seeds the browser's storage, then opens the app on it and lets the splash screen's 11 seconds
 * pass on a controlled clock. A seeded library counts as downloaded ("isUpdate" true), so the app
 * goes on to the dashboard; an empty one goes on to Update Data.
 */
export async function openApp(
  page: Page,
  tree: SeedTree = {},
  options: { downloaded?: boolean; photos?: readonly SeedPhoto[] } = {},
): Promise<void> {
  await seedStorage(page, tree);
  if (options.photos !== undefined) await seedPhotos(page, options.photos);
  const downloaded =
    options.downloaded ??
    (tree.directories !== undefined || tree.files !== undefined || options.photos !== undefined);
  if (downloaded) {
    await page.evaluate(() => {
      localStorage.setItem('isUpdate', 'true');
    });
  }
  await page.clock.install();
  await page.goto('./');
  await passSplash(page);
}

/**
 * Opens the app at `url` (a serve command or site of the test's own), lets the splash screen's
 * seconds pass on a controlled clock, and from then on lets time run as it does for a user.
 */
export async function openAppAt(page: Page, url: string): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await passSplash(page);
  await page.clock.resume();
}

/** Moves the clock on, a second at a time, until the splash screen has routed. */
export async function passSplash(page: Page): Promise<void> {
  const splash = page.locator('.splash');
  await splash.waitFor();
  for (let second = 0; second < 20 && (await splash.count()) > 0; second++) await page.clock.runFor(1000);
  await expect(splash).toHaveCount(0);
}

/** Whether a directory exists in the origin's storage, read from the page. */
export async function storageHas(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (segments) => {
    let directory = await navigator.storage.getDirectory();
    try {
      for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
      return true;
    } catch {
      return false;
    }
  }, path.split('/'));
}

/** Lets the page keep its storage (the browser's stand-in for all-files access), as an installed app may. */
export async function grantPersistentStorage(
  page: Page,
  browser: Browser,
  baseURL: string | undefined,
): Promise<void> {
  const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
  await (
    await browser.newBrowserCDPSession()
  ).send('Browser.grantPermissions', {
    permissions: ['durableStorage'],
    origin: new URL(baseURL ?? '').origin,
    ...(targetInfo.browserContextId === undefined ? {} : { browserContextId: targetInfo.browserContextId }),
  });
}
