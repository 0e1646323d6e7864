import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OwnerPage } from '../../../tools/test_site/private_files.ts';
import { signInCookies } from '../../../tools/test_site/sign_in.ts';
import { expect, libraryOnDevice, mirrorOf, signInAndLoad, test } from '../support/wordpress.ts';

/**
 * The app in Chromium on a site whose library's files are private: the tablet signs in, mirrors
 * every image byte for byte from the tablets' own file address with each file's pass in its header,
 * and asks no public address of the uploads. The site is the worker's, so the files go back to
 * public after.
 */
test('a signed-in tablet mirrors a private library byte for byte through the passes', async ({
  page,
  wordpress,
}) => {
  const owner = new OwnerPage(
    wordpress.url,
    await signInCookies(wordpress.url, wordpress.users.administrator),
  );
  try {
    const view = await owner.turn('on');
    await wordpress.serverLines((view.serverLines ?? '').split('\n'));
    expect((await owner.view()).word).toBe('Private');

    const images: { url: string; pass: string | null }[] = [];
    page.on('request', (request) => {
      if (/\/wp-content\/(uploads|plugins\/quovera\/file\.php)/.test(request.url()))
        images.push({ url: request.url(), pass: request.headers()['x-quovera-pass'] ?? null });
    });
    await signInAndLoad(page, wordpress);
    expect(await libraryOnDevice(page)).toEqual(mirrorOf(wordpress.catalogue));
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      expect(image.url).toMatch(/\/wp-content\/plugins\/quovera\/file\.php\?f=/);
      expect(image.pass).toMatch(/^\d+\.[0-9a-f]{64}$/);
    }

    // "localhost" is another site than "127.0.0.1" to the browser, as any page on the web is to the clinic's.
    const [file] = images;
    const path = new URL(file?.url ?? wordpress.url).searchParams.get('f') ?? '';
    const elsewhere = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Elsewhere</title>');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      await page.goto(`http://localhost:${(elsewhere.address() as AddressInfo).port}/`);
      const seen = await page.evaluate(
        async (addresses) => {
          const shown = await Promise.all(
            addresses.map(
              (address) =>
                new Promise<number>((resolve) => {
                  const image = new Image();
                  image.onload = () => {
                    resolve(image.naturalWidth);
                  };
                  image.onerror = () => {
                    resolve(0);
                  };
                  image.src = address;
                }),
            ),
          );
          const read = await Promise.all(
            addresses.map((address) =>
              fetch(address, { credentials: 'include' }).then(
                async (answer) => (await answer.blob()).size,
                () => -1,
              ),
            ),
          );
          return { shown, read };
        },
        [`${wordpress.url}/quovera/file/${path}`, file?.url ?? ''],
      );
      expect(seen).toEqual({ shown: [0, 0], read: [-1, -1] });
    } finally {
      elsewhere.close();
    }
  } finally {
    await owner.turn('off');
    await wordpress.serverLines([]);
  }
});
