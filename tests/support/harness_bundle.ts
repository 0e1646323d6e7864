import { build } from 'esbuild';

/** A harness entry bundled for a page of any engine: one script, and the CSS it imports. */
export interface HarnessBundle {
  readonly script: string;
  /** The CSS the entry imports; empty when it imports none. */
  readonly style: string;
}

const bundles = new Map<string, Promise<HarnessBundle>>();

/** Bundles a harness entry as one script a page can run, once per test process. */
export function harnessBundle(entry: string): Promise<HarnessBundle> {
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
  return bundle;
}
