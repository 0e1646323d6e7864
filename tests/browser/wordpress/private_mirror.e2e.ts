import { OwnerPage } from '../../../tools/wordpress/private_files.ts';
import { signInCookies } from '../../../tools/wordpress/sign_in.ts';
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
  } finally {
    await owner.turn('off');
    await wordpress.serverLines([]);
  }
});
