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

/** Seeds the browser's storage, then opens the app on it. */
export async function openApp(page: Page, tree: SeedTree = {}): Promise<void> {
  await seedStorage(page, tree);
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
