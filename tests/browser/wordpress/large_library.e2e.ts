/*
 * Loads a large catalogue onto a tablet twice and compares what the device holds with what the
 * site files. The expected mirror is built from FileBird's own answers, with each attachment id
 * turned into the digest of its seeded bytes, and is first checked against the one derived from
 * the catalogue. The first load must bring every image as new. Requests are recorded only from
 * then on, so the second load's traffic stands alone.
 */
import { startWordPress, type SeededFolder, type WordPressSite } from '../../../tools/test_site/site.ts';
import { sha256 } from '../../support/mirrors.ts';
import { passSplash } from '../support/app.ts';
import { expect, fillLogin, libraryOnDevice, mirrorOf, PLUGIN_ZIP, test } from '../support/wordpress.ts';

/**
 * The mirror as FileBird itself files the library, asked over its own public routes with the key:
 * for each folder a tablet mirrors, the digests of the images FileBird lists there, the other files
 * it lists (a PDF, an image in the trash) left out.
 */
async function mirrorAsFileBirdFilesIt(site: WordPressSite): Promise<Record<string, string[]>> {
  const ask = async (route: string): Promise<unknown> =>
    (
      await fetch(`${site.url}/wp-json/filebird/public/v1/${route}`, {
        headers: { Authorization: `Bearer ${site.key}` },
      })
    ).json() as Promise<unknown>;
  // FileBird answers with ids as strings, while the seeded ids are numbers: without the conversion
  // neither the set nor the search would match. The digests are sorted because the comparison is
  // of arrays, where order counts.
  const digestsOf = async (folder: SeededFolder): Promise<string[]> => {
    const answer = (await ask(`attachment-id/?folder_id=${folder.id}`)) as {
      data: { attachment_ids: string[] };
    };
    const others = new Set(folder.others.map((other) => other.id));
    return answer.data.attachment_ids
      .map(Number)
      .filter((id) => !others.has(id))
      .map((id) => {
        const image = folder.images.find((seeded) => seeded.id === id);
        // An id that was neither seeded as an image here nor listed among the others stops the
        // test, rather than silently shrinking the expected mirror.
        if (image === undefined)
          throw new Error(`FileBird files #${id} in ${folder.name}, which was not seeded there.`);
        return sha256(image.bytes);
      })
      .sort();
  };
  // This entry stands whatever the site holds: the device is expected to have the folder, empty,
  // beside the site's own.
  const mirror: Record<string, string[]> = { "Doctor's Folder": [] };
  // Top folders with a slash in their name are left out, since a slash joins parent and child in
  // the keys below.
  for (const top of site.catalogue.folders.filter((folder) => !folder.name.includes('/'))) {
    // A folder with children gets an empty list even if it holds images itself: a top folder A
    // with child B gives "A": [] and "A/B": its digests.
    mirror[top.name] = top.children.length === 0 ? await digestsOf(top) : [];
    for (const child of top.children) mirror[`${top.name}/${child.name}`] = await digestsOf(child);
  }
  return mirror;
}

test.describe('a large library on the clinic’s own site', () => {
  test.skip(
    () => test.info().project.name !== 'wordpress-tablet',
    'the mirror does not depend on the layout',
  );

  test('mirrors every image FileBird files, byte for byte, and an unchanged Load Data is the session and one 304', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const site = await startWordPress({ catalogue: 'large', plugins: [{ zip: PLUGIN_ZIP }] });
    try {
      const expected = await mirrorAsFileBirdFilesIt(site);
      expect(expected).toEqual(mirrorOf(site.catalogue));
      expect(Math.max(...Object.values(expected).map((digests) => digests.length))).toBeGreaterThan(100);
      // Counted per folder: an image filed in two folders counts twice.
      const images = Object.values(expected).flat().length;

      const app = `${site.url}/quovera/`;
      await page.goto(`${site.url}/wp-login.php?redirect_to=${encodeURIComponent(app)}`);
      await fillLogin(page, site.users.author);
      await page.waitForURL(app);
      // The reload after this starts the app under the installed clock; time is let run on again
      // once the splash is passed, before the load that needs it.
      await page.clock.install();
      await page.reload();
      await passSplash(page);
      await page.clock.resume();
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 90_000 });
      await expect(page.getByTestId('update-summary')).toHaveText(
        `${images} new, 0 changed, 0 removed, 0 unchanged`,
      );
      expect(await libraryOnDevice(page)).toEqual(expected);

      // Both listeners are added after the first load has finished; earlier, its image requests
      // would fill the list that must stay empty.
      const imageRequests: string[] = [];
      const siteAnswers: string[] = [];
      context.on('request', (request) => {
        if (request.url().includes('/wp-content/uploads/')) imageRequests.push(request.url());
      });
      context.on('response', (response) => {
        const { pathname } = new URL(response.url());
        if (pathname === '/quovera/session' || pathname.startsWith('/wp-json/')) {
          siteAnswers.push(`${response.status()} ${pathname}`);
        }
      });
      await page.getByRole('button', { name: 'Continue' }).tap();
      await page.getByRole('button', { name: 'Update Data' }).tap();
      await page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 60_000 });
      await expect(page.getByTestId('update-summary')).toHaveText(
        `0 new, 0 changed, 0 removed, ${images} unchanged`,
      );
      expect(imageRequests).toEqual([]);
      // The site vouches for the whole library at once: the session, then one "not modified".
      expect(siteAnswers).toEqual(['200 /quovera/session', '304 /wp-json/quovera/v1/library']);
      expect(await libraryOnDevice(page)).toEqual(expected);
    } finally {
      await site.close();
    }
  });
});
