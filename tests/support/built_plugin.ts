import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the app's build and the plugin's zip are made from. */
const SOURCES = [
  'src',
  'public',
  'assets',
  'index.html',
  'wordpress',
  'tools/build/build_wordpress.ts',
  'tools/build/zip_contents.ts',
  'tools/build/plugin_image_types.ts',
  'tools/build/plugin_named_references.ts',
  'tools/build/packaged_assets.ts',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
const BUILT = ['dist/index.html', 'dist-wordpress/quovera.zip'];

/** The newest change time of a file or of any file below a folder; 0 where there is none. */
function newest(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/**
 * Before the Node tests, once: builds the app and the plugin's zip where either is missing or older
 * than what it is made from, so that the tests that serve the app or install the plugin find them,
 * and no two test files build them at once.
 */
export default function setup(): void {
  const built = Math.min(...BUILT.map((path) => newest(path) || -1));
  if (built > 0 && built >= Math.max(...SOURCES.map(newest))) return;
  // Built as from the shell: Vitest's own settings would make it a development build of the app.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(NODE_ENV|TEST|VITEST.*)$/.test(name)),
  );
  execFileSync('npm', ['run', 'build:wordpress'], { stdio: 'inherit', env });
}
