import type { Page } from '@playwright/test';
import { harnessBundle } from '../../support/harness_bundle.ts';

/** Bundles a harness entry for the page (once per worker) and runs it there, its CSS first. */
export async function loadHarness(page: Page, entry: string): Promise<void> {
  const { script, style } = await harnessBundle(entry);
  if (style !== '') await page.addStyleTag({ content: style });
  await page.addScriptTag({ content: script });
}
