import { build } from 'esbuild';
import type { Page } from '@playwright/test';

const bundles = new Map<string, Promise<string>>();

/** Bundles a harness entry for the page (once per worker) and runs it there. */
export async function loadHarness(page: Page, entry: string): Promise<void> {
  let bundle = bundles.get(entry);
  if (bundle === undefined) {
    bundle = build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2023',
    }).then((result) => result.outputFiles[0]?.text ?? '');
    bundles.set(entry, bundle);
  }
  await page.addScriptTag({ content: await bundle });
}
