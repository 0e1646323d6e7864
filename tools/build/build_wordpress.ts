import { build } from 'esbuild';
import { zipSync, type Zippable } from 'fflate';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { imageTypesMismatch, PLUGIN_IMAGE_TYPES_FILE } from './plugin_image_types.ts';
import { namedReferencesMismatch, PLUGIN_NAMED_REFERENCES_FILE } from './plugin_named_references.ts';
import { contentsGlobs, contentsMismatch } from './zip_contents.ts';

/**
 * Writes the WordPress plugin, `dist-wordpress/quovera.zip`: the plugin's PHP from `wordpress/quovera/`
 * (whose every mention of its version must be this package's), the admin page's scripts (its QR code, the private files' progress), the built app
 * from `dist/` (run `vite build` first) under `quovera/app/`, and the readable source both are built
 * from under `quovera/source/`. The app's own settings.json stays out: the plugin answers that address
 * itself, with no key in it. The zip must hold exactly what `wordpress/zip-contents.txt` lists.
 */

const PLUGIN_SOURCE = 'wordpress/quovera';
/** The admin page's scripts, each built into the zip's admin/ folder under its name. */
const ADMIN_SCRIPTS = {
  'qr-code.js': 'wordpress/admin/qr_code.ts',
  'private-files.js': 'wordpress/admin/private_files.ts',
} as const;
const PLUGIN_ZIP = 'dist-wordpress/quovera.zip';
/** What the zip may hold: each of its files must match a line, and each line a file. */
const CONTENTS_LIST = 'wordpress/zip-contents.txt';

/**
 * The files and folders the app and the admin scripts are built from, copied under the zip's source/
 * with the paths they have here, so that `npm ci && npm run build` there rebuilds app/ (readme.txt says
 * how admin/ is rebuilt). tools/build/packaged_assets.ts is the one tool vite.config.ts loads.
 */
const SOURCES = [
  'index.html',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'vite.config.ts',
  'tools/build/packaged_assets.ts',
  'src',
  'public',
  'assets/images',
  'wordpress/admin',
] as const;
/** The development server's settings: the plugin answers that address itself and ships none in app/. */
const LEFT_OUT_OF_SOURCES: readonly string[] = ['public/settings.json'];

/** Every file under `directory`, as paths relative to it with "/" between segments. */
function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(directory, name)).isFile())
    .map((name) => name.split(sep).join('/'))
    .sort();
}

/** Every file of `SOURCES`, by its path here, less dotfiles and what is left out on purpose. */
function sourceFiles(): string[] {
  return SOURCES.flatMap((path) =>
    statSync(path).isFile() ? [path] : filesUnder(path).map((name) => `${path}/${name}`),
  ).filter(
    (path) =>
      !path.split('/').some((segment) => segment.startsWith('.')) && !LEFT_OUT_OF_SOURCES.includes(path),
  );
}

/** Fails where a file in the zip matches no line of the contents list, or a line matches no file. */
function checkContents(files: readonly string[]): void {
  const { unlisted, unmatched } = contentsMismatch(files, contentsGlobs(readFileSync(CONTENTS_LIST, 'utf8')));
  const problems = [
    ...unlisted.map((file) => `  ${file}: in the zip, but no line admits it`),
    ...unmatched.map((glob) => `  ${glob}: a line that no file in the zip matches`),
  ];
  if (problems.length > 0) {
    throw new Error(`The zip and ${CONTENTS_LIST} disagree:\n${problems.join('\n')}`);
  }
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

/**
 * Fails where the plugin lists other image types than the app's kinds of image, or decodes other
 * named references in folder names than the app.
 */
function checkPluginLists(): void {
  const mismatch =
    imageTypesMismatch(readFileSync(PLUGIN_IMAGE_TYPES_FILE, 'utf8')) ??
    namedReferencesMismatch(readFileSync(PLUGIN_NAMED_REFERENCES_FILE, 'utf8'));
  if (mismatch !== null) throw new Error(mismatch);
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
  checkPluginLists();
  const files: Zippable = {};
  for (const name of filesUnder(PLUGIN_SOURCE))
    files[`quovera/${name}`] = readFileSync(join(PLUGIN_SOURCE, name));
  for (const [name, entry] of Object.entries(ADMIN_SCRIPTS))
    files[`quovera/admin/${name}`] = await adminScript(entry);
  const app = filesUnder('dist').filter((name) => name !== 'settings.json');
  if (!app.includes('index.html')) throw new Error('dist/ holds no built app: run `vite build` first.');
  for (const name of app) files[`quovera/app/${name}`] = readFileSync(join('dist', name));
  const sources = sourceFiles();
  for (const path of sources) files[`quovera/source/${path}`] = readFileSync(path);
  checkContents(Object.keys(files));
  mkdirSync('dist-wordpress', { recursive: true });
  writeFileSync(PLUGIN_ZIP, zipSync(files, { level: 9 }));
  console.log(
    `Wrote ${PLUGIN_ZIP}: version ${version}, ${app.length} files of the app, ${sources.length} of its source.`,
  );
}

await main();
