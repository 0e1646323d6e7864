import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BenchTablet } from '../../tools/test_site/site_tablet.ts';
import { startWordPress, type WordPressSite } from '../../tools/test_site/site.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';
import { addImagePhp } from '../../tools/test_site/uploads.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ZIP = 'dist-wordpress/quovera.zip';
const PHOTO = fileURLToPath(new URL('../../tools/demo/photos/small/skin-closeup.jpg', import.meta.url));
const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/**
 * A wound-care series on the clinic's site, imported so that the order of its ids and files says
 * nothing of its days: two tablets and an update must show it oldest first, the same on both.
 */
describe("a folder's images in the order the site keeps them", () => {
  let site: WordPressSite;
  let author: string;
  const tempRoot = useTempRoot();

  beforeAll(async () => {
    site = await startWordPress({ plugins: [{ zip: ZIP }] });
    author = await signInCookies(site.url, site.users.author);
  }, 120_000);
  afterAll(async () => {
    await site.close();
  });

  it('is the same on two tablets and after an update: oldest upload first, one time by id, no time last', async () => {
    const clinic = site.catalogue.folders.find((folder) => folder.name === 'Clinic');
    if (clinic === undefined || clinic.images.length !== 4)
      throw new Error('No folder "Clinic" of four images was seeded.');
    const [first, second, third, fourth] = clinic.images;
    if (first === undefined || second === undefined || third === undefined || fourth === undefined)
      throw new Error('Four images expected.');
    // Days that run against the ids; the last id has no upload time at all, the first two share one.
    const dated: [number, string][] = [
      [first.id, '2025-03-09 10:00:00'],
      [second.id, '2025-03-09 10:00:00'],
      [third.id, '2025-03-02 08:30:00'],
      [fourth.id, '0000-00-00 00:00:00'],
    ];
    await site.php(`global $wpdb; foreach (json_decode(<<<'DATED'
${JSON.stringify(dated)}
DATED, true) as list($id, $gmt)) {
        $wpdb->update($wpdb->posts, array('post_date_gmt' => $gmt), array('ID' => $id));
        clean_post_cache($id);
      }`);
    const series = [third, first, second, fourth].map((image) => digest(image.bytes));

    const tablets = [1, 2].map(
      (index) => async () => new BenchTablet(index, await tempRoot(), site.url, author),
    );
    const [one, two] = await Promise.all(tablets.map((make) => make()));
    if (one === undefined || two === undefined) throw new Error('Two tablets expected.');
    for (const tablet of [one, two]) {
      await tablet.reset();
      expect((await tablet.loadData()).kind).toBe('finished');
      expect(await tablet.galleryOrder('Clinic')).toEqual(series);
    }

    // A day of the series uploaded late lands in its place on both, at the next update.
    const late = Number(await site.php(addImagePhp(clinic.id, 'day-5.jpg', PHOTO, '2025-03-05T09:00:00')));
    try {
      const lateDigest = digest(readFileSync(PHOTO));
      for (const tablet of [one, two]) {
        const outcome = await tablet.loadData();
        expect(outcome.kind === 'finished' && outcome.counts.added).toBe(1);
        expect(await tablet.galleryOrder('Clinic')).toEqual([series[0], lateDigest, ...series.slice(1)]);
      }
    } finally {
      await site.php(`wp_delete_attachment(${late}, true);`);
    }
  }, 120_000);
});
