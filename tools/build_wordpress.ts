import { build } from 'esbuild';
import { zipSync, type Zippable } from 'fflate';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

/**
 * Writes the WordPress plugin, `dist-wordpress/quovera.zip`: the plugin's PHP from `wordpress/quovera/`
 * with this package's version in its headers, the admin page's QR code script, and the built app
 * from `dist/` (run `vite build` first) under `quovera/app/`. The app's own settings.json stays out:
 * the plugin answers that address itself, with no key in it.
 */

const PLUGIN_SOURCE = 'wordpress/quovera';
const ADMIN_SCRIPT = 'wordpress/admin/qr_code.ts';
const PLUGIN_ZIP = 'dist-wordpress/quovera.zip';

/** Every file under `directory`, as paths relative to it with "/" between segments. */
function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(directory, name)).isFile())
    .map((name) => name.split(sep).join('/'))
    .sort();
}

/** The plugin's text files with `version` in the lines WordPress reads it from. */
function withVersion(name: string, text: string, version: string): string {
  if (name === 'quovera.php') {
    return text
      .replace(/^( \* Version: ).*$/m, `$1${version}`)
      .replace(/define\( 'QUOVERA_VERSION', '[^']*' \);/, `define( 'QUOVERA_VERSION', '${version}' );`);
  }
  if (name === 'readme.txt') return text.replace(/^(Stable tag: ).*$/m, `$1${version}`);
  return text;
}

async function adminScript(): Promise<Uint8Array> {
  const result = await build({
    entryPoints: [ADMIN_SCRIPT],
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
  const files: Zippable = {};
  for (const name of filesUnder(PLUGIN_SOURCE)) {
    const bytes = readFileSync(join(PLUGIN_SOURCE, name));
    files[`quovera/${name}`] = /\.(php|txt)$/.test(name)
      ? new TextEncoder().encode(withVersion(name, bytes.toString('utf8'), version))
      : bytes;
  }
  files['quovera/admin/qr-code.js'] = await adminScript();
  const app = filesUnder('dist').filter((name) => name !== 'settings.json');
  if (!app.includes('index.html')) throw new Error('dist/ holds no built app: run `vite build` first.');
  for (const name of app) files[`quovera/app/${name}`] = readFileSync(join('dist', name));
  mkdirSync('dist-wordpress', { recursive: true });
  writeFileSync(PLUGIN_ZIP, zipSync(files, { level: 9 }));
  console.log(`Wrote ${PLUGIN_ZIP}: version ${version}, ${app.length} files of the app.`);
}

await main();
