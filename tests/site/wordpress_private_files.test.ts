import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BenchTablet } from '../../tools/test_site/site_tablet.ts';
import { OwnerPage } from '../../tools/test_site/private_files.ts';
import {
  startWordPress,
  type SeededImage,
  type WordPressSite,
  type WordPressVersion,
} from '../../tools/test_site/site.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';
import type { WebServer } from '../../tools/test_site/web_servers.ts';
import { engineMirrorOf } from '../support/mirrors.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ZIP = 'dist-wordpress/quovera.zip';

/** The images of the clinic catalogue that no tablet mirrors, whose files stay public. */
const UNMIRRORED = ['dental-arch.jpg', 'skin-closeup.jpg'];

/** Each image's files (its own and every size WordPress made), as paths below the uploads folder. */
async function filesOf(site: WordPressSite, ids: readonly number[]): Promise<Record<string, string[]>> {
  return JSON.parse(
    await site.php(`
      $files = array();
      foreach ( json_decode( '${JSON.stringify(ids)}' ) as $id ) {
        $attached = get_post_meta( $id, '_wp_attached_file', true );
        $meta = wp_get_attachment_metadata( $id );
        $files[ $id ] = array( $attached );
        foreach ( isset( $meta['sizes'] ) ? $meta['sizes'] : array() as $size ) {
          $files[ $id ][] = dirname( $attached ) . '/' . $size['file'];
        }
      }
      echo wp_json_encode( $files );
    `),
  ) as Record<string, string[]>;
}

const bytesOf = async (answer: Response): Promise<Buffer> => Buffer.from(await answer.arrayBuffer());

/** Whether an answer gave away the file's bytes, or any of them. */
async function gave(answer: Response, bytes: Buffer): Promise<boolean> {
  const body = await bytesOf(answer);
  return (
    answer.ok && body.length > 0 && bytes.subarray(0, body.length).equals(body.subarray(0, bytes.length))
  );
}

const SERVERS: readonly {
  readonly name: string;
  readonly server: WebServer;
  readonly xsendfile: boolean;
  readonly delivery: string;
  /** The WordPress the site runs, where not the default. */
  readonly wordpress?: WordPressVersion;
}[] = [
  { name: "PHP's built-in server", server: 'php-cli', xsendfile: false, delivery: 'php' },
  // Once on WordPress 6.8, as clinics run it: the uploads, rewrite rules and attachment addresses the
  // private files rest on are 6.8's own there.
  {
    name: "PHP's built-in server, WordPress 6.8",
    server: 'php-cli',
    xsendfile: false,
    delivery: 'php',
    wordpress: '6.8',
  },
  { name: 'nginx and PHP-FPM', server: 'nginx', xsendfile: false, delivery: 'accel' },
  { name: 'Apache with its .htaccess', server: 'apache', xsendfile: false, delivery: 'php' },
  { name: 'Apache with mod_xsendfile', server: 'apache', xsendfile: true, delivery: 'sendfile' },
];

/**
 * "Keep the library's files private" on each server clinics are hosted on, end to end: the owner
 * turns it on at Settings → Quovera and adds the lines the page asks for; then no address the files
 * had or have gives a stranger a byte, staff read them, and an Author's tablet mirrors every image
 * byte for byte; turned off, every old address serves its file again.
 */
