/*
 * Starts the serve command's forwarder in front of a real WordPress site and checks that the app,
 * opened at the forwarder's address, mirrors the whole catalogue onto the device.
 */
import { startServe } from '../../../tools/serve/start_serve.ts';
import { openAppAt } from '../support/app.ts';
import { expect, libraryOnDevice, mirrorOf, test } from '../support/wordpress.ts';

test.describe('the serve command in front of a real site', () => {
  test.skip(() => test.info().project.name !== 'wordpress-tablet', 'one layout is enough for the forwarder');

  test('mirrors the site through FileBird and the media route, with the key added on the way', async ({
    page,
    wordpress,
  }) => {
    test.setTimeout(60_000);
    // The key is handed to the forwarder here, while the page is given just an address.
    const serve = await startServe({ site: { url: wordpress.url, token: wordpress.key } });
    try {
      await openAppAt(page, `${serve.url}/`);
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 30_000 });
      expect(await libraryOnDevice(page)).toEqual(mirrorOf(wordpress.catalogue));
    } finally {
      await serve.close();
    }
  });
});
