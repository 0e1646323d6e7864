/*
 * Runs updates from a serve command of each test's own and compares the file sizes in the
 * browser's storage with the demo's catalogue. One helper builds the expected sizes by folder and
 * the other reads the same shape from the page, so one comparison covers the library. Each test
 * makes a single image fail, by a fault set in the demo or by a redirect answered from a browser
 * route, then checks the messages and what was stored.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import type { DemoLibrary } from '../../../tools/demo/library.ts';
import { startServe } from '../../../tools/serve/start_serve.ts';
import { debugLines, openAppAt } from '../support/app.ts';
import { LIBRARY_ROOT } from '../support/opfs.ts';

/** Each folder's directory with the sizes of its images, as the catalogue has them, but `missing`. */
function mirrorOf(library: DemoLibrary, missing: string | null = null): Record<string, number[]> {
  const expected: Record<string, number[]> = {};
  for (const top of library.folders) {
    // Both sides are sorted by number, as the order in which storage lists its files need not be
    // the catalogue's. The default sort compares as text and would put 1000 before 200.
    expected[top.name] = top.images
      .filter((image) => image.path !== missing)
      .map((image) => image.size)
      .sort((a, b) => a - b);
  }
  // A finished run leaves this folder too, without files, and an exact comparison fails if it is
  // absent from either side.
  return { ...expected, "Doctor's Folder": [] };
}

/** A storage folder's directories with the sizes of their files, and its own files' sizes under "". */
async function sizesIn(page: Page, path: string): Promise<Record<string, number[]>> {
  // The function runs in the page and cannot see variables of the test, so the path goes in as an
  // argument: 'app-data/sync' arrives as ['app-data', 'sync'].
  return page.evaluate(async (segments) => {
    let directory = await navigator.storage.getDirectory();
    // Nothing is created here: a missing directory rejects and fails the test, so it cannot pass
    // for an empty one.
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    const found: Record<string, number[]> = {};
    const sizes = async (folder: FileSystemDirectoryHandle): Promise<number[]> => {
      const files: number[] = [];
      for await (const handle of folder.values())
        if (handle.kind === 'file') files.push((await handle.getFile()).size);
      return files.sort((a, b) => a - b);
    };
    const own = await sizes(directory);
    // The "" key appears only when there are such files. The expected map has no such key, so a
    // stray file beside the folders breaks the equality.
    if (own.length > 0) found[''] = own;
    // Goes one level down only: a directory inside one of these is neither listed nor counted.
    for await (const [name, handle] of directory.entries())
      if (handle.kind === 'directory') found[name] = await sizes(handle);
    return found;
  }, path.split('/'));
}

test.describe('an update through the fetch workers', () => {
  // Its own serve command and demo: one layout is enough.
  test.skip(() => test.info().project.name !== 'tablet', 'runs in the tablet project only');

  test('stores no web page the site sends for an image, says so, and fetches the image once it comes', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const serve = await startServe({
      demo: { folders: 3, childrenEvery: 0, imagesPerFolder: 4, imageBytes: 2000 },
    });
    try {
      const demo = serve.demo;
      if (demo === undefined) throw new Error('no demo');
      const image = demo.library.folderNamed('Folder 2').images[1];
      if (image === undefined) throw new Error('Folder 2 has no second image');
      demo.setFaults({ notPicture: { [image.path]: 'pageAsImage' } });
      const total = demo.library.images.length;
      // Collecting starts before the app opens, so that the lines of the first run are among them.
      const lines = debugLines(page);

      await openAppAt(page, `${serve.url}/`);
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
      // The refused image is left out of every count: with 12 images in the catalogue this reads
      // "11 new", and the twelfth shows only in the shortfall below.
      await expect(page.getByTestId('update-summary')).toHaveText(
        `${total - 1} new, 0 changed, 0 removed, 0 unchanged`,
      );
      // Given a list, the check wants exactly these two elements in this order, so a further
      // complaint would fail it.
      await expect(page.locator('.shortfall')).toHaveText([
        `1 of ${total} images could not be downloaded`,
        '1 of them: the site sent a web page in place of an image',
      ]);
      expect(lines).toContain(
        `Image not stored: ${serve.url}${image.path}: the site sent a web page in place of an image`,
      );
      expect(await sizesIn(page, LIBRARY_ROOT)).toEqual(mirrorOf(demo.library, image.path));
      // Other entries may lie in this directory, but `incoming` must exist and hold no file, so
      // the refused answer is not left behind there either.
      expect(await sizesIn(page, 'app-data/sync')).toMatchObject({ incoming: [] });

      // The site sends the picture now: the next update fetches it, and it alone.
      demo.setFaults({});
      await page.getByRole('button', { name: 'Continue' }).tap();
      await page.getByRole('button', { name: 'Update Data' }).tap();
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
      await expect(page.getByTestId('update-summary')).toHaveText(
        `1 new, 0 changed, 0 removed, ${total - 1} unchanged`,
      );
      await expect(page.locator('.shortfall')).toHaveCount(0);
      // The same comparison as after the first run, now without an exception: the image that was
      // missing has to be in its folder.
      expect(await sizesIn(page, LIBRARY_ROOT)).toEqual(mirrorOf(demo.library));
    } finally {
      await serve.close();
    }
  });

  test('never sends a request where the site redirects an image, and says why it is missing', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Another origin that would answer with a picture, and tells of every request it gets.
    const asked: string[] = [];
    // It answers with status 200 and an image type, so a followed redirect would leave its mark in
    // `asked`.
    const elsewhere = createServer((request, response) => {
      asked.push(request.url ?? '/');
      response.writeHead(200, { 'Content-Type': 'image/gif' }).end('GIF89a1111');
    });
    // Port 0 lets the system pick a free one. The number is known only once the server listens,
    // hence the wait before the address is read.
    elsewhere.listen(0, '127.0.0.1');
    await once(elsewhere, 'listening');
    const address = elsewhere.address();
    // The address is a string only for a pipe or socket path; the check leaves the object form,
    // whose port the redirect needs.
    if (address === null || typeof address === 'string') throw new Error('no port');
    const serve = await startServe({
      demo: { folders: 2, childrenEvery: 0, imagesPerFolder: 3, imageBytes: 2000 },
    });
    try {
      const demo = serve.demo;
      if (demo === undefined) throw new Error('no demo');
      const image = demo.library.folderNamed('Folder 2').images[0];
      if (image === undefined) throw new Error('Folder 2 has no image');
      const total = demo.library.images.length;
      // The site's answer for the image sends the browser on to the other origin.
      let redirected = 0;
      // The route has to be in place before the app opens and the update asks for the image.
      await page.context().route(`${serve.url}${image.path}`, (route) => {
        redirected += 1;
        return route.fulfill({
          status: 302,
          headers: { Location: `http://127.0.0.1:${address.port}/b.jpg` },
        });
      });

      await openAppAt(page, `${serve.url}/`);
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
      // Shows that the app did ask for the image, once. Without this, the empty `asked` on the
      // next line could also mean that it never tried.
      expect(redirected).toBe(1);
      expect(asked).toEqual([]);
      await expect(page.locator('.shortfall')).toHaveText([
        `1 of ${total} images could not be downloaded`,
        '1 of them: the site sent the app to another address for the image, which the app does not follow',
      ]);
      expect(await sizesIn(page, LIBRARY_ROOT)).toEqual(mirrorOf(demo.library, image.path));
    } finally {
      await serve.close();
      // `close` calls back only when every connection has ended, so those still open are cut
      // first; otherwise the wait below could hang.
      elsewhere.closeAllConnections();
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });
});
