/*
 * Tests the zip that ships: what is in it, that its own source rebuilds its scripts, and how it
 * behaves once installed on real WordPress sites. The zip is built first if missing. One site per
 * WordPress version is used for routes, sign-in, error states and removal, a larger one for
 * comparing the library with FileBird's own answers and for the settings page's checks. Sites are
 * shared by the tests of a block, so a test that breaks or adds something puts it back in a
 * `finally`, and the one that removes the plugin comes last in its block.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startWordPress,
  WORDPRESS_VERSIONS,
  type SeededFolder,
  type WordPressSite,
  type WordPressUser,
} from '../../tools/test_site/site.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';
import { BenchTablet } from '../../tools/test_site/site_tablet.ts';
import { shortfallLines } from '../../src/core/mirror/outcome_text.ts';
import { adminChecks, checkTitled } from './support/admin_checks.ts';
import { useTempRoot } from '../support/temp_root.ts';
import { contentsGlobs, contentsMismatch, globPattern } from '../../tools/build/zip_contents.ts';

/**
 * This path, like the others read here, is relative to the working directory, so the tests have to
 * be started at the project's root.
 */
const ZIP = 'dist-wordpress/quovera.zip';
const CONTENTS_LIST = 'wordpress/zip-contents.txt';
/**
 * The closing slash matters: cutting `SOURCE.length` characters off an entry's name leaves a
 * relative path, so `quovera/source/src/main.tsx` becomes `src/main.tsx`.
 */
const SOURCE = 'quovera/source/';
/**
 * WordPress loads this file for its admin pages, not for every request. A snippet that activates,
 * deactivates or uninstalls a plugin has to require it first, or those functions are undefined.
 */
const PLUGIN_ADMIN = "require_once ABSPATH . 'wp-admin/includes/plugin.php';";
/**
 * The one version that the plugin's main file and the readme's stable tag are both held to.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/** The plugin as `npm run build:wordpress` writes it (built before the tests where it is not there yet). */
const pluginZip = (): Uint8Array => readFileSync(ZIP);

/**
 * The environment a build run from a shell has: none of the variables Vitest sets for its tests, since
 * Vite builds the app in another mode (with React's development build) where NODE_ENV is "test".
 */
const shellEnvironment = (): NodeJS.ProcessEnv =>
  Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !['NODE_ENV', 'TEST', 'VITEST'].includes(name) && !name.startsWith('VITEST_'),
    ),
  );

/** Every file below `folder`, by its path there with "/" between segments. */
const filesBelow = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();

// Stands outside the describe blocks, so it has run before any site in them is started from the
// zip. A zip that is already there is used as it is: after a change to the sources it has to be
// built again for these tests to see the change.
beforeAll(() => {
  if (!existsSync(ZIP)) {
    execFileSync('npm', ['run', 'build:wordpress'], { stdio: 'ignore', env: shellEnvironment() });
  }
}, 120_000);

/** Signs in through the site's login form, as a browser does, and answers the cookies it got. */
const signIn = (site: WordPressSite, user: WordPressUser): Promise<string> => signInCookies(site.url, user);

/**
 * The body is already read to its end, which a `Response` allows once; several checks can then
 * look at the same text.
 */
interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

