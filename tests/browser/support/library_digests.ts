import type { Page } from '@playwright/test';
import { readLibraryInPage, type LibraryDigests } from '../../support/mirrors.ts';
import { LIBRARY_ROOT } from './opfs.ts';

export { demoDigests } from '../../support/mirrors.ts';

/** The library on the device, read from the page; null where the library root is not there. */
export function libraryOnDevice(page: Page): Promise<LibraryDigests | null> {
  return page.evaluate(readLibraryInPage, LIBRARY_ROOT);
}

/** The library on the device as `libraryOnDevice` reads it, which must be there. */
export async function libraryDigests(page: Page): Promise<LibraryDigests> {
  const found = await libraryOnDevice(page);
  if (found === null) throw new Error('The library root is not on the device.');
  return found;
}
