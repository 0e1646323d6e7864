import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OwnerPage } from '../../tools/test_site/private_files.ts';
import { startWordPress, type SeededImage, type WordPressSite } from '../../tools/test_site/site.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';

const ZIP = 'dist-wordpress/quovera.zip';

/** Where each attachment's record points and whether a file is there, as PHP sees the site's disk. */
interface Place {
  readonly attached: string;
  readonly exists: boolean;
  readonly moving: boolean;
}

/**
 * The move of the library's files into the private folder and back, on the real WordPress and
 * FileBird: a move cut at each of its steps resumes and loses nothing; what cannot move says why
 * and stays where WordPress finds it; images filed into a mirrored folder later become private as
 * they are filed, and public again when they leave it; and the file addresses send nothing but an
 * image of the private folder, to nobody but the one its pass or sign-in is for.
 */
describe('moving the library’s files', () => {
  let site: WordPressSite;
  let owner: OwnerPage;
  let author: string;
  let mirrored: SeededImage[];
  let unfiled: SeededImage;

  const places = async (): Promise<Record<string, Place>> =>
    JSON.parse(
      await site.php(`
        $places = array();
        foreach ( get_posts( array( 'post_type' => 'attachment', 'post_status' => 'any', 'numberposts' => -1 ) ) as $post ) {
          $places[ $post->ID ] = array(
            'attached' => get_post_meta( $post->ID, '_wp_attached_file', true ),
            'exists'   => is_file( get_attached_file( $post->ID ) ),
            'moving'   => '' !== get_post_meta( $post->ID, '_quovera_moving', true ),
          );
        }
        echo wp_json_encode( $places );
      `),
    ) as Record<string, Place>;
  /** Every file under the uploads folder, as paths below it. */
  const disk = async (): Promise<string[]> =>
    (
      JSON.parse(
        await site.php(`
          $base = wp_get_upload_dir()['basedir'];
          $found = array();
          $walk = new RecursiveIteratorIterator( new RecursiveDirectoryIterator( $base, FilesystemIterator::SKIP_DOTS ) );
          foreach ( $walk as $file ) { $found[] = substr( $file->getPathname(), strlen( $base ) + 1 ); }
          echo wp_json_encode( $found );
        `),
      ) as string[]
    ).sort();
  /** Works on the move as the scheduler does, with `cut` PHP that ends the request at some step. */
  const work = (cut: string): Promise<string> =>
    site.php(`wp_set_current_user( 1 ); ${cut} quovera_private_work( 30 ); echo 'whole';`);
  /** A request that died holding the job's lock leaves it; it is taken over a minute later. */
  const minuteLater = (): Promise<string> =>
    site.php("update_option( 'quovera_private_lock', time() - 120 );");

  beforeAll(async () => {
    site = await startWordPress({ plugins: [{ zip: ZIP }] });
    owner = new OwnerPage(site.url, await signInCookies(site.url, site.users.administrator));
    author = await signInCookies(site.url, site.users.author);
    mirrored = site.catalogue.folders.flatMap((top) =>
      top.children.length === 0 ? top.images : top.children.flatMap((child) => child.images),
    );
    const [skin] = site.catalogue.unfiled;
    if (skin === undefined) throw new Error('The clinic catalogue has an unfiled image');
    unfiled = skin;
  }, 180_000);
  afterAll(async () => {
    await site.close();
  });

  it('resumes a move cut after its files were placed, or after its record moved, and loses nothing', async () => {
    const before = await places();
    await site.php(
      "update_option( 'quovera_private_files', '1' ); quovera_private_restart(); quovera_prepare_private_dir();",
    );
    const cuts = [
      // The third image's files are in both places; its record still names the public one.
      "add_filter( 'update_attached_file', function ( $file ) { static $n = 0; if ( 3 === ++$n ) { exit; } return $file; } );",
      // The fifth image's record names its private place; its public files are still there.
      "add_action( 'updated_post_meta', function ( $meta, $id, $key ) { static $n = 0; if ( '_wp_attached_file' === $key && 2 === ++$n ) { exit; } }, 10, 3 );",
    ];
    for (const cut of cuts) {
      expect(await work(cut)).not.toContain('whole');
      const now = await places();
      expect(Object.values(now).filter((place) => place.moving)).toHaveLength(1);
      // Every record names a file that is there.
      expect(Object.entries(now).filter(([, place]) => !place.exists)).toEqual([]);
      await minuteLater();
    }
    expect(await work('')).toContain('whole');
    const after = await places();
    for (const [id, place] of Object.entries(after)) {
      const wasAt = before[id]?.attached ?? '';
      const isMirrored = mirrored.some((image) => String(image.id) === id);
      expect({ id, place }).toEqual({
        id,
        place: { attached: isMirrored ? `quovera-private/${wasAt}` : wasAt, exists: true, moving: false },
      });
    }
    const files = await disk();
    expect(files.filter((file) => file.endsWith('.quovera-part'))).toEqual([]);
    // No file is left twice: each private file's public twin is gone.
    const privateFiles = files.filter((file) => file.startsWith('quovera-private/2'));
    expect(privateFiles.filter((file) => files.includes(file.slice('quovera-private/'.length)))).toEqual([]);
    for (const image of mirrored) {
      const answer = await fetch(`${site.url}/quovera/file/${before[image.id]?.attached ?? ''}`, {
        headers: { Cookie: author },
      });
      expect(Buffer.from(await answer.arrayBuffer()).equals(image.bytes)).toBe(true);
    }
  }, 60_000);

  it('does not say "Private" where the server sends the file key as text', async () => {
    const refusal = (await owner.view()).serverLines ?? '';
    const key = '/wp-content/uploads/quovera-private/key.php';
    await site.serverLines([refusal]);
    expect((await owner.view()).word).toBe('Private');
    // A server that runs no PHP in the uploads folder, and sends it as it is.
    await site.serverLines([
      `if ( '${key}' === $path ) { header( 'Content-Type: text/plain' ); readfile( $_SERVER['DOCUMENT_ROOT'] . $path ); return true; }`,
      refusal,
    ]);
    const view = await owner.view();
    expect(view.word).toBe('Not private');
    expect(view.checks.filter((check) => !check.passed).map((check) => check.url)).toEqual([
      `${site.url}${key}`,
    ]);
    await site.serverLines([]);
  });

  it('says where the host refuses the site its own addresses, and lists them to try in a private window', async () => {
    // A host that refuses a site's requests to itself, as some do: WordPress's HTTP API fails each one.
    await site.php(`
      wp_mkdir_p( WPMU_PLUGIN_DIR );
      file_put_contents( WPMU_PLUGIN_DIR . '/no-loopback.php', "<?php add_filter( 'pre_http_request', function () { return new WP_Error( 'http_request_failed', 'refused' ); } );" );
    `);
    try {
      const view = await owner.view();
      expect(view.word).toBe('Not proved');
      expect(view.checks.length).toBeGreaterThan(5);
      expect(view.checks.every((check) => !check.passed && check.url.startsWith(site.url))).toBe(true);
    } finally {
      await site.php("unlink( WPMU_PLUGIN_DIR . '/no-loopback.php' );");
    }
  });

  it('files an image into a mirrored folder private as it is filed, and public again when it leaves', async () => {
    const clinic = site.catalogue.folders.find((folder) => folder.name === 'Clinic')?.id ?? 0;
    const file = (folder: number): Promise<string> =>
      site.php(
        `wp_set_current_user( 1 ); FileBird\\Model\\Folder::setFoldersForPosts( ${unfiled.id}, ${folder} );`,
      );
    await file(clinic);
    expect((await places())[unfiled.id]?.attached).toMatch(/^quovera-private\//);
    const refused = await fetch(unfiled.url, { redirect: 'manual' });
    expect(Buffer.from(await refused.arrayBuffer()).equals(unfiled.bytes)).toBe(false);
    await file(0);
    expect((await places())[unfiled.id]).toMatchObject({
      attached: expect.not.stringMatching(/quovera-private/) as unknown,
      exists: true,
    });
    expect(Buffer.from(await (await fetch(unfiled.url)).arrayBuffer()).equals(unfiled.bytes)).toBe(true);
  }, 60_000);

  it('makes a folder’s images public when it moves below the mirrored levels, and private when it comes back', async () => {
    const dental = site.catalogue.folders.find((folder) => folder.name === 'Dental');
    const [charts, xrays] = dental?.children ?? [];
    const chart = charts?.images[0];
    const parent = (folder: number): Promise<string> =>
      site.php(
        `wp_set_current_user( 1 ); FileBird\\Model\\Folder::updateParent( ${charts?.id}, ${folder} );`,
      );
    await parent(xrays?.id ?? 0);
    expect((await places())[chart?.id ?? 0]?.attached).not.toMatch(/^quovera-private\//);
    await parent(dental?.id ?? 0);
    expect((await places())[chart?.id ?? 0]?.attached).toMatch(/^quovera-private\//);
  });

  it('gives a new upload a name of its own where a private file of its folder has it', async () => {
    const [first] = mirrored;
    const taken = (await places())[first?.id ?? 0]?.attached.replace('quovera-private/', '') ?? '';
    const made = await site.php(`
      $upload = wp_upload_bits( '${taken.split('/').pop() ?? ''}', null, 'not an image', '${taken.split('/').slice(0, 2).join('/')}' );
      echo substr( $upload['file'], strlen( wp_get_upload_dir()['basedir'] ) + 1 );
    `);
    expect(made).not.toBe(taken);
    expect(made).toMatch(/-1\.[a-z]+$/);
  });

  it('sends nothing but an image of the private folder, to no one but the one its pass is for', async () => {
    const [first, second] = mirrored;
    const at = await places();
    const one = at[first?.id ?? 0]?.attached.replace('quovera-private/', '') ?? '';
    const other = at[second?.id ?? 0]?.attached.replace('quovera-private/', '') ?? '';
    const pass = await site.php(`echo quovera_tablet_pass( '${one}' );`);
    const expired = await site.php(`echo quovera_pass_for( quovera_file_key(), '${one}', time() - 1 );`);
    // A login cookie of the right name for the author, whose token and signature are made up.
    const forged = `${await site.php('echo LOGGED_IN_COOKIE;')}=author%7C${Math.floor(Date.now() / 1000) + 3600}%7Cforged%7C${'0'.repeat(64)}`;
    const endpoint = (file: string): string =>
      `${site.url}/wp-content/plugins/quovera/file.php?f=${encodeURIComponent(file)}`;
    const cases: readonly [string, Record<string, string>, number][] = [
      [endpoint(one), { 'X-Quovera-Pass': pass }, 200],
      [endpoint(other), { 'X-Quovera-Pass': pass }, 403],
      [endpoint(one), { 'X-Quovera-Pass': expired }, 403],
      [endpoint(one), { 'X-Quovera-Pass': pass.replace(/.$/, (last) => (last === '0' ? '1' : '0')) }, 403],
      [endpoint(one), { 'X-Quovera-Pass': pass, 'Sec-Fetch-Site': 'cross-site' }, 403],
      [`${endpoint(one)}&f=${encodeURIComponent(other)}`, { 'X-Quovera-Pass': pass }, 403],
      [`${site.url}/quovera/file/key.php`, { Cookie: author }, 404],
      [`${site.url}/quovera/file/.htaccess`, { Cookie: author }, 404],
      [`${site.url}/quovera/file/../${one}`, { Cookie: author }, 404],
      [`${site.url}/quovera/file/%2e%2e/quovera-private/${one}`, { Cookie: author }, 404],
      [`${site.url}/quovera/file/${one.replace(/\.[a-z]+$/, '.pdf')}`, { Cookie: author }, 404],
      [`${site.url}/wp-content/uploads/quovera-private/key.php`, {}, 200],
      [`${site.url}/quovera/file/${one}`, { Cookie: forged }, 403],
    ];
    for (const [url, headers, status] of cases) {
      const answer = await fetch(url, { headers, redirect: 'manual' });
      const body = await answer.text();
      expect({ url, headers, status: answer.status }).toEqual({ url, headers, status });
      // The key is never in any answer, not even where the private folder's PHP is run.
      expect(body).not.toMatch(/[0-9a-f]{64}/);
    }
  });

  it('says why an image could not move, keeps its files where WordPress finds them, and moves it when asked again', async () => {
    await owner.turn('off');
    const [blocked] = mirrored;
    const month = ((await places())[blocked?.id ?? 0]?.attached ?? '').split('/').slice(0, 2).join('/');
    // A file where the private folder's month folder must go: no server can make that folder.
    await site.php(`
      $month = wp_get_upload_dir()['basedir'] . '/quovera-private/${month}';
      rmdir( $month );
      file_put_contents( $month, 'in the way' );
    `);
    const missing = mirrored[mirrored.length - 1];
    await site.php(`wp_delete_file( get_attached_file( ${missing?.id ?? 0} ) );`);
    const at = await places();
    let view = await owner.turn('on');
    expect([...view.failed].sort()).toEqual(mirrored.map((image) => image.id).sort());
    const html = await owner.html();
    expect(html).toContain('The server cannot write the folder');
    expect(html).toContain('is missing on the server’s disk');
    expect(await places()).toEqual(at);

    await site.php(`wp_delete_file( wp_get_upload_dir()['basedir'] . '/quovera-private/${month}' );`);
    view = await owner.turn('again');
    expect(view.failed).toEqual([missing?.id]);
    const now = await places();
    for (const image of mirrored.filter((one) => one !== missing))
      expect(now[image.id]).toMatchObject({
        attached: expect.stringMatching(/^quovera-private\//) as unknown,
        exists: true,
      });
  }, 60_000);

  it('deleting the plugin sends every private file back to its public address first', async () => {
    await owner.turn('again');
    expect(Object.values(await places()).some((place) => place.attached.startsWith('quovera-private/'))).toBe(
      true,
    );
    await site.php(`
      require_once ABSPATH . 'wp-admin/includes/plugin.php';
      require_once ABSPATH . 'wp-admin/includes/file.php';
      deactivate_plugins( 'quovera/quovera.php' );
      echo wp_json_encode( delete_plugins( array( 'quovera/quovera.php' ) ) );
    `);
    const missing = mirrored[mirrored.length - 1];
    for (const image of mirrored.filter((one) => one !== missing)) {
      expect((await places())[image.id]).toMatchObject({
        attached: expect.not.stringMatching(/quovera-private/) as unknown,
        exists: true,
      });
      expect(Buffer.from(await (await fetch(image.url)).arrayBuffer()).equals(image.bytes)).toBe(true);
    }
    expect(
      await site.php(
        "echo wp_json_encode( array( get_option( 'quovera_file_key' ), get_option( 'quovera_private_files' ) ) );",
      ),
    ).toBe('[false,false]');
  }, 60_000);
});
