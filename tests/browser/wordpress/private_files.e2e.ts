import { copyFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
// The site here is one of its own, behind nginx: Playwright's own test, without the worker's site.
import { expect, test, type Locator, type Page, type Response } from '@playwright/test';
import {
  startWordPress,
  type SeededFolder,
  type SeededImage,
  type WordPressSite,
  type WordPressUser,
} from '../../../tools/test_site/site.ts';
import { fillLogin, PLUGIN_ZIP } from '../support/wordpress.ts';

/** A desktop browser window, as an owner has wp-admin open. */
const DESKTOP = {
  viewport: { width: 1280, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
} as const;

/** Where the screenshots are copied beside Playwright's own output, for the team to look at. */
const SHARED_SCREENSHOTS = resolve('.tmp/screenshots');

/**
 * How long each image's move takes on the test site, in ms. The page moves images for about 3
 * seconds a request, so at this pace each request moves two of the six and the move spans the
 * switch's own request and two of the page's polls.
 */
const MOVE_DELAY_MS = 1600;

/** The images a tablet mirrors: those of the folders without subfolders. */
function mirroredImages(folders: readonly SeededFolder[]): SeededImage[] {
  return folders.flatMap((folder) =>
    folder.children.length === 0 ? [...folder.images] : mirroredImages(folder.children),
  );
}

function allImages(folders: readonly SeededFolder[]): SeededImage[] {
  return folders.flatMap((folder) => [...folder.images, ...allImages(folder.children)]);
}

/**
 * Puts a must-use plugin on the site, which WordPress loads before any other plugin, so that its
 * code runs first on every request; answers the function that takes it away.
 */
async function mustUse(site: WordPressSite, name: string, code: string): Promise<() => Promise<void>> {
  const file = `quovera-test-${name}.php`;
  await site.php(
    `file_put_contents( WPMU_PLUGIN_DIR . '/${file}', base64_decode( '${Buffer.from(`<?php\n${code}\n`).toString('base64')}' ) );`,
  );
  return async () => {
    await site.php(`unlink( WPMU_PLUGIN_DIR . '/${file}' );`);
  };
}

/** Each image's move waits in WordPress's `update_attached_file` filter, which it passes once. */
const SLOW_MOVES = `add_filter( 'update_attached_file', function ( $file ) { usleep( ${MOVE_DELAY_MS * 1000} ); return $file; } );`;

async function signIn(page: Page, site: WordPressSite, user: WordPressUser): Promise<void> {
  await page.goto(`${site.url}/wp-login.php`);
  await fillLogin(page, user);
  await page.waitForURL(/wp-admin/);
}

/** Saves what the page shows under the test's output and in the shared folder, and says where. */
async function screenshot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
  await mkdir(SHARED_SCREENSHOTS, { recursive: true });
  const shared = join(SHARED_SCREENSHOTS, `${name}.png`);
  await copyFile(path, shared);
  console.log(`Screenshot of ${page.url()}: ${shared}`);
}

/** Scrolls Settings → Quovera so that its "Private files" part starts below the admin bar. */
async function showPrivatePart(page: Page): Promise<void> {
  await page.locator('#quovera-private').evaluate((heading) => {
    window.scrollTo(0, heading.getBoundingClientRect().top + window.scrollY - 48);
  });
}

/** An <img>'s address and whether the browser has its picture. */
function pictureOf(image: Locator): Promise<{ src: string; loaded: boolean }> {
  return image.evaluate((element: HTMLImageElement) => ({
    src: element.currentSrc || element.src,
    loaded: element.complete && element.naturalWidth > 0,
  }));
}

async function expectPicture(image: Locator, src: RegExp, name: string): Promise<void> {
  await expect(image, name).toBeAttached();
  await expect
    .poll(() => pictureOf(image), { message: name })
    .toEqual({ src: expect.stringMatching(src) as unknown, loaded: true });
}

/**
 * The media library's grid, as the signed-in user of `page` shows the whole library in it: every
 * mirrored image's thumbnail is loaded from the file address, and the other images' from their
 * public one.
 */
async function expectMediaGrid(page: Page, site: WordPressSite): Promise<void> {
  await page.goto(`${site.url}/wp-admin/upload.php?mode=grid`);
  // FileBird opens the grid on its "Uncategorized" folder; the whole library is its "All Files".
  const allFiles = page.locator('#filebird-tree').getByRole('treeitem', { name: /All Files/ });
  await allFiles.click();
  await expect(allFiles).toHaveAttribute('aria-selected', 'true');
  const mirrored = mirroredImages(site.catalogue.folders);
  const others = [...allImages(site.catalogue.folders), ...site.catalogue.unfiled].filter(
    (image) => !mirrored.includes(image),
  );
  const expected: [SeededImage, RegExp][] = [
    ...mirrored.map((image): [SeededImage, RegExp] => [image, new RegExp(`^${site.url}/quovera/file/`)]),
    ...others.map((image): [SeededImage, RegExp] => [
      image,
      new RegExp(`^${site.url}/wp-content/uploads/(?!quovera-private/)`),
    ]),
  ];
  for (const [image, src] of expected)
    await expectPicture(page.locator(`li.attachment[data-id="${image.id}"] img`), src, image.name);
}

/** Whether an answer is to the page's progress poll, which goes on with the move. */
function isPoll(response: Response): boolean {
  return response.request().postData()?.includes('action=quovera_private_work') === true;
}

/**
 * Opens `url` as the address bar does, and answers the site's answer. To an error with an empty
 * body (WordPress's 404 with no theme) Chromium shows a page of its own, which Playwright reports as
 * a failed navigation: the answer is still the site's.
 */
async function openAddress(page: Page, url: string): Promise<Response> {
  const answered = page.waitForResponse((response) => response.url() === url);
  await page.goto(url).catch((error: unknown) => {
    if (!String(error).includes('ERR_HTTP_RESPONSE_CODE_FAILURE')) throw error;
  });
  return answered;
}

/** Whether each address gives the page a picture, as an <img> of the page asks for it. */
function picturesLoad(page: Page, urls: readonly string[]): Promise<boolean[]> {
  return page.evaluate(
    (addresses) =>
      Promise.all(
        addresses.map(
          (address) =>
            new Promise<boolean>((settle) => {
              const image = new Image();
              image.onload = () => {
                settle(image.naturalWidth > 0);
              };
              image.onerror = () => {
                settle(false);
              };
              image.src = address;
            }),
        ),
      ),
    urls,
  );
}

test.describe('the library’s files kept private, in wp-admin and to a stranger', () => {
  test.skip(
    () => test.info().project.name !== 'wordpress-tablet',
    'wp-admin is used at a desktop size of its own here',
  );
  test.use(DESKTOP);

  test('the owner turns it on and adds the nginx lines; staff still see every photo, a stranger none', async ({
    page,
    browser,
  }) => {
    test.setTimeout(180_000);
    const site = await startWordPress({ server: 'nginx', plugins: [{ zip: PLUGIN_ZIP }] });
    try {
      const settings = `${site.url}/wp-admin/options-general.php?page=quovera`;
      const part = page.locator('[data-quovera-private]');
      const word = part.locator('p').first().locator('strong');
      await signIn(page, site, site.users.administrator);
      await page.goto(settings);
      await expect(part).toHaveAttribute('data-quovera-private', 'warn');
      await expect(word).toHaveText('Not private');

      await test.step('the switch moves the files while the page shows how far, then reloads to the proof', async () => {
        let polls = 0;
        page.on('response', (response) => {
          if (isPoll(response)) polls += 1;
        });
        const normalPace = await mustUse(site, 'slow-moves', SLOW_MOVES);
        try {
          const firstPoll = page.waitForResponse(isPoll);
          await page.locator('[data-quovera-private-switch]').click();
          const progress = page.locator('[data-quovera-private-progress]');
          const bar = progress.locator('progress');
          await expect(progress).toBeVisible();
          await expect(word).toHaveText('Moving');
          const total = mirroredImages(site.catalogue.folders).length;
          await expect(bar).toHaveAttribute('max', String(total));
          // The switch's own request moved some already.
          const before = Number(await bar.getAttribute('value'));
          expect(before).toBeGreaterThan(0);
          expect(before).toBeLessThan(total);
          await expect(progress).toHaveText(`${before} of ${total} images moved`);

          // The page goes on with the move itself; its first poll leaves some still to move.
          const polled = (await (await firstPoll).json()) as { data: { done: number; left: number } };
          expect(polled.data.done).toBeGreaterThan(before);
          expect(polled.data.left).toBeGreaterThan(0);
          await expect(progress).toHaveText(`${polled.data.done} of ${total} images moved`);
          await expect
            .poll(() => bar.evaluate((element: HTMLProgressElement) => element.value))
            .toBe(polled.data.done);
          await showPrivatePart(page);
          await screenshot(page, 'private-moving');

          await expect(page.locator('[data-quovera-proof]')).toBeAttached({ timeout: 60_000 });
          await expect(progress).toHaveCount(0);
          expect(polls).toBeGreaterThanOrEqual(2);
        } finally {
          await normalPace();
        }
      });

      await test.step('nginx serves the private folder until its lines are in; then the page says Private', async () => {
        await expect(part).toHaveAttribute('data-quovera-private', 'fail');
        await expect(word).toHaveText('Not private');
        await expect(page.locator('[data-quovera-server-note]')).toContainText('nginx reads no .htaccess');
        const lines = page.locator('pre[data-quovera-server-lines]');
        await expect(lines).toBeVisible();
        // The proof is open, showing the stranger that was served.
        await expect(page.locator('[data-quovera-proof]')).toBeVisible();
        await expect(
          page.locator('[data-quovera-proof-check="fail"]').filter({ hasText: '/quovera-private/' }).first(),
        ).toContainText('Served');
        await showPrivatePart(page);
        await screenshot(page, 'private-nginx-lines');

        await site.serverLines((await lines.evaluate((element) => element.textContent)).split('\n'));
        await page.reload();
        await expect(part).toHaveAttribute('data-quovera-private', 'pass');
        await expect(word).toHaveText('Private');
        await expect(lines).toHaveCount(0);
        const proof = page.locator('[data-quovera-proof]');
        await expect(proof).toBeHidden();
        await part.locator('details > summary').click();
        await expect(proof).toBeVisible();
        await expect(proof.locator('[data-quovera-proof-check="fail"]')).toHaveCount(0);
        await expect(
          proof.locator('[data-quovera-proof-check="pass"]').filter({ hasText: 'Staff, signed in' }),
        ).toContainText('Read');
        await showPrivatePart(page);
        await screenshot(page, 'private-proved');
      });

      const [shown] = mirroredImages(site.catalogue.folders);
      if (shown === undefined) throw new Error('The catalogue mirrors no image.');
      const relative = shown.url.slice(`${site.url}/wp-content/uploads/`.length);

      await test.step('wp-admin shows the private photos to the administrator and to an Author', async () => {
        await expectMediaGrid(page, site);
        await page.goto(`${site.url}/wp-admin/post.php?post=${shown.id}&action=edit`);
        await expectPicture(
          page.locator(`#thumbnail-head-${shown.id} img`),
          new RegExp(`^${site.url}/quovera/file/`),
          shown.name,
        );
        const authorContext = await browser.newContext(DESKTOP);
        try {
          const author = await authorContext.newPage();
          await signIn(author, site, site.users.author);
          await expectMediaGrid(author, site);
        } finally {
          await authorContext.close();
        }
      });

      await test.step('a stranger gets a refusal and no photo at every address of a private file', async () => {
        // Signed in, the file address shows the photo: the stranger's refusal is not a wrong address.
        const fileAddress = `${site.url}/quovera/file/${relative}`;
        await page.goto(fileAddress);
        await expectPicture(page.locator(`img[src="${fileAddress}"]`), /\/quovera\/file\//, shown.name);
        const addresses: readonly (readonly [string, string, number])[] = [
          ['its old public address', shown.url, 404],
          ['the private folder', `${site.url}/wp-content/uploads/quovera-private/${relative}`, 404],
          ['the file address', fileAddress, 403],
        ];
        const strangerContext = await browser.newContext(DESKTOP);
        try {
          const stranger = await strangerContext.newPage();
          for (const [what, url, status] of addresses) {
            const answer = await openAddress(stranger, url);
            expect({ what, status: answer.status() }).toEqual({ what, status });
            expect(answer.headers()['content-type'] ?? '', what).not.toMatch(/^image\//);
            // Chromium shows an image it is sent as a page of one <img> of its address, as above.
            await expect(stranger.locator(`img[src="${url}"]`), what).toHaveCount(0);
          }
          await screenshot(stranger, 'private-stranger-refused');
          await stranger.goto(`${site.url}/`);
          expect(
            await picturesLoad(
              stranger,
              addresses.map(([, url]) => url),
            ),
          ).toEqual(addresses.map(() => false));
        } finally {
          await strangerContext.close();
        }
      });
    } finally {
      await site.close();
    }
  });
});