async function get(site: WordPressSite, path: string, init: RequestInit = {}): Promise<Answer> {
  // Redirects are not followed, so that a 301 and its Location can be checked themselves. `init`
  // is spread last, and a caller could override this.
  const response = await fetch(`${site.url}${path}`, { redirect: 'manual', ...init });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/**
 * The words the session answer uses for the library's condition. The three that are not `ready`
 * also end the error code of the catalogue routes: `noKey` there becomes `quovera_noKey`.
 */
type LibraryState = 'ready' | 'noKey' | 'noFileBird' | 'unknownFileBird';
/** Stands for the site's key in PHP written before the site exists. */
const KEY_PLACEHOLDER = '<key>';

/**
 * An empty `cookies` string asks as a stranger. The answer is parsed whatever its status, so a
 * reply that is not JSON makes the calling test fail here.
 */
const session = async (site: WordPressSite, cookies: string): Promise<Record<string, unknown>> =>
  JSON.parse((await get(site, '/quovera/session', { headers: { Cookie: cookies } })).text) as Record<
    string,
    unknown
  >;

describe('the WordPress plugin', () => {
  it('is one folder, quovera/, with its main file, its version, the built app, its source and no settings file', () => {
    const files = Object.keys(unzipSync(pluginZip()));
    expect(files.every((name) => name.startsWith('quovera/'))).toBe(true);
    const entries = unzipSync(pluginZip());
    // An entry that is not in the zip decodes to an empty text, so the patterns below fail on it
    // like on a wrong file.
    const text = (name: string): string => new TextDecoder().decode(entries[name]);
    expect(text('quovera/quovera.php')).toMatch(new RegExp(`^ \\* Plugin Name: Quovera$`, 'm'));
    expect(text('quovera/quovera.php')).toMatch(new RegExp(`^ \\* Version: ${version}$`, 'm'));
    expect(text('quovera/readme.txt')).toMatch(new RegExp(`^Stable tag: ${version}$`, 'm'));
    expect(files).toEqual(
      expect.arrayContaining([
        'quovera/uninstall.php',
        'quovera/admin/qr-code.js',
        'quovera/app/index.html',
        'quovera/app/sw.js',
        'quovera/app/manifest.webmanifest',
      ]),
    );
    // The settings hold the site's own address and are answered by the site itself, so a file of
    // that name in the zip could hold nothing that fits every site.
    expect(files.filter((name) => name.endsWith('settings.json'))).toEqual([]);
    // Checked both ways: a file that no line of the list admits fails, and so does a line that no
    // file matches any more. Adding or dropping a kind of file means changing the list with it.
    expect(contentsMismatch(files, contentsGlobs(readFileSync(CONTENTS_LIST, 'utf8')))).toEqual({
      unlisted: [],
      unmatched: [],
    });
    expect(files).toEqual(
      expect.arrayContaining(
        [
          'index.html',
          'package.json',
          'package-lock.json',
          'vite.config.ts',
          'tools/build/packaged_assets.ts',
          'src/main.tsx',
          'wordpress/admin/qr_code.ts',
        ].map((name) => `${SOURCE}${name}`),
      ),
    );
    // Nothing a site does not need: no tests, no tool but the one vite.config.ts loads, no source
    // maps, no dotfiles.
    expect(
      files.filter(
        (name) =>
          /\/tests\/|\.map$|\/\./.test(name) ||
          (name.includes('/tools/') && name !== `${SOURCE}tools/build/packaged_assets.ts`),
      ),
    ).toEqual([]);
  });

  it("has a readme the plugin directory takes: the main file's requirements, five tags at most, a short description, a caption for each screenshot", () => {
    const entries = unzipSync(pluginZip());
    const readme = new TextDecoder().decode(entries['quovera/readme.txt']);
    const main = new TextDecoder().decode(entries['quovera/quovera.php']);
    // Reads one header line from either file: the optional ` * ` covers the PHP comment, and its
    // absence the readme. ` * Requires PHP: 8.0` and `Requires PHP: 8.0` would both give `8.0`. A
    // header that is not there gives undefined.
    const field = (text: string, name: string): string | undefined =>
      new RegExp(`^(?: \\* )?${name}: (.*)$`, 'm').exec(text)?.[1];
    for (const name of ['Requires at least', 'Requires PHP']) {
      expect(field(main, name)).toMatch(/^\d+\.\d+$/);
      // The name is part of both objects merely so that a failure says which header differs.
      expect({ name, readme: field(readme, name) }).toEqual({ name, readme: field(main, name) });
    }
    // The directory reads "Tested up to" from the readme only.
    expect(field(main, 'Tested up to')).toBeUndefined();
    expect(field(main, 'Requires Plugins')).toBe('filebird');
    // A readme without the line gives undefined here, which the matcher refuses, so missing tags
    // fail as well as a sixth one.
    expect(field(readme, 'Tags')?.split(',').length).toBeLessThanOrEqual(5);
    // The short description is the paragraph after the header lines.
    expect(readme.split(/\n\s*\n/)[1]?.length).toBeLessThanOrEqual(150);
    // The directory shows wordpress/assets/screenshot-<n>.png with the readme's caption <n>.
    const captions = /^== Screenshots ==\n([\s\S]*?)\n== /m.exec(readme)?.[1]?.match(/^\d+(?=\. )/gm) ?? [];
    // Names that do not fit the pattern yield an empty array, which `flatMap` drops. The sort is
    // by number, since as text "10" would come before "2" and no longer match the order of the
    // captions.
    const screenshots = readdirSync('wordpress/assets')
      .flatMap((name) => /^screenshot-(\d+)\.png$/.exec(name)?.[1] ?? [])
      .sort((a, b) => Number(a) - Number(b));
    // Two empty lists would be equal, so a caption pattern that finds nothing has to be caught
    // before the comparison.
    expect(captions.length).toBeGreaterThan(0);
    expect(captions).toEqual(screenshots);
    // The numbers must run from 1 without a gap or a repeat: three captions have to read 1, 2, 3.
    expect(captions).toEqual(captions.map((_, index) => String(index + 1)));
  });

  describe('its source', () => {
    const tempRoot = useTempRoot();

    it('rebuilds the app and the admin scripts, byte for byte, by the commands the readme gives', async () => {
      const entries = unzipSync(pluginZip());
      const root = await tempRoot();
      for (const [name, bytes] of Object.entries(entries)) {
        // Only the shipped source is laid out, without the built app beside it, so what is
        // compared later can have come from nowhere but this build.
        if (!name.startsWith(SOURCE)) continue;
        const path = join(root, name.slice(SOURCE.length));
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, bytes);
      }
      // The packages `npm ci` would install, linked in rather than fetched again.
      symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
      const readme = new TextDecoder().decode(entries['quovera/readme.txt']);
      // Takes the readme's text between the Source heading and the next section. Without such a
      // heading it is empty, and the expectation after it fails.
      const source = /^= Source =\n([\s\S]*?)\n== /m.exec(readme)?.[1] ?? '';
      expect(source).toContain('`npm ci && npm run build`');
      // Both the build and the commands run at the unpacked root, with the same cleaned
      // environment as the build that made the zip; a test-mode variable left in it would change
      // the bytes.
      const options = { cwd: root, stdio: 'ignore', env: shellEnvironment() } as const;
      execFileSync('npm', ['run', 'build'], options);
      // The commands run are the readme's own, taken from between its backticks, so that an
      // instruction gone stale fails the test. Of each match the part after `npx ` is kept.
      const esbuild = [...source.matchAll(/`npx (esbuild [^`]+)`/g)].map((match) => match[1] ?? '');
      // Each command is cut at single spaces and run without a shell: `esbuild a.ts --minify`
      // becomes three arguments. A quoted argument with a space in it, or a double space, would be
      // cut wrongly.
      for (const command of esbuild) execFileSync('npx', command.split(' '), options);

      // `npm run build` fills the first folder and the esbuild commands the second; each is set
      // against the part of the zip it should equal.
      for (const [built, shipped] of [
        ['dist', 'quovera/app/'],
        ['admin', 'quovera/admin/'],
      ] as const) {
        const names = Object.keys(entries)
          .filter((name) => name.startsWith(shipped))
          .map((name) => name.slice(shipped.length))
          .sort();
        // The names are compared before the bytes. A file built but not shipped, or shipped but
        // not built, shows here as a difference in the lists, and the step below can then read
        // each name on both sides.
        expect({ built, files: filesBelow(join(root, built)) }).toEqual({ built, files: names });
        // Gathers the names of differing files rather than comparing the buffers in an
        // expectation, so that a failure prints a short list and not the bytes.
        const differing = names.filter(
          (name) =>
            !readFileSync(join(root, built, name)).equals(entries[`${shipped}${name}`] ?? new Uint8Array()),
        );
        expect({ built, differing }).toEqual({ built, differing: [] });
      }
    }, 60_000);
  });

  // On the oldest WordPress the plugin is tested on, and on the one clinics run.
  describe.each(WORDPRESS_VERSIONS)('on a site running WordPress %s', (wordpress) => {
    let site: WordPressSite;
    beforeAll(async () => {
      // No `catalogue` is named here, so the site has the default one, whose folders the tests
      // below look up by name, such as Clinic.
      site = await startWordPress({ wordpress, plugins: [{ zip: ZIP }] });
    }, 120_000);
    afterAll(async () => {
      await site.close();
    });

    it('serves the app at /quovera/ as soon as it is activated', async () => {
      const page = await get(site, '/quovera/');
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.text).toContain('<div id="root">');
      expect(await get(site, '/quovera')).toMatchObject({ status: 301 });
      expect((await get(site, '/quovera')).headers.get('location')).toBe(`${site.url}/quovera/`);
      // Browsers refuse to register a service worker that is not served as JavaScript, and
      // `no-cache` makes them ask again before they use a stored copy, so that a new release of
      // the app is noticed.
      const worker = await get(site, '/quovera/sw.js');
      expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(worker.headers.get('cache-control')).toBe('no-cache');
      expect((await get(site, '/quovera/manifest.webmanifest')).headers.get('content-type')).toBe(
        'application/manifest+json',
      );
      // Only the app's path answers as the app, whatever a query elsewhere names.
      expect((await get(site, '/?quovera_file=session')).text).not.toContain('signedIn');
      // On the app's own path the query has no say either: the page comes back, not the session
      // answer it names.
      expect((await get(site, '/quovera/?quovera_file=session')).text).toContain('<div id="root">');
    });

    it.each([
      '/quovera/%2e%2e/quovera.php',
      '/quovera/app/..%2f..%2fquovera.php',
      '/quovera/..%2fincludes%2ffilebird%2flibrary.php',
      '/quovera/.htaccess',
      '/quovera/app',
      '/quovera/index.php',
      '/quovera/nothing-here.js',
    ])('answers 404 for %s, and nothing of the plugin', async (path) => {
      // `fetch` resolves `%2e%2e` itself, so the first path leaves for the site as `/quovera.php`.
      // It does not treat `%2f` as a separator, and the paths with that reach the site as written.
      const answer = await get(site, path);
      expect(answer.status).toBe(404);
      // The status alone would not show it: a 404 page could still carry PHP source or the names
      // of the plugin's functions.
      expect(answer.text).not.toContain('<?php');
      expect(answer.text).not.toContain('quovera_');
    });

    it('says in its settings where the catalogue is read signed in, and holds no key', async () => {
      const settings = await get(site, '/quovera/settings.json');
      // Compared as a whole, so a field added to the settings fails until it is named here.
      // Strangers can read this answer, which is why it must hold no key.
      expect(JSON.parse(settings.text)).toEqual({
        apiBaseUrl: site.url,
        apiToken: '',
        signIn: { sessionUrl: `${site.url}/quovera/session`, catalogueUrl: `${site.url}/wp-json/quovera/v1` },
        lockMinutes: 0,
      });
      expect(settings.headers.get('cache-control')).toContain('no-store');
    });

    it('hands the nonce only to a signed-in user who may read the library, in an answer no page may frame', async () => {
      // Asked both as a stranger and as staff, since the answer differs between them and the
      // headers must not. The two headers say the same thing, the second for browsers that do not
      // know the first's `frame-ancestors`.
      for (const cookies of ['', await signIn(site, site.users.author)]) {
        const answer = await get(site, '/quovera/session', { headers: { Cookie: cookies } });
        expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
        expect(answer.headers.get('x-frame-options')).toBe('DENY');
      }
      // Exact, so a stranger's answer may not carry a nonce, a lock time or the library's state.
      // The login address brings the user back to the app: `redirect_to` holds the app's address,
      // percent-encoded.
      expect(await session(site, '')).toEqual({
        signedIn: false,
        loginUrl: `${site.url}/wp-login.php?redirect_to=${encodeURIComponent(`${site.url}/quovera/`)}`,
      });
      expect(await session(site, await signIn(site, site.users.subscriber))).toMatchObject({
        signedIn: true,
        mayRead: false,
      });
      // `toMatchObject` above passes over additional fields, so the absence of a nonce needs a
      // check of its own.
      expect(await session(site, await signIn(site, site.users.subscriber))).not.toHaveProperty('nonce');
      expect(await session(site, await signIn(site, site.users.author))).toMatchObject({
        signedIn: true,
        mayRead: true,
        nonce: expect.stringMatching(/^[0-9a-f]{10}$/) as unknown,
        library: 'ready',
      });
    });

    it('answers the catalogue to staff with their cookie and nonce, and refuses every other request', async () => {
      const author = await signIn(site, site.users.author);
      const { nonce } = (await session(site, author)) as { nonce: string };
      // WordPress takes a cookie in its REST API together with a nonce made for that login; both
      // therefore come from the same sign-in.
      const staff = { Cookie: author, 'X-WP-Nonce': nonce };

      const tree = await get(site, '/wp-json/quovera/v1/folders', { headers: staff });
      expect(tree.status).toBe(200);
      expect(tree.headers.get('cache-control')).toBe('no-store, private');
      expect(tree.headers.get('vary')).toMatch(/\bCookie\b/);
      const folders = (
        JSON.parse(tree.text) as { data: { folders: { text: string; children: unknown[] }[] } }
      ).data.folders;
      expect(folders.map((folder) => folder.text)).toEqual(
        site.catalogue.folders.map((folder) => folder.name),
      );
      const clinic = site.catalogue.folders.find((folder) => folder.name === 'Clinic');
      const list = await get(site, `/wp-json/quovera/v1/attachments?folder_id=${clinic?.id ?? 0}`, {
        headers: staff,
      });
      const attachments = (
        JSON.parse(list.text) as { data: { attachments: { url: string; size: number }[] } }
      ).data.attachments;
      // Order counts here: the images must come as the catalogue lists them, and the sizes below
      // are matched by the same position.
      expect(attachments.map((image) => image.url)).toEqual(clinic?.images.map((image) => image.url));
      // The size answered is the number of bytes in the seeded file itself.
      expect(attachments.map((image) => image.size)).toEqual(
        clinic?.images.map((image) => image.bytes.length),
      );
      expect(list.headers.get('cache-control')).toBe('no-store, private');
      expect(list.headers.get('vary')).toMatch(/\bCookie\b/);

      const subscriber = await signIn(site, site.users.subscriber);
      // 401 is for requests WordPress's REST API takes as signed out, which includes a cookie sent
      // without a nonce; 403 is for those turned down although a cookie and a nonce came with
      // them. The POST finds no route of that method. `%0A` is a line feed, which a PHP pattern
      // ending in a plain `$` would let through after the 1.
      const refused: [string, string, RequestInit, number][] = [
        ['nobody signed in', '/folders', {}, 401],
        [
          'a cookie without the nonce, from another origin',
          '/folders',
          { headers: { Cookie: author, Origin: 'https://elsewhere.example' } },
          401,
        ],
        [
          "a nonce that is not the user's",
          '/folders',
          { headers: { Cookie: author, 'X-WP-Nonce': '0123456789' } },
          403,
        ],
        ['a subscriber', '/folders', { headers: { Cookie: subscriber, 'X-WP-Nonce': nonce } }, 403],
        ['a POST', '/folders', { method: 'POST', headers: staff }, 404],
        ['a folder id that is not one', '/attachments?folder_id=1%20OR%201', { headers: staff }, 400],
        ['a folder id with a line break after it', '/attachments?folder_id=1%0A', { headers: staff }, 400],
      ];
      for (const [what, route, init, status] of refused) {
        const answer = await get(site, `/wp-json/quovera/v1${route}`, init);
        expect({ what, status: answer.status }).toEqual({ what, status });
        // A refusal may not give away a folder's name, and Clinic is one that the answer to staff
        // does hold.
        expect(answer.text).not.toContain('Clinic');
        // Refusals carry the same cache header as answers, so that a cache cannot keep a 401 and
        // hand it to staff later.
        expect({ what, cache: answer.headers.get('cache-control') }).toEqual({
          what,
          cache: 'no-store, private',
        });
      }
    });

    // Each case is a description, the state expected, PHP that causes it and PHP that undoes it.
    // The table is built before there is a site, so the key that the first case has to restore is
    // written as a placeholder.
    it.each<[string, LibraryState, string, string]>([
      [
        'FileBird has no key',
        'noKey',
        `delete_option('fbv_rest_api_key');`,
        `update_option('fbv_rest_api_key', '${KEY_PLACEHOLDER}');`,
      ],
      [
        'FileBird is not active',
        'noFileBird',
        `${PLUGIN_ADMIN} deactivate_plugins('filebird/filebird.php');`,
        `${PLUGIN_ADMIN} activate_plugin('filebird/filebird.php');`,
      ],
      [
        'FileBird is of a version whose tables the plugin does not know',
        'unknownFileBird',
        // FileBird defines its version only where nothing has yet; a must-use plugin loads first.
        `file_put_contents(WPMU_PLUGIN_DIR . '/filebird-version.php', "<?php define('NJFB_VERSION', '7.0.0');");`,
        `unlink(WPMU_PLUGIN_DIR . '/filebird-version.php');`,
      ],
      [
        "FileBird's tables are not as FileBird 6 keeps them",
        'unknownFileBird',
        `global $wpdb; $wpdb->query("ALTER TABLE {$wpdb->prefix}fbv CHANGE created_by owner INT(11) NULL DEFAULT 0");`,
        `global $wpdb; $wpdb->query("ALTER TABLE {$wpdb->prefix}fbv CHANGE owner created_by INT(11) NULL DEFAULT 0");`,
      ],
    ])(
      'says plainly where %s, and answers the library as that error',
      async (_what, state, breakIt, mendIt) => {
        // The cookie and nonce are fetched while all is well, so that the errors below are about
        // the library and not about signing in.
        const author = await signIn(site, site.users.author);
        const { nonce } = (await session(site, author)) as { nonce: string };
        const staff = { Cookie: author, 'X-WP-Nonce': nonce };
        await site.php(breakIt);
        try {
          // The session still answers staff as such; the trouble is told in `library` alone.
          expect(await session(site, author)).toMatchObject({ library: state });
          for (const route of ['/folders', `/attachments?folder_id=${site.catalogue.folders[0]?.id ?? 0}`]) {
            const answer = await get(site, `/wp-json/quovera/v1${route}`, { headers: staff });
            expect(answer.status).toBe(503);
            const error = JSON.parse(answer.text) as { code: string; message: string };
            expect(error.code).toBe(`quovera_${state}`);
            // The message is meant to be read by people: it starts with a capital, has at least
            // twenty characters more, and ends in a full stop.
            expect(error.message).toMatch(/^[A-Z].{20,}\.$/);
            expect(answer.text).not.toContain('Clinic');
          }
        } finally {
          // Runs even where an expectation failed, since the next case uses the same site. Only
          // the first case's PHP holds the placeholder; for the others the replacement changes
          // nothing.
          await site.php(mendIt.replace(KEY_PLACEHOLDER, site.key));
        }
        // Shows both that the repair worked and that the state is worked out again, not remembered
        // from the failed request.
        expect(await session(site, author)).toMatchObject({ library: 'ready' });
      },
    );

    it('lets a filter name the capability that reads the library', async () => {
      // Puts the filter and the question in one snippet, in that order: the filter has to be added
      // before `quovera_may_read` asks for the capability. The user is a subscriber, who lacks the
      // default one.
      const mayRead = (filter: string): Promise<string> =>
        site.php(`${filter}
          wp_set_current_user(get_user_by('login', '${site.users.subscriber.login}')->ID);
          echo quovera_may_read() ? 'yes' : 'no';`);
      // Without a filter the answer must be no, or the yes after it would prove nothing.
      // Subscribers do have WordPress's `read` capability.
      expect(await mayRead('')).toBe('no');
      expect(await mayRead(`add_filter('quovera_capability', function () { return 'read'; });`)).toBe('yes');
    });

    it('stops answering when deactivated, answers again when activated, and leaves nothing behind when deleted', async () => {
      await site.php(`${PLUGIN_ADMIN} deactivate_plugins('quovera/quovera.php');`);
      expect((await get(site, '/quovera/')).status).toBe(404);
      expect((await get(site, '/wp-json/quovera/v1/folders')).status).toBe(404);
      await site.php(`${PLUGIN_ADMIN} activate_plugin('quovera/quovera.php');`);
      expect((await get(site, '/quovera/')).status).toBe(200);
      // `uninstall_plugin` runs the plugin's own uninstall.php, as deleting it from the Plugins
      // page does. The plugin is switched off first, and no test after this one in the block could
      // use it.
      await site.php(
        `${PLUGIN_ADMIN} deactivate_plugins('quovera/quovera.php'); uninstall_plugin('quovera/quovera.php');`,
      );
      // Any request rebuilds the stored rules; none of them may name the app any more.
      await get(site, '/');
      // The site's own name may hold the word; no option of the plugin's, and no rule or list naming it, may.
      expect(
        await site.php(`global $wpdb;
          echo wp_json_encode($wpdb->get_col("SELECT option_name FROM $wpdb->options
            WHERE option_name LIKE '%quovera%' OR (option_name IN ('rewrite_rules', 'active_plugins',
              'recently_activated', 'uninstall_plugins') AND option_value LIKE '%quovera%')"));`),
      ).toBe('[]');
    });
  });
});

/** Signs in and answers the headers of that user's catalogue requests: the cookie and the nonce. */
async function staffHeaders(site: WordPressSite, user: WordPressUser): Promise<Record<string, string>> {
  // The nonce is asked for with the very cookie it is returned beside. For a user who may not read
  // the library the session gives none, so this is for staff.
  const cookie = await signIn(site, user);
  const { nonce } = (await session(site, cookie)) as { nonce: string };
  return { Cookie: cookie, 'X-WP-Nonce': nonce };
}

/**
 * Goes depth first, each folder before its children, to whatever depth: A with child B, which
 * holds C, followed by D, gives A, B, C, D.
 */
function everyFolder(folders: readonly SeededFolder[]): SeededFolder[] {
  return folders.flatMap((folder) => [folder, ...everyFolder(folder.children)]);
}

/**
 * FileBird's own tree and the plugin's both fit this shape, so one function can bring the two down
 * to the same fields.
 */
interface TreeNode {
  readonly id: number;
  readonly text: string;
  readonly children: readonly TreeNode[];
}

/**
 * `children` is declared again so that the counts stay in the type at every depth; inherited as it
 * was, a child would be a plain `TreeNode` without `filed`.
 */
interface FiledNode extends TreeNode {
  readonly filed: { readonly images: number; readonly others: number };
  readonly children: readonly FiledNode[];
}

describe.each(WORDPRESS_VERSIONS)('the WordPress plugin on a large library, on WordPress %s', (wordpress) => {
  let site: WordPressSite;
  const tempRoot = useTempRoot();
  beforeAll(async () => {
    site = await startWordPress({ wordpress, catalogue: 'large', plugins: [{ zip: ZIP }] });
  }, 120_000);
  afterAll(async () => {
    await site.close();
  });

  // Asks FileBird's public API with the site's key. Its answers are the measure the plugin's are
  // held to, reached without any of the plugin's own code.
  const fileBird = async (route: string): Promise<unknown> =>
    JSON.parse(
      (
        await get(site, `/wp-json/filebird/public/v1/${route}`, {
          headers: { Authorization: `Bearer ${site.key}` },
        })
      ).text,
    ) as unknown;

  it("answers FileBird's own tree, and in each folder every image FileBird files there and nothing else", async () => {
    const staff = await staffHeaders(site, site.users.author);
    const own = (await fileBird('folders')) as { data: { folders: TreeNode[] } };
    // Keeps three fields and drops the rest at each level. The plugin adds `filed` to its folders,
    // which would otherwise make two equal trees differ.
    const shape = (nodes: readonly TreeNode[]): TreeNode[] =>
      nodes.map(({ id, text, children }) => ({ id, text, children: shape(children) }));
    const tree = JSON.parse((await get(site, '/wp-json/quovera/v1/folders', { headers: staff })).text) as {
      data: { folders: FiledNode[] };
    };
    expect(shape(tree.data.folders)).toEqual(shape(own.data.folders));
    // The ampersand is expected in its escaped form, as the tree passes the name on; turning it
    // into plain text is left to the reader.
    expect(JSON.stringify(tree)).toContain('Ear, Nose &amp; Throat');
    // Each folder says how many images it files itself, and how many files of other types.
    const filings = (nodes: readonly FiledNode[]): [number, FiledNode['filed']][] =>
      nodes.flatMap(
        (node) => [[node.id, node.filed], ...filings(node.children)] as [number, FiledNode['filed']][],
      );
    // Maps a folder's id to the images seeded in it, subfolders not counted. A folder the answer
    // names but the seed does not know is expected to file 0.
    const seeded = new Map(
      everyFolder(site.catalogue.folders).map((folder) => [folder.id, folder.images.length]),
    );
    for (const [id, filed] of filings(tree.data.folders)) {
      expect({ id, images: filed.images }).toEqual({ id, images: seeded.get(id) ?? 0 });
    }
    // Unless some folder files a PDF or the like, the counts of other files would be zero
    // throughout and prove nothing.
    expect(filings(tree.data.folders).reduce((sum, [, filed]) => sum + filed.others, 0)).toBeGreaterThan(0);

    const folders = everyFolder(site.catalogue.folders);
    // Makes sure that the seed has a folder of more than 100 images, so that a list cut off at 100
    // entries would fail in the loop below.
    expect(Math.max(...folders.map((folder) => folder.images.length))).toBeGreaterThan(100);
    for (const folder of folders) {
      // Both id lists are sorted before they are compared, since this step is about which files
      // are filed there; the order of the images is checked with the plugin's list below.
      const filed = (await fileBird(`attachment-id/?folder_id=${folder.id}`)) as {
        data: { attachment_ids: string[] };
      };
      // What FileBird files there is the seeded images and the others (a PDF, an image in the trash).
      expect(filed.data.attachment_ids.map(Number).sort((a, b) => a - b)).toEqual(
        [...folder.images, ...folder.others].map((file) => file.id).sort((a, b) => a - b),
      );
      const list = JSON.parse(
        (await get(site, `/wp-json/quovera/v1/attachments?folder_id=${folder.id}`, { headers: staff })).text,
      ) as { data: { attachments: { id: string; url: string; size: number }[] } };
      expect({
        folder: folder.name,
        listed: list.data.attachments.map(({ id, url, size }) => [id, url, size]),
      }).toEqual({
        folder: folder.name,
        listed: folder.images.map((image) => [String(image.id), image.url, image.bytes.length]),
      });
    }
  });

  it("never puts FileBird's key in a request's server variables, its environment or its headers", async () => {
    // PHP is asked for the log's path, since the content folder is known there. The watcher writes
    // to it from a `shutdown` hook, when the request has done its work and `headers_list()` holds
    // the answer's headers.
    const log = await site.php(`echo WP_CONTENT_DIR . '/key-watch.log';`);
    // Written through a nowdoc, so that PHP reads the watcher's code as it stands.
    await site.php(`file_put_contents(WPMU_PLUGIN_DIR . '/key-watch.php', <<<'WATCH'
<?php
add_action( 'shutdown', static function () {
  $seen = wp_json_encode( array( $_SERVER, $_ENV, getenv(), $_REQUEST, $_COOKIE, headers_list() ) );
  $line = wp_json_encode( array( 'uri' => $_SERVER['REQUEST_URI'] ?? '', 'holdsKey' => str_contains( $seen, get_option( 'fbv_rest_api_key' ) ) ) );
  file_put_contents( WP_CONTENT_DIR . '/key-watch.log', $line . "\\n", FILE_APPEND );
} );
WATCH);`);
    try {
      const staff = await staffHeaders(site, site.users.author);
      await get(site, '/wp-json/quovera/v1/folders', { headers: staff });
      for (const folder of everyFolder(site.catalogue.folders)) {
        // Every folder is asked for, at any depth, so the log should gain one line per folder
        // besides the tree's and the session's.
        await get(site, `/wp-json/quovera/v1/attachments?folder_id=${folder.id}`, { headers: staff });
      }
      // The settings page's checks look at the library too, so their requests are put before the
      // watcher as well.
      await adminChecks(site);
      // The log has one JSON object per line. Without `trim` the last line break would leave an
      // empty string, which `JSON.parse` refuses.
      const lines = (await site.php(`echo file_get_contents(${JSON.stringify(log)});`))
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { uri: string; holdsKey: boolean });
      const library = lines.filter((line) => /quovera/.test(line.uri));
      // Guards the check after it, which an empty log would pass. The tree and the folders make
      // one request more than there are folders; with 8 folders that is 9, and at least 10 lines
      // are asked for, the session's among them.
      expect(library.length).toBeGreaterThan(everyFolder(site.catalogue.folders).length + 1);
      // Looks through all the lines, not just the plugin's, so that a key in any request of the
      // site fails.
      expect(lines.filter((line) => line.holdsKey)).toEqual([]);
    } finally {
      // The watcher goes first, so that it is not loaded again to write a new log. The `@` is for
      // a log that was not written at all.
      await site.php(`unlink(WPMU_PLUGIN_DIR . '/key-watch.php'); @unlink(${JSON.stringify(log)});`);
    }
  });

  it('says on Settings → Quovera and on the tablet what the tablets get and what they leave out, and why', async () => {
    expect(await checkTitled(site, 'Library')).toEqual({
      title: 'Library',
      state: 'pass',
      text: '5 folders and 125 images will be mirrored.',
      notes: [
        '1 image filed in “Ear, Nose & Throat” itself is left out: a folder with subfolders shows its subfolders on the tablets, not images of its own.',
        '1 folder inside “Ear, Nose & Throat/Pédiatrie” is left out: tablets mirror two levels of folders.',
        '“Notes/Old” is left out: no folder on a tablet can be named so (a name that is empty, “.” or “..”, or holds “/” or “\\”).',
        '1 file in the mirrored folders is left out: it is not a JPEG, PNG, GIF, BMP or WebP image (a PDF, a video or the like).',
      ],
    });
    // Runs the tablet's side against the same site, signed in as an Author and keeping its files
    // in a temporary folder, so that the page's promise can be set against what a tablet really
    // gets.
    const tablet = new BenchTablet(1, await tempRoot(), site.url, await signIn(site, site.users.author));
    await tablet.reset();
    const outcome = await tablet.loadData();
    // Narrows the type as well: `counts` and the shortfall lines are read from a finished run.
    if (outcome.kind !== 'finished') throw new Error(`The tablet's run ended ${outcome.kind}.`);
    // The same 125 that the settings page has just announced.
    expect(outcome.counts.added).toBe(125);
    // The same four omissions as in the page's notes, in the tablet's own wording and order.
    const lines = [
      `The site's folder "Notes/Old" was left out: its name cannot be a folder name here`,
      '1 image filed in "Ear, Nose & Throat" itself was left out: a folder with subfolders shows its subfolders here, not images of its own',
      '1 folder inside "Ear, Nose & Throat/Pédiatrie" was left out: this app keeps two levels of folders',
      '1 file in the mirrored folders was left out: it is not a JPEG, PNG, GIF, BMP or WebP image (PDFs, videos and the like)',
    ];
    expect(shortfallLines(outcome)).toEqual(lines);
    // An unchanged update says it again, from what the device kept of the run that mirrored it all.
    const again = await tablet.loadData();
    // If the second run ended in another way, the left side is `false` and the comparison fails,
    // without a cast or a separate throw.
    expect(again.kind === 'finished' && shortfallLines(again)).toEqual(lines);
  }, 60_000);

  it('leaves out folders whose names a tablet cannot hold or that look like “Doctor’s Folder”, and says which folders of one name share one there', async () => {
    const ent = site.catalogue.folders.find((folder) => folder.name === 'Ear, Nose & Throat');
    // The id is needed below as the parent of two folders; a missing one would file them elsewhere
    // and test something different.
    if (ent === undefined) throw new Error('No folder “Ear, Nose & Throat” was seeded.');
    // Names as a site may hold them (FileBird's own form strips control characters; an import or an
    // older version need not), each [ name, parent: an id, or the index of a folder added before it ].
    // A control character shows as the app shows it: C0's and DEL's own pictures, "�" for C1's.
    const added: [string, number | { readonly after: number }][] = [
      ['Scans\tOld', 0],
      ['Old&#127;scans', 0],
      ['Bell\u0007', 0],
      ['Ring', { after: 2 }],
      ['DOCTOR’S FOLDER', 0],
      ['Doctor\u200b’s Folder', 0],
      ['Ｄｏｃｔｏｒ＇ｓ Ｆｏｌｄｅｒ', 0],
      ['Doctor´s Folder', 0],
      ['Doctor&#039;s Folder', 0],
      ['Doctors Folder', 0],
      ['Clinic', 0],
      ['Audiolog&iacute;a', ent.id],
      ['Audio\u0085logy', ent.id],
    ];
    // The ids count upward, so the highest one in use now divides the seeded folders from those
    // added below, and the cleanup can go by that number.
    const before = await site.php(
      `global $wpdb; echo $wpdb->get_var("SELECT MAX(id) FROM {$wpdb->prefix}fbv");`,
    );
    // Written into the table directly, past FileBird's form. The nowdoc hands the JSON to PHP
    // unaltered, and `$ids` remembers each new id: Ring, with `after: 2`, gets `$ids[2]`, the
    // folder Bell, as its parent. `created_by` 0 makes the folders shared ones, and `ord` from 100
    // up keeps them in the order given.
    await site.php(`global $wpdb; $ids = array();
      foreach (json_decode(<<<'ADDED'
${JSON.stringify(added)}
ADDED, true) as $at => list($name, $parent)) {
        $wpdb->insert($wpdb->prefix . 'fbv', array('name' => $name, 'parent' => is_array($parent) ? $ids[$parent['after']] : $parent, 'type' => 0, 'ord' => 100 + $at, 'created_by' => 0));
        $ids[] = $wpdb->insert_id;
      }`);
    try {
      // Thirteen folders are added, yet the count goes from 5 to 6. Doctors Folder, without an
      // apostrophe, is the one that gains a place; the second Clinic and the second Audiología
      // join a folder of the same name, and the others are left out. The images stay at 125, as
      // the new folders are empty.
      expect(await checkTitled(site, 'Library')).toEqual({
        title: 'Library',
        state: 'pass',
        text: '6 folders and 125 images will be mirrored.',
        notes: [
          '1 image filed in “Ear, Nose & Throat” itself is left out: a folder with subfolders shows its subfolders on the tablets, not images of its own.',
          '1 folder inside “Ear, Nose & Throat/Pédiatrie” is left out: tablets mirror two levels of folders.',
          '“Ear, Nose & Throat/Audio�logy” is left out: the tablets cannot hold a folder name with a control character.',
          '“Notes/Old” is left out: no folder on a tablet can be named so (a name that is empty, “.” or “..”, or holds “/” or “\\”).',
          '“Scans␉Old” is left out: the tablets cannot hold a folder name with a control character.',
          '“Old␡scans” is left out: the tablets cannot hold a folder name with a control character.',
          '“Bell␇” is left out: the tablets cannot hold a folder name with a control character. Its subfolders are left out with it.',
          ...[
            'DOCTOR’S FOLDER',
            'Doctor\u200b’s Folder',
            'Ｄｏｃｔｏｒ＇ｓ Ｆｏｌｄｅｒ',
            'Doctor´s Folder',
          ].map(
            (name) =>
              `“${name}” is left out: it looks like “Doctor's Folder”, the name that holds each user’s own collections on the tablets.`,
          ),
          "“Doctor's Folder” is left out: on the tablets that name holds each user’s own collections.",
          '1 file in the mirrored folders is left out: it is not a JPEG, PNG, GIF, BMP or WebP image (a PDF, a video or the like).',
          '2 folders named “Ear, Nose & Throat/Audiología” share one folder on the tablets, which shows their images together.',
          '2 folders named “Clinic” share one folder on the tablets, which shows their images together.',
        ],
      });
    } finally {
      // `Number` turns the id that PHP printed into a number again for the query. Without this
      // cleanup the later tests would count the folders added here.
      await site.php(
        `global $wpdb; $wpdb->query($wpdb->prepare("DELETE FROM {$wpdb->prefix}fbv WHERE id > %d", ${Number(before)}));`,
      );
    }
  });

  it('says how far it read where the lists take longer than the page waits', async () => {
    // A must-use plugin is loaded with each request and needs no activation, so the filter also
    // holds for the request that draws the settings page. It sets the time allowed to zero
    // seconds.
    await site.php(
      `file_put_contents(WPMU_PLUGIN_DIR . '/check-seconds.php', "<?php add_filter('quovera_check_seconds', '__return_zero');");`,
    );
    try {
      // Even with no time at all the first list is read to its end: it gives 120 of the 125
      // images, and 1 of the 4 folders with images. The count is therefore worded as a lower
      // bound, and the check still passes.
      expect(await checkTitled(site, 'Library')).toMatchObject({
        state: 'pass',
        text: '5 folders and at least 120 images will be mirrored.',
        notes: expect.arrayContaining([
          'In 0.0 seconds, the image lists of 1 of the 4 folders that hold images on the tablets were read; the tablets read every list when they update.',
        ]) as unknown,
      });
    } finally {
      await site.php(`unlink(WPMU_PLUGIN_DIR . '/check-seconds.php');`);
    }
  });

  it('is not ready where the files of images are missing from the disk', async () => {
    const first = site.catalogue.folders[0]?.images[0];
    if (first === undefined) throw new Error('The first folder has no image.');
    const file = await site.php(`echo get_attached_file(${first.id});`);
    // The file is moved aside and not deleted, so that it can be put back. WordPress's records
    // still hold the image, which is why the text below goes on counting 125.
    await site.php(`rename(${JSON.stringify(file)}, ${JSON.stringify(`${file}.away`)});`);
    try {
      const check = await checkTitled(site, 'Library');
      expect(check?.state).toBe('fail');
      // The check looks for a sample of the files on the disk, here 20 of the 125, and names one
      // missing image by its address so that the owner can find it.
      expect(check?.text).toBe(
        `5 folders and 125 images will be mirrored. The files of 1 of the 20 images looked for are missing from the server’s disk (${first.url}, for one): tablets cannot download them. Restore them, or delete them from the Media Library.`,
      );
    } finally {
      await site.php(`rename(${JSON.stringify(`${file}.away`)}, ${JSON.stringify(file)});`);
    }
    // With the file back the same check passes, so the failure was due to that file and is not
    // remembered.
    expect((await checkTitled(site, 'Library'))?.state).toBe('pass');
  });

  // Browsers count a loopback address as secure even over plain HTTP, so a site tried out on its
  // own machine passes, while the same scheme under a public name gets a warning.
  it.each([
    ['https://clinic.example', 'pass'],
    ['http://127.0.0.1:8080', 'pass'],
    ['http://clinic.example', 'warn'],
  ])('rates the address %s as %s', async (address, state) => {
    // The filter swaps the site's address for the one under test wherever `home_url` gives it, so
    // no site has to answer there. In each check entry 0 is the title and entry 1 the state.
    const rated = await site.php(`
      add_filter('home_url', static function ($url) { return str_replace(${JSON.stringify(site.url)}, ${JSON.stringify(address)}, $url); });
      foreach (quovera_admin_checks() as $check) { if ('Secure address' === $check[0]) { echo $check[1]; } }`);
    expect(rated).toBe(state);
  });

  // Each case gives PHP to run as a must-use plugin, the state and the text expected. An empty
  // snippet leaves the site as it is. `{app}` holds the place of the address, which is not known
  // while the table is built.
  it.each<[string, string, string, string]>([
    [
      'ready where the site itself got the app, a stranger was asked to sign in and the administrator was known',
      '',
      'pass',
      'Asked just now as a stranger and as you, {app} answered with the app, asked the stranger to sign in, and knew you as staff.',
    ],
    [
      'not ready where plain permalinks keep the address from WordPress',
      `add_filter( 'pre_option_permalink_structure', '__return_empty_string' );`,
      'fail',
      'The site uses plain permalinks, so the app’s address does not reach WordPress. Choose any other structure in Settings → Permalinks.',
    ],
    [
      'not ready where something else answers at the address',
      `add_action( 'parse_request', static function () { if ( false !== strpos( $_SERVER['REQUEST_URI'] ?? '', '/quovera/' ) ) { status_header( 200 ); echo 'Back soon: the site is being updated.'; exit; } }, 1 );`,
      'fail',
      'Asked at {app}, the site did not answer as the app does: the app’s page, the app’s settings, a stranger’s sign-in, staff’s sign-in. A cache or security plugin, or the server’s own rules, may stand in front of the address; let it reach WordPress.',
    ],
    [
      'not proved where the host refuses the site’s requests to itself',
      `add_filter( 'pre_http_request', static function () { return new WP_Error( 'http_request_failed', 'refused' ); } );`,
      'warn',
      'Not proved: this site cannot send a request to itself (its host refuses loopback requests, which Tools → Site Health reports too). Open {app} on a tablet: the app should start there.',
    ],
  ])('rates the app’s address %s', async (_what, plugin, state, text) => {
    // A file of its own for each case: PHP may keep a file it has compiled, whatever is written over it.
    const mustUse = `WPMU_PLUGIN_DIR . '/address-check-${createHash('sha256').update(plugin).digest('hex').slice(0, 8)}.php'`;
    // The folder for must-use plugins may not exist yet, hence `wp_mkdir_p`. The nowdoc keeps PHP
    // from reading the `$` signs in the snippet while it is being written out.
    if (plugin !== '')
      await site.php(`wp_mkdir_p( WPMU_PLUGIN_DIR ); file_put_contents( ${mustUse}, <<<'PLUGIN'
<?php
${plugin}
PLUGIN);`);
    try {
      const check = await checkTitled(site, 'Address of the app');
      expect({ state: check?.state, text: check?.text }).toEqual({
        state,
        text: text.replace('{app}', `${site.url}/quovera/`),
      });
    } finally {
      // The same condition as for writing: in the first case no file was made, and there is none
      // to remove.
      if (plugin !== '') await site.php(`unlink( ${mustUse} );`);
    }
  });

  it('in FileBird’s “folders per user” mode mirrors the shared folders only, and says so', async () => {
    const staff = await staffHeaders(site, site.users.author);
    const tree = async (): Promise<string> =>
      (await get(site, '/wp-json/quovera/v1/folders', { headers: staff })).text;
    // Taken before the mode is switched on, as the measure for the tree afterwards.
    const shared = await tree();
    await site.php(`update_option('njt_fbv_folder_per_user', '1');`);
    try {
      // The administrator makes a folder in the media library, through FileBird's own route.
      const admin = await staffHeaders(site, site.users.administrator);
      // Made through FileBird's route and not in the database, so that FileBird itself decides
      // whose folder it is.
      const made = await get(site, '/wp-json/filebird/v1/new-folder', {
        method: 'POST',
        headers: { ...admin, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ title: 'Admin’s own', parent: '0' }),
      });
      expect(made.status).toBe(200);
      // Confirms that the new folder belongs to the administrator. Were it a shared one, or not
      // stored, the unchanged tree below would say nothing about folders per user.
      expect(
        await site.php(
          `global $wpdb; echo $wpdb->get_var("SELECT created_by FROM {$wpdb->prefix}fbv WHERE name = 'Admin’s own'");`,
        ),
      ).toBe(await site.php(`echo get_user_by('login', 'admin')->ID;`));
      // The whole text must be the same as before, to the character, not merely lack the new
      // folder.
      expect(await tree()).toBe(shared);
      expect(await checkTitled(site, 'Folders per user')).toMatchObject({ state: 'warn' });
      expect((await checkTitled(site, 'Library'))?.text).toBe('5 folders and 125 images will be mirrored.');
    } finally {
      // Shared folders have 0 in `created_by`, so the query takes out just those with an owner.
      // The mode is switched off along with them.
      await site.php(`global $wpdb; delete_option('njt_fbv_folder_per_user');
        $wpdb->query("DELETE FROM {$wpdb->prefix}fbv WHERE created_by <> 0");`);
    }
    // Outside that mode the check is not shown at all, rather than shown as passed.
    expect(await checkTitled(site, 'Folders per user')).toBeUndefined();
  });
});

