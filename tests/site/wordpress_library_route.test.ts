/*
 * Runs the packed plugin on a real WordPress site and holds its one-request library answer against
 * the routes that give the same data folder by folder. The setup signs an Author in and keeps the
 * cookie and nonce that the later requests send. After that come conditional requests, the queries
 * a tag costs, and a table of changes that must each give a new tag. Those changes stay on the
 * shared site and pile up from case to case, so the comparison with the per-folder lists has to
 * run before them.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWordPress, type WordPressSite } from '../../tools/test_site/site.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';
import { addImagePhp } from '../../tools/test_site/uploads.ts';

const ZIP = 'dist-wordpress/quovera.zip';

interface Answer {
  readonly status: number;
  readonly etag: string | null;
  readonly text: string;
}

interface Library {
  readonly data: {
    readonly folders: { id: number; text: string; children: { id: number; text: string }[] }[];
    readonly attachments: Record<string, { id: string; url: string; modified: string; size?: number }[]>;
  };
}

/**
 * Resolved from this file's own location, so it holds whatever folder the tests are started in;
 * `addImagePhp` is handed a plain path, not a file URL.
 */
const PHOTO = fileURLToPath(new URL('../../tools/demo/photos/small/eye-exam.jpg', import.meta.url));

describe('the whole library in one answer', () => {
  let site: WordPressSite;
  let headers: Record<string, string>;

  beforeAll(async () => {
    site = await startWordPress({ plugins: [{ zip: ZIP }] });
    const cookie = await signInCookies(site.url, site.users.author);
    const session = (await (
      await fetch(`${site.url}/quovera/session`, { headers: { Cookie: cookie } })
    ).json()) as {
      nonce: string;
      libraryUrl: string;
    };
    // `library` below builds this address itself; checking it here ties the tests to the address
    // the tablets are given, and a mismatch stops the suite before its first test.
    expect(session.libraryUrl).toBe(`${site.url}/wp-json/quovera/v1/library`);
    headers = { Cookie: cookie, 'X-WP-Nonce': session.nonce };
  }, 120_000);
  afterAll(async () => {
    await site.close();
  });

  // Sends If-None-Match just where a tag is given. The body is read as text and not parsed, so
  // that an empty 304 can be read too and two answers can be compared to the character.
  const library = async (etag?: string): Promise<Answer> => {
    const response = await fetch(`${site.url}/wp-json/quovera/v1/library`, {
      headers: etag === undefined ? headers : { ...headers, 'If-None-Match': etag },
    });
    return { status: response.status, etag: response.headers.get('etag'), text: await response.text() };
  };
  const folderId = (name: string): number => {
    const found = site.catalogue.folders
      .flatMap((top) => [top, ...top.children])
      .find((f) => f.name === name);
    if (found === undefined) throw new Error(`No folder ${name}.`);
    return found.id;
  };

  it('holds the tree and the images of every folder a tablet fetches, as the per-folder lists give them', async () => {
    const whole = await library();
    expect(whole.status).toBe(200);
    expect(whole.etag).toMatch(/^"[0-9a-f]{32}"$/);
    const answer = JSON.parse(whole.text) as Library;
    const tree = JSON.parse(
      await (await fetch(`${site.url}/wp-json/quovera/v1/folders`, { headers })).text(),
    ) as Library;
    expect(answer.data.folders).toEqual(tree.data.folders);
    // A folder with subfolders shows only them: its own images are not fetched.
    expect(Object.keys(answer.data.attachments).sort()).toEqual(
      ['Charts', 'X-rays', 'Clinic', 'Empty'].map((name) => String(folderId(name))).sort(),
    );
    for (const [id, images] of Object.entries(answer.data.attachments)) {
      const list = JSON.parse(
        await (await fetch(`${site.url}/wp-json/quovera/v1/attachments?folder_id=${id}`, { headers })).text(),
      ) as { data: { attachments: unknown[] } };
      expect(images).toEqual(list.data.attachments);
    }
  });

  it('answers 304 with no body to its own ETag, plain or marked weak, and again after an unrelated request', async () => {
    const { etag } = await library();
    if (etag === null) throw new Error('No ETag.');
    // HTTP compares If-None-Match weakly: a W/ prefix does not count, one fitting tag in a list is
    // enough, and * fits whatever the server holds. `named` is in the compared object so that a
    // failure tells which form broke.
    for (const named of [etag, `W/${etag}`, `"elsewhere", ${etag}`, '*']) {
      const again = await library(named);
      expect({ named, status: again.status, text: again.text }).toEqual({ named, status: 304, text: '' });
      expect(again.etag).toBe(etag);
    }
    expect((await library('"0123"')).status).toBe(200);
  });

  it('costs a few queries for its ETag, however large the library', async () => {
    // `num_queries` is WordPress's running count, so the difference is the cost of this one call,
    // without the queries spent loading WordPress.
    const queries = await site.php(`global $wpdb; $before = $wpdb->num_queries; quovera_library_etag();
      echo $wpdb->num_queries - $before;`);
    expect(Number(queries)).toBeLessThanOrEqual(6);
  });

  // Each change is a function because the site does not exist yet while this table is built. Image
  // 0 of Clinic is deleted before image 1 is moved; both indexes count in the seeded list, so the
  // deletion does not shift them.
  it.each<[string, (site: WordPressSite) => string]>([
    ['an image added', (s) => addImagePhp(folderIdOf(s, 'Clinic'), 'added.jpg', PHOTO)],
    ['an image removed', (s) => `wp_delete_attachment(${imageOf(s, 'Clinic', 0)}, true);`],
    [
      'an image moved',
      (s) =>
        `FileBird\\Model\\Folder::setFoldersForPosts(${imageOf(s, 'Clinic', 1)}, ${folderIdOf(s, 'Charts')});`,
    ],
    [
      'an image replaced',
      (s) => `$id = ${imageOf(s, 'X-rays', 0)}; $file = get_attached_file($id);
        file_put_contents($file, file_get_contents($file) . str_repeat("\\0", 64));
        require_once ABSPATH . 'wp-admin/includes/image.php';
        wp_update_attachment_metadata($id, wp_generate_attachment_metadata($id, $file));`,
    ],
    [
      'an image renamed',
      (
        s,
      ) => `$id = ${imageOf(s, 'Charts', 0)}; $file = get_attached_file($id); $renamed = dirname($file) . '/renamed-' . basename($file);
        rename($file, $renamed); update_attached_file($id, $renamed);`,
    ],
    ['a folder added', () => `FileBird\\Model\\Folder::newFolder('Consent forms', 0);`],
    [
      'a folder renamed',
      (s) => `FileBird\\Model\\Folder::updateFolderName('Clinic rooms', 0, ${folderIdOf(s, 'Clinic')});`,
    ],
    [
      'a folder removed',
      (s) => `FileBird\\Model\\Folder::deleteFolderAndItsChildren(${folderIdOf(s, 'Empty')});`,
    ],
  ])('changes its ETag for %s, and answers the change to the ETag before it', async (_change, change) => {
    const before = await library();
    if (before.etag === null) throw new Error('No ETag.');
    // Proves the tag still current just before the change, so that the 200 afterwards is owed to
    // the change alone.
    expect((await library(before.etag)).status).toBe(304);
    await site.php(change(site));
    const after = await library(before.etag);
    expect(after.status).toBe(200);
    expect(after.etag).not.toBe(before.etag);
    expect(after.text).not.toBe(before.text);
    expect((await library(after.etag ?? '')).status).toBe(304);
  });
});

function folderIdOf(site: WordPressSite, name: string): number {
  const found = site.catalogue.folders.flatMap((top) => [top, ...top.children]).find((f) => f.name === name);
  if (found === undefined) throw new Error(`No folder ${name}.`);
  return found.id;
}

/**
 * `at` counts from 0 in the seeded order. An unknown folder and an index past the end both throw
 * here, before `undefined` could be written into the PHP that uses the id.
 */
function imageOf(site: WordPressSite, folder: string, at: number): number {
  const found = site.catalogue.folders
    .flatMap((top) => [top, ...top.children])
    .find((f) => f.name === folder);
  const image = found?.images[at];
  if (image === undefined) throw new Error(`No image #${at} in ${folder}.`);
  return image.id;
}