describe.each(SERVERS)('private files on $name', ({ server, xsendfile, delivery, wordpress }) => {
  let site: WordPressSite;
  let owner: OwnerPage;
  let author: string;
  let subscriber: string;
  let images: SeededImage[];
  let publicFiles: Record<string, string[]>;
  /** The bytes of every file, read at its public address before anything moved. */
  const bytes = new Map<string, Buffer>();
  const tempRoot = useTempRoot();
  const mirrored = (): SeededImage[] => images.filter((image) => !UNMIRRORED.includes(image.name));

  beforeAll(async () => {
    site = await startWordPress({ wordpress, server, xsendfile, plugins: [{ zip: ZIP }] });
    owner = new OwnerPage(site.url, await signInCookies(site.url, site.users.administrator));
    author = await signInCookies(site.url, site.users.author);
    subscriber = await signInCookies(site.url, site.users.subscriber);
    const all = (folders: typeof site.catalogue.folders): SeededImage[] =>
      folders.flatMap((folder) => [...folder.images, ...all(folder.children)]);
    images = [...all(site.catalogue.folders), ...site.catalogue.unfiled];
    publicFiles = await filesOf(
      site,
      images.map((image) => image.id),
    );
    for (const file of Object.values(publicFiles).flat())
      bytes.set(file, await bytesOf(await fetch(`${site.url}/wp-content/uploads/${file}`)));
    const [featured, shown] = mirrored();
    // A published post shows one image as its featured image and another in its content.
    await site.php(`
      $post = wp_insert_post( array( 'post_title' => 'Our new clinic', 'post_status' => 'publish',
        'post_content' => '<img class="wp-image-${shown?.id}" src="${shown?.url}">' ) );
      set_post_thumbnail( $post, ${featured?.id} );
    `);
  }, 180_000);
  afterAll(async () => {
    await site.close();
  });

  it('says, before anything moves, which images the public pages use', async () => {
    const view = await owner.view();
    expect(view).toMatchObject({ word: 'Not private', publicUses: 2 });
    for (const image of images) {
      const answer = await fetch(image.url);
      expect(await gave(answer, image.bytes)).toBe(true);
    }
  });

  it('turned on, refuses every address of every file to a stranger and sends them to staff and to tablets', async () => {
    let view = await owner.turn('on');
    if (view.serverLines !== null) {
      // The server cannot refuse by itself: the page says so, and the check does not pass.
      expect(view.state).toBe('fail');
      expect(view.checks.some((check) => !check.passed && check.url.includes('/quovera-private/'))).toBe(
        true,
      );
      await site.serverLines(view.serverLines.split('\n'));
      view = await owner.view();
    }
    if (xsendfile) {
      expect(view.xsendfileLines).not.toBeNull();
      await site.serverLines((view.xsendfileLines ?? '').split('\n'));
      view = await owner.view();
    }
    expect(view.word).toBe('Private');
    expect(view.checks.filter((check) => !check.passed)).toEqual([]);
    expect(view.checks.length).toBeGreaterThan(10);
    expect(await site.php("echo get_option( 'quovera_private_delivery' )['delivery'];")).toBe(delivery);

    for (const image of mirrored()) {
      const [attached = '', ...sizes] = publicFiles[image.id] ?? [];
      for (const file of [attached, ...sizes]) {
        const path = `/wp-content/uploads/${file}`;
        const strangers = [
          [`${site.url}${path}`, {}],
          [`${site.url}/wp-content/uploads/quovera-private/${file}`, {}],
          [`${site.url}/wp-content/uploads/quovera%2Dprivate/${file}`, {}],
          [`${site.url}/wp-content/uploads//quovera-private/${file}`, {}],
          [`${site.url}/quovera/file/${file}`, {}],
          [`${site.url}/quovera/file/${file}`, { Cookie: subscriber }],
          [`${site.url}/quovera/file/${file}`, { Cookie: author, 'Sec-Fetch-Site': 'cross-site' }],
          [`${site.url}/wp-content/plugins/quovera/file.php?f=${encodeURIComponent(file)}`, {}],
        ] as const;
        for (const [url, headers] of strangers) {
          const answer = await fetch(url, { headers, redirect: 'manual' });
          expect({ url, headers, gave: await gave(answer, bytes.get(file) ?? Buffer.alloc(0)) }).toEqual({
            url,
            headers,
            gave: false,
          });
          expect(answer.headers.get('cache-control') ?? 'no-store').toMatch(/no-store|no-cache|private/);
        }
      }
      const staff = await fetch(`${site.url}/quovera/file/${attached}`, { headers: { Cookie: author } });
      expect(staff.status).toBe(200);
      expect(staff.headers.get('cache-control')).toMatch(/private/);
      expect((await bytesOf(staff)).equals(image.bytes)).toBe(true);
      const part = await fetch(`${site.url}/quovera/file/${attached}`, {
        headers: { Cookie: author, Range: 'bytes=10-19' },
      });
      expect(part.status).toBe(206);
      expect((await bytesOf(part)).equals(image.bytes.subarray(10, 20))).toBe(true);
      const etag = staff.headers.get('etag') ?? '';
      const again = await fetch(`${site.url}/quovera/file/${attached}`, {
        headers: { Cookie: author, 'If-None-Match': etag },
      });
      expect(again.status).toBe(304);
    }
    for (const image of images.filter((one) => UNMIRRORED.includes(one.name))) {
      expect(await gave(await fetch(image.url), image.bytes)).toBe(true);
    }

    // Nor does WordPress itself tell a stranger the private images are there.
    const media = (await (await fetch(`${site.url}/wp-json/wp/v2/media?per_page=100`)).json()) as {
      id: number;
    }[];
    expect(media.map((item) => item.id).filter((id) => mirrored().some((image) => image.id === id))).toEqual(
      [],
    );
    const one = mirrored()[0]?.id ?? 0;
    expect((await fetch(`${site.url}/wp-json/wp/v2/media/${one}`)).status).toBe(404);
    expect((await fetch(`${site.url}/?attachment_id=${one}`, { redirect: 'follow' })).status).toBe(404);

    // The library's answer sends tablets to their own file address, each image with its pass.
    const record = JSON.parse(
      await site.php(
        `wp_set_current_user( get_user_by( "login", "${site.users.author.login}" )->ID ); echo wp_json_encode( quovera_image_record( ${one} ) );`,
      ),
    ) as { url: string; pass?: string };
    expect(record).toMatchObject({
      url: expect.stringMatching(/\/wp-content\/plugins\/quovera\/file\.php\?f=/) as unknown,
      pass: expect.stringMatching(/^\d+\.[0-9a-f]{64}$/) as unknown,
    });

    const tablet = new BenchTablet(1, await tempRoot(), site.url, author);
    await tablet.reset();
    expect((await tablet.loadData()).kind).toBe('finished');
    expect(await tablet.library()).toEqual(engineMirrorOf(site.catalogue));
    expect([...tablet.statuses.keys()].filter((status) => status >= 400)).toEqual([]);
    // An unchanged update asks for no image.
    tablet.statuses.clear();
    expect((await tablet.loadData()).kind).toBe('finished');
    expect([...tablet.statuses.values()].reduce((sum, count) => sum + count, 0)).toBeLessThanOrEqual(2);
  }, 120_000);

  it('turned off, serves every file at its old address again, and the tablet keeps a whole library', async () => {
    const view = await owner.turn('off');
    expect(view).toMatchObject({ word: 'Not private', failed: [] });
    for (const image of images) {
      for (const file of publicFiles[image.id] ?? []) {
        expect((await fetch(`${site.url}/wp-content/uploads/${file}`)).status).toBe(200);
      }
      expect(await gave(await fetch(image.url), image.bytes)).toBe(true);
    }
    expect(
      await filesOf(
        site,
        images.map((image) => image.id),
      ),
    ).toEqual(publicFiles);
    const tablet = new BenchTablet(2, await tempRoot(), site.url, author);
    await tablet.reset();
    expect((await tablet.loadData()).kind).toBe('finished');
    expect(await tablet.library()).toEqual(engineMirrorOf(site.catalogue));
  }, 120_000);

  it.runIf(server === 'apache' && !xsendfile)(
    'shows the lines for a host whose Apache reads no .htaccess, and says "Private" once they are in',
    async () => {
      await owner.turn('on');
      const folder = (await site.php('echo quovera_private_dir();')).trim();
      const noOverride = [`<Directory "${folder}">`, 'AllowOverride None', '</Directory>'];
      await site.serverLines(noOverride);
      const view = await owner.view();
      expect(view.word).toBe('Not private');
      expect(view.serverLines).toContain('Require all denied');
      await site.serverLines([...noOverride, ...(view.serverLines ?? '').split('\n')]);
      expect((await owner.view()).word).toBe('Private');
      await site.serverLines([]);
      await owner.turn('off');
    },
    120_000,
  );
});
