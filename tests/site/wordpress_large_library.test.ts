import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  everyBulkFolder,
  seedBulkLibrary,
  type BulkFolder,
  type BulkFolderPlan,
} from '../../tools/test_site/bulk_library.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';
import { startWordPress, type WordPressSite } from '../../tools/test_site/site.ts';
import { checkTitled } from './support/admin_checks.ts';

/**
 * PHP's memory for each of the site's requests: a library this large, held in WordPress's cache at
 * once, does not fit in it (the first test says so), and every answer must still come whole.
 */
const MEMORY_LIMIT = '24M';

/**
 * A library of 5,500 images: one folder of 5,000 beside files that are not mirrored, a folder whose
 * own images sit beside its subfolders, subfolders of a piece's size and one more (250 images are
 * read at a time), an empty one and one below the second level.
 */
const PLAN: readonly BulkFolderPlan[] = [
  { name: 'X-rays & scans', images: 5000, pdfs: 2, trashed: 2 },
  {
    name: 'Wards',
    images: 3,
    children: [
      { name: 'Ward A', images: 250 },
      { name: 'Ward B', images: 251, children: [{ name: 'Archive', images: 2 }] },
      { name: 'Ward C', images: 0 },
    ],
  },
  { name: 'Pédiatrie', images: 1 },
];

interface Library {
  readonly data: {
    readonly folders: readonly { id: number; text: string; children: readonly unknown[] }[];
    readonly attachments: Readonly<Record<string, unknown>>;
  };
}

/** The folders a tablet fetches the images of: a top-level folder without subfolders, and every subfolder. */
const listed = (folders: readonly BulkFolder[]): BulkFolder[] =>
  folders.flatMap((top) => (top.children.length === 0 ? [top] : top.children));

/** A folder's images as the library's answer lists them. */
const records = (folder: BulkFolder): unknown[] =>
  folder.images.map((image) => ({
    id: String(image.id),
    url: image.url,
    modified: image.modified,
    // The bulk library uploads each image at the time it last changes it.
    uploaded: image.modified,
    ...(image.size === null ? {} : { size: image.size }),
  }));

describe('a library larger than PHP’s memory holds at once', () => {
  let site: WordPressSite;
  let folders: BulkFolder[];
  let headers: Record<string, string>;

  beforeAll(async () => {
    site = await startWordPress({
      catalogue: 'empty',
      memoryLimit: MEMORY_LIMIT,
      plugins: [{ folder: 'wordpress/quovera' }],
    });
    folders = await seedBulkLibrary(site, PLAN);
    const cookie = await signInCookies(site.url, site.users.author);
    const { nonce } = (await (
      await fetch(`${site.url}/quovera/session`, { headers: { Cookie: cookie } })
    ).json()) as { nonce: string };
    headers = { Cookie: cookie, 'X-WP-Nonce': nonce };
  }, 120_000);
  afterAll(async () => {
    await site.close();
  });

  const library = (etag?: string): Promise<Response> =>
    fetch(`${site.url}/wp-json/quovera/v1/library`, {
      headers: etag === undefined ? headers : { ...headers, 'If-None-Match': etag },
    });

  it('answers the whole library, every image of it, byte for byte as WordPress encodes the whole answer', async () => {
    const ids = everyBulkFolder(folders).flatMap((folder) => folder.images.map((image) => image.id));
    await expect(
      site.php(
        `ini_set('memory_limit', '${MEMORY_LIMIT}'); _prime_post_caches(array(${ids.join(',')}), false, true);`,
      ),
    ).rejects.toThrow(/Allowed memory size/);

    const answer = await library();
    const text = await answer.text();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(answer.headers.get('cache-control')).toBe('no-store, private');
    expect(answer.headers.get('vary')).toMatch(/\bCookie\b/);
    expect(answer.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(text).toBe(
      await site.php('echo wp_json_encode(new Quovera_Library_Answer(quovera_library_plan()));'),
    );

    const { data } = JSON.parse(text) as Library;
    expect(data.folders.map((folder) => [folder.id, folder.text])).toEqual(
      folders.map((folder) => [folder.id, folder.name.replace('&', '&amp;')]),
    );
    expect(Object.entries(data.attachments)).toEqual(
      listed(folders).map((folder) => [String(folder.id), records(folder)]),
    );
    expect(site.logText()).not.toMatch(/PHP (Fatal error|Warning)|headers already sent/);
  });

  it('answers 304 to its ETag', async () => {
    const etag = (await library()).headers.get('etag') ?? '';
    const again = await library(etag);
    expect({ status: again.status, etag: again.headers.get('etag'), text: await again.text() }).toEqual({
      status: 304,
      etag,
      text: '',
    });
  });

  it('says on Settings → Quovera what the tablets will get, and how far it read where time ran out inside a folder', async () => {
    expect(await checkTitled(site, 'Library')).toEqual({
      title: 'Library',
      state: 'pass',
      text: '6 folders and 5,502 images will be mirrored.',
      notes: [
        '3 images filed in “Wards” itself are left out: a folder with subfolders shows its subfolders on the tablets, not images of its own.',
        '1 folder inside “Wards/Ward B” is left out: tablets mirror two levels of folders.',
        '2 files in the mirrored folders are left out: they are not JPEG, PNG, GIF, BMP or WebP images (PDFs, videos and the like).',
      ],
    });
    await site.php(
      `file_put_contents(WPMU_PLUGIN_DIR . '/check-seconds.php', "<?php add_filter('quovera_check_seconds', '__return_zero');");`,
    );
    try {
      expect(await checkTitled(site, 'Library')).toMatchObject({
        state: 'pass',
        text: '6 folders and at least 250 images will be mirrored.',
        notes: expect.arrayContaining([
          'In 0.0 seconds, the image lists of 0 of the 5 folders that hold images on the tablets were read, and part of one more; the tablets read every list when they update.',
        ]) as unknown,
      });
    } finally {
      await site.php(`unlink(WPMU_PLUGIN_DIR . '/check-seconds.php');`);
    }
  });
});
