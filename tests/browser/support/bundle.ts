import { build } from 'esbuild';
import type { Page } from '@playwright/test';

interface Bundle {
  readonly script: string;
  /** The CSS the entry imports; empty when it imports none. */
  readonly style: string;
}

const bundles = new Map<string, Promise<Bundle>>();

/** Bundles a harness entry for the page (once per worker) and runs it there, its CSS first. */
export async function loadHarness(page: Page, entry: string): Promise<void> {
  let bundle = bundles.get(entry);
  if (bundle === undefined) {
    bundle = build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2023',
      // Names the outputs only: nothing is written.
      outdir: 'harness',
    }).then((result) => {
      const text = (extension: string) =>
        result.outputFiles
          .filter((file) => file.path.endsWith(extension))
          .map((file) => file.text)
          .join('\n');
      return { script: text('.js'), style: text('.css') };
    });
    bundles.set(entry, bundle);
  }
  const { script, style } = await bundle;
  if (style !== '') await page.addStyleTag({ content: style });
  await page.addScriptTag({ content: script });
}