describe('the list of what the zip holds', () => {
  // The rules these rows fix: `*` stays within one folder, `**` spans any depth including none, a
  // dot in the glob is a literal dot, and the whole path has to match. Neither wildcard admits a
  // name that begins with a dot; such a file has to be written out, as in the last row.
  it.each<[string, string, boolean]>([
    ['quovera/includes/rest/*.php', 'quovera/includes/rest/library-answer.php', true],
    ['quovera/includes/rest/*.php', 'quovera/includes/rest/old/library-answer.php', false],
    ['quovera/includes/rest/*.php', 'quovera/includes/library-answer.php', false],
    ['quovera/includes/rest/*.php', 'quovera/includes/rest/library-answer.php.orig', false],
    ['quovera/includes/rest/*.php', 'quovera/includes/rest/.library-answer.php', false],
    ['quovera/source/src/**/*.ts', 'quovera/source/src/main.ts', true],
    ['quovera/source/src/**/*.ts', 'quovera/source/src/sync/web/worker.ts', true],
    ['quovera/source/src/**/*.ts', 'quovera/source/src/main.tsx', false],
    ['quovera/source/src/**/*.ts', 'quovera/source/src/.cache/main.ts', false],
    ['quovera/source/src/**/*.ts', 'quovera/source/main.ts', false],
    ['quovera/app/**', 'quovera/app/app/index.js', true],
    ['quovera/app/**', 'quovera/app', false],
    ['quovera/app/**', 'quovera/app/.DS_Store', false],
    ['quovera/app/workbox-*.js', 'quovera/app/workbox-9c191d2f.js', true],
    ['quovera/app/workbox-*.js', 'quovera/app/workbox-9c191d2f.js.map', false],
    ['quovera/readme.txt', 'quovera/readmeXtxt', false],
    ['quovera/.htaccess', 'quovera/.htaccess', true],
  ])('%s admits %s: %s', (glob, path, admitted) => {
    expect(globPattern(glob).test(path)).toBe(admitted);
  });

  it('names the files no line admits and the lines no file matches, and takes no blank or comment line for a glob', () => {
    // Holds a comment, a blank line and a line with spaces around it, so that the three globs left
    // over show the first two skipped and the last one trimmed.
    const globs = contentsGlobs('# The PHP.\nquovera/*.php\n\n  quovera/readme.txt  \nquovera/app/*.js\n');
    expect(globs).toEqual(['quovera/*.php', 'quovera/readme.txt', 'quovera/app/*.js']);
    // debug.log fits none of the three globs, and no file fits the one for scripts, so each of the
    // two lists gets exactly one entry; the other two files and globs pair up and are not named.
    expect(
      contentsMismatch(['quovera/quovera.php', 'quovera/readme.txt', 'quovera/debug.log'], globs),
    ).toEqual({
      unlisted: ['quovera/debug.log'],
      unmatched: ['quovera/app/*.js'],
    });
  });
});
