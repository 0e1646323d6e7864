import type { Page } from '@playwright/test';
import { seedStorage, type SeedTree } from './opfs.ts';

/** Debug-log lines of the page, as they arrive. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/**
 * Seeds the browser's storage, then opens the app on it. A seeded library counts as downloaded
 * ("isUpdate" true), so the app opens on the dashboard; an empty one opens on Update Data.
 */
export async function openApp(
  page: Page,
  tree: SeedTree = {},
  options: { downloaded?: boolean } = {},
): Promise<void> {
  await seedStorage(page, tree);
  const downloaded = options.downloaded ?? (tree.directories !== undefined || tree.files !== undefined);
  if (downloaded) {
    await page.evaluate(() => {
      localStorage.setItem('isUpdate', 'true');
    });
  }
  await page.goto('./');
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
