import { build } from 'esbuild';

/** The scaling worker, bundled as the app's build makes it: a module of its own. */
export const scaleWorkerScript: Promise<string> = build({
  entryPoints: ['src/platform/web/image_scale_worker.ts'],
  bundle: true,
  write: false,
  format: 'esm',
  target: 'es2023',
}).then((result) => result.outputFiles.map((file) => file.text).join('\n'));
