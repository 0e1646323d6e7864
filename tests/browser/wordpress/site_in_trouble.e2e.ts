import { readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';
import { passSplash } from '../support/app.ts';
import { inLibrary, seedStorage } from '../support/opfs.ts';
import { expect, libraryOnDevice, mirrorOf, signInAndLoad, test } from '../support/wordpress.ts';
import type { WordPressSite } from '../../../tools/test_site/site.ts';

const NOTICE =
  "The clinic's site is not answering. This is the library kept on this device; Update Data brings the changes once the site answers again.";

/** A host of its own that answers everything with an empty library, and notes what reaches it. */
async function otherHost(): Promise<{ url: string; asked: string[]; server: Server }> {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    asked.push(request.url ?? '');
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ folders: [], attachments: {} }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}`, asked, server };
}

/**
 * Puts a must-use plugin on the site, which WordPress loads before any other plugin; its code runs
 * first on every request. Removed again by the function it answers.
 */
async function mustUse(site: WordPressSite, code: string): Promise<() => Promise<void>> {
  const file = 'quovera-test-trouble.php';
  await site.php(
    `wp_mkdir_p(WPMU_PLUGIN_DIR); file_put_contents(WPMU_PLUGIN_DIR . '/${file}', base64_decode('${Buffer.from(`<?php\n${code}`).toString('base64')}'));`,
  );
  return async () => {
    await site.php(`unlink(WPMU_PLUGIN_DIR . '/${file}');`);
  };
}

/** The id of a process's parent. */
async function parentOf(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** A request path the must-use plugin's code can test: `REQUEST_URI` without its query. */
const REQUEST_PATH = "(string) parse_url($_SERVER['REQUEST_URI'] ?? '', PHP_URL_PATH)";

/** Signs in as an author and mirrors the site's library, with a collection beside it. */
async function mirroredDevice(page: Page, site: WordPressSite): Promise<void> {
  await seedStorage(page, { files: inLibrary("Doctor's Folder/Mine/own.png") });
  await signInAndLoad(page, site);
  expect(await libraryOnDevice(page)).toMatchObject(mirrorOf(site.catalogue));
}

/**
 * Starts the app again, on a controlled clock: the settings' wait and the splash screen's seconds
 * pass on it, so a start that waits for a silent site takes no real time.
 */
async function restart(page: Page): Promise<void> {
  await page.clock.install();
  await page.reload();
  // The page's clock moves on a second at a time, with a moment of real time between for the page to
  // get there, until the start has come past the settings to the splash screen.
  const splash = page.locator('.splash');
  for (let second = 0; second < 40 && (await splash.count()) === 0; second++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(250);
  }
  await passSplash(page);
}

/** Presses Load Data from the dashboard, and expects the screen to say `said` of the run. */
async function loadData(page: Page, said: RegExp): Promise<void> {
  await page.clock.resume();
  await page.getByRole('button', { name: 'Update Data' }).tap();
  await page.getByRole('button', { name: 'Load Data' }).tap();
  await expect(page.getByTestId('update-message')).toHaveText(said, { timeout: 30_000 });
}

/** One way the site or the network can be in trouble: put in place, and the function that ends it. */
type Trouble = (site: WordPressSite, context: BrowserContext) => Promise<() => Promise<void>>;

const TROUBLES: readonly (readonly [string, Trouble, RegExp])[] = [
  [
    'the plugin deactivated',
    async (site) => {
      const plugins = "require_once ABSPATH . 'wp-admin/includes/plugin.php';";
      await site.php(`${plugins} deactivate_plugins('quovera/quovera.php');`);
      return async () => {
        await site.php(`${plugins} activate_plugin('quovera/quovera.php');`);
      };
    },
    /does not serve the app now \(HTTP 404\)/,
  ],
  [
    'WordPress updating itself (maintenance mode)',
    async (site) => {
      // Written and removed from outside: with the file there, WordPress loads for nothing else.
      const file = join(await site.php('echo ABSPATH;'), '.maintenance');
      await writeFile(file, '<?php $upgrading = time();');
      return () => rm(file);
    },
    /busy or being updated \(HTTP 503\)/,
  ],
  [
    'a PHP error on every request of the app',
    (site) =>
      mustUse(site, `if (0 === strpos(${REQUEST_PATH}, '/quovera/')) { http_response_code(500); exit; }`),
    /answered with an error \(HTTP 500\)/,
  ],
  [
    'a site that takes the connection and never answers',
    async (site) => {
      // The PHP server's own process takes connections too: it stops with its workers.
      const workers = site.phpWorkers();
      const server = await parentOf(workers[0] ?? 0);
      const stopped = [server, ...workers];
      for (const pid of stopped) process.kill(pid, 'SIGSTOP');
      return () => {
        for (const pid of stopped) process.kill(pid, 'SIGCONT');
        return Promise.resolve();
      };
    },
    /did not answer/,
  ],
  [
    "a Wi-Fi sign-in page in place of the site's answers",
    async (_site, context) => {
      await context.route(/\/quovera\/(settings\.json|session)/, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><form>Accept the terms</form>' }),
      );
      return () => context.unrouteAll();
    },
    /not the clinic's site, as a Wi-Fi sign-in page does/,
  ],
  [
    'no network',
    async (_site, context) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
    /could not be reached/,
  ],
];

test.describe('a site in trouble', () => {
  test.skip(
    () => test.info().project.name !== 'wordpress-tablet',
    'what the site answers does not depend on the layout',
  );

  test('never locks a tablet out of its library: it opens, says why, and keeps every image', async ({
    page,
    context,
    wordpress,
  }) => {
    test.setTimeout(180_000);
    await mirroredDevice(page, wordpress);
    const before = await libraryOnDevice(page);
    for (const [what, trouble, said] of TROUBLES) {
      await test.step(what, async () => {
        const end = await trouble(wordpress, context);
        try {
          await restart(page);
          await expect(page.getByTestId('site-trouble')).toHaveText(NOTICE);
          await expect(page.locator('.folder-card-face')).toHaveCount(wordpress.catalogue.folders.length + 1);
          await loadData(page, said);
          expect(await libraryOnDevice(page)).toEqual(before);
        } finally {
          await end();
        }
      });
    }
    // With the site back, the next start reads it again and the notice is gone.
    await restart(page);
    await expect(page.locator('.folder-card-face').first()).toBeVisible();
    await expect(page.getByTestId('site-trouble')).toHaveCount(0);
  });

  test('sends nothing to the host a redirect names, and keeps the library and the collections', async ({
    page,
    wordpress,
  }) => {
    test.setTimeout(120_000);
    await mirroredDevice(page, wordpress);
    const before = await libraryOnDevice(page);
    const elsewhere = await otherHost();
    try {
      for (const path of ['/quovera/session', '/wp-json/quovera/v1/library']) {
        await test.step(path, async () => {
          const end = await mustUse(
            wordpress,
            `if (${JSON.stringify(path)} === ${REQUEST_PATH}) { header('Location: ${elsewhere.url}${path}', true, 302); exit; }`,
          );
          try {
            await restart(page);
            await loadData(page, /sent the app to another address, which the app does not follow/);
            expect(await libraryOnDevice(page)).toEqual(before);
          } finally {
            await end();
          }
        });
      }
      expect(elsewhere.asked).toEqual([]);
    } finally {
      elsewhere.server.close();
    }
  });
});
