import { build } from 'esbuild';
import { zipSync, type Zippable } from 'fflate';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

/**
 * Writes the WordPress plugin, `dist-wordpress/quovera.zip`: the plugin's PHP from `wordpress/quovera/`
 * (whose every mention of its version must be this package's), the admin page's scripts (its QR code, the private files' progress), and the built app
 * from `dist/` (run `vite build` first) under `quovera/app/`. The app's own settings.json stays out:
 * the plugin answers that address itself, with no key in it.
 */

const PLUGIN_SOURCE = 'wordpress/quovera';
/** The admin page's scripts, each built into the zip's admin/ folder under its name. */
const ADMIN_SCRIPTS = {
  'qr-code.js': 'wordpress/admin/qr_code.ts',
  'private-files.js': 'wordpress/admin/private_files.ts',
} as const;
const PLUGIN_ZIP = 'dist-wordpress/quovera.zip';

/** Every file under `directory`, as paths relative to it with "/" between segments. */
function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(directory, name)).isFile())
    .map((name) => name.split(sep).join('/'))
    .sort();
}

/**
 * The places the plugin names its version, each as a pattern whose first group is the version: the
 * header WordPress reads, the constant the code uses, and the readme's stable tag and newest changelog
 * entry. Every one must be this package's version.
 */
const VERSION_PLACES: readonly { readonly file: string; readonly pattern: RegExp }[] = [
  { file: 'quovera.php', pattern: /^ \* Version: (.*)$/m },
  { file: 'quovera.php', pattern: /define\( 'QUOVERA_VERSION', '([^']*)' \);/ },
  { file: 'readme.txt', pattern: /^Stable tag: (.*)$/m },
  { file: 'readme.txt', pattern: /^== Changelog ==\s+= ([^ ]+) =/m },
];

/** Fails where a place in the plugin's sources names another version than `version`. */
function checkVersions(version: string): void {
  for (const { file, pattern } of VERSION_PLACES) {
    const found = pattern.exec(readFileSync(join(PLUGIN_SOURCE, file), 'utf8'))?.[1];
    if (found !== version) {
      throw new Error(
        `${PLUGIN_SOURCE}/${file} names version ${found ?? 'none'} where package.json says ${version}: make them agree.`,
      );
    }
  }
}

async function adminScript(entry: string): Promise<Uint8Array> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('The admin script was not built.');
  return output.contents;
}

async function main(): Promise<void> {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  checkVersions(version);
  const files: Zippable = {};
  for (const name of filesUnder(PLUGIN_SOURCE))
    files[`quovera/${name}`] = readFileSync(join(PLUGIN_SOURCE, name));
  for (const [name, entry] of Object.entries(ADMIN_SCRIPTS))
    files[`quovera/admin/${name}`] = await adminScript(entry);
  const app = filesUnder('dist').filter((name) => name !== 'settings.json');
  if (!app.includes('index.html')) throw new Error('dist/ holds no built app: run `vite build` first.');
  for (const name of app) files[`quovera/app/${name}`] = readFileSync(join('dist', name));
  mkdirSync('dist-wordpress', { recursive: true });
  writeFileSync(PLUGIN_ZIP, zipSync(files, { level: 9 }));
  console.log(`Wrote ${PLUGIN_ZIP}: version ${version}, ${app.length} files of the app.`);
}

await main();
