/*
 * Starts a site with the packed plugin for each WordPress version listed and compares three views
 * of one choice: what the settings page says, what the option stores, and which files a tablet
 * fetches and then holds. Expected sizes and digests come mostly from the files on disk, while
 * readImageSize turns the page into values and update reads the fetched paths from the server's
 * log. The tests of one version share a single site, so whatever a test changes (the option, the
 * large photo, a must-use plugin, private mode) it puts back in a finally block. The counts of 6
 * seeded images, or 7 with the large photo, hold only while that cleanup works.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BenchTablet } from '../../tools/test_site/site_tablet.ts';
import { htmlText, OwnerPage } from '../../tools/test_site/private_files.ts';
import {
  startWordPress,
  WORDPRESS_VERSIONS,
  type SeededFolder,
  type WordPressSite,
} from '../../tools/test_site/site.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';
import { addImagePhp } from '../../tools/test_site/uploads.ts';
import { nonceFor, postForm, settingsPage, type FormAnswer } from '../support/admin_forms.ts';
import { useTempRoot } from '../support/temp_root.ts';

const ZIP = 'dist-wordpress/quovera.zip';
/**
 * Compared whole with the error text on the page, so the plugin's wording must match to the
 * letter, typographic apostrophe included.
 */
const REFUSED =
  'That choice was not saved: choose WordPress’s reduced copies or the original files. The tablets keep the files chosen before.';
/**
 * Searched for as a substring of the answer to a post, not passed through htmlText first.
 */
const NOT_ALLOWED = 'You may not change Quovera’s settings.';

/**
 * Stands in for an image's bytes in comparisons: equal digests mean equal files, and short strings
 * can be sorted, so the order of a gallery does not matter here.
 */
const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** A size as Settings → Quovera writes it: one decimal from a megabyte up, whole kilobytes below. */
const sizeText = (bytes: number): string =>
  bytes >= 1024 ** 2
    ? `${(bytes / 1024 ** 2).toFixed(1)} MB`
    : `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;

/** The "Image size" part of Settings → Quovera as the page shows it. */
interface ImageSizeView {
  /** The counts and bytes the part gives as data attributes, by name ("images", "with-originals", …). */
  readonly figures: Readonly<Record<string, number>>;
  /**
   * The figures paragraph alone; notes and the error are read separately.
   */
  readonly text: string;
  /**
   * Empty when the part shows no note.
   */
  readonly notes: readonly string[];
  /**
   * In page order, which the tests rely on: the reduced copies first, the originals second.
   */
  readonly choices: readonly { readonly value: string; readonly text: string; readonly checked: boolean }[];
  /**
   * Sent back with a post by `choose`, so that the form is submitted as the page offered it.
   */
  readonly nonce: string;
  /**
   * Null when the page shows no error. A refusal appears on one page load, so reading the page
   * uses it up.
   */
  readonly error: string | null;
}

/**
 * Cuts the page from this heading to the first closing form tag after it, so the patterns below
 * cannot match another part of the settings page. A missing heading or form throws instead of
 * giving an empty view.
 */
function readImageSize(html: string): ImageSizeView {
  const start = html.indexOf('<h2 id="quovera-image-size">');
  const end = html.indexOf('</form>', start);
  if (start < 0 || end < 0) throw new Error('Settings → Quovera has no "Image size" part');
  const part = html.slice(start, end);
  // Group 1 holds the attributes after the marker, group 2 the paragraph's content. An attribute
  // data-quovera-with-copies="1200" ends up as figures['with-copies'] = 1200; values that are not
  // all digits are passed over.
  const figures = /<p data-quovera-image-size-figures([^>]*)>([\s\S]*?)<\/p>/.exec(part);
  const nonce = /name="quovera_image_size_nonce" value="([^"]+)"/.exec(part)?.[1];
  if (figures === null || nonce === undefined)
    throw new Error('The "Image size" part has no figures or form');
  // Unlike the figures and the nonce, the error may rightly be absent, so no match is passed on as
  // null rather than thrown.
  const error = /<p data-quovera-image-size-error>([\s\S]*?)<\/p>/.exec(part)?.[1];
  // The pattern for the choices needs type, name and value in exactly that order, and looks for
  // `checked` only in what follows the value. A radio button written otherwise drops out of
  // `choices` without an error here.
  return {
    figures: Object.fromEntries(
      [...(figures[1] ?? '').matchAll(/data-quovera-([a-z-]+)="(\d+)"/g)].map((found) => [
        found[1] ?? '',
        Number(found[2]),
      ]),
    ),
    text: htmlText(figures[2] ?? ''),
    notes: [...part.matchAll(/<li data-quovera-image-size-note>([\s\S]*?)<\/li>/g)].map((note) =>
      htmlText(note[1] ?? ''),
    ),
    choices: [
      ...part.matchAll(
        /<label>\s*<input type="radio" name="quovera_image_size" value="([^"]*)"([^>]*)>([\s\S]*?)<\/label>/g,
      ),
    ].map((choice) => ({
      value: choice[1] ?? '',
      text: htmlText(choice[3] ?? ''),
      checked: /\bchecked\b/.test(choice[2] ?? ''),
    })),
    nonce,
    error: error === undefined ? null : htmlText(error),
  };
}

/** The images of the seeded catalogue that a tablet mirrors: those of the folders it lists. */
function mirroredImages(folders: readonly SeededFolder[]): SeededFolder['images'][number][] {
  // A folder with subfolders counts for its children's images and not for its own: with 2 images
  // of its own and children holding 1 and 3, it gives 4. Folders below the second level are not
  // looked at, and an image filed in two folders would be counted twice.
  return folders.flatMap((top) =>
    top.children.length === 0 ? [...top.images] : top.children.flatMap((child) => [...child.images]),
  );
}

/** A large photo uploaded into a mirrored folder: its id, and its two files below the uploads folder. */
interface LargeUpload {
  /**
   * The attachment's id, written as a bare number into the PHP snippets.
   */
  readonly id: number;
  /** WordPress's reduced copy, the attachment's own file. */
  readonly copy: string;
  /** The original beside it. */
  readonly original: string;
}

/**
 * Settings → Quovera's "Image size" part and form on a real site, with a 3000×2000 photo uploaded
 * into a mirrored folder (WordPress keeps it as a 2,560-pixel "-scaled" copy beside the original),
 * and what an Author's tablet, running the app's own download engine, then holds. On the oldest
 * WordPress the plugin is tested on and on the one clinics run, whose media code differs.
 */
describe.each(WORDPRESS_VERSIONS)('the image size the clinic chose, on WordPress %s', (wordpress) => {
  // Assigned in beforeAll, so the helpers below may read it only once a test is running.
  let site: WordPressSite;
  let administrator: string;
  let author: string;
  // Absolute path of the uploads folder on disk, which the tests read directly, past the web
  // server.
  let uploads: string;
  const tempRoot = useTempRoot();

  beforeAll(async () => {
    site = await startWordPress({ wordpress, plugins: [{ zip: ZIP }] });
    administrator = await signInCookies(site.url, site.users.administrator);
    author = await signInCookies(site.url, site.users.author);
    uploads = await site.php(`echo wp_get_upload_dir()['basedir'];`);
  }, 120_000);
  afterAll(async () => {
    await site.close();
  });

  // A function rather than a constant because the body of `describe` runs before beforeAll has
  // started the site.
  const clinic = (): SeededFolder => {
    const found = site.catalogue.folders.find((folder) => folder.name === 'Clinic');
    if (found === undefined) throw new Error('No folder "Clinic" was seeded.');
    return found;
  };

  /**
   * Uploads a noisy 3000×2000 JPEG, made with GD, into "Clinic", runs `test` with it, and deletes it
   * with its files afterwards, the choice stored again as reduced copies.
   */
  const withLargePhoto = async (test: (upload: LargeUpload) => Promise<void>): Promise<void> => {
    // The fixed seed gives repeatable noise. Squares start every 5 pixels and reach to +4
    // inclusive, so 600 by 400 of them cover the picture without gaps; red grows to the right,
    // green downwards, and blue is random. The file is written beside the uploads folder, not in
    // it, and its path is the snippet's whole output.
    const source = await site.php(`
      $image = imagecreatetruecolor( 3000, 2000 );
      mt_srand( 7 );
      // Squares of 5 pixels, across JPEG's blocks of 8, keep the detail a photo has.
      for ( $y = 0; $y < 2000; $y += 5 ) {
        for ( $x = 0; $x < 3000; $x += 5 ) {
          $colour = imagecolorallocate( $image, (int) ( $x * 255 / 3000 ), (int) ( $y * 255 / 2000 ), mt_rand( 0, 255 ) );
          imagefilledrectangle( $image, $x, $y, $x + 4, $y + 4, $colour );
        }
      }
      $path = WP_CONTENT_DIR . '/mole-map-source.jpg';
      imagejpeg( $image, $path, 95 );
      echo $path;`);
    // The output is parsed as the new attachment's id, so nothing else in this snippet may print.
    // The source is removed once it has been imported.
    const id = Number(
      await site.php(`${addImagePhp(clinic().id, 'mole-map.jpg', source)} unlink('${source}');`),
    );
    // Entered as soon as the id is known, so the photo is deleted even when the check of
    // WordPress's own copy fails.
    try {
      // The metadata names the original without its folder, so the attached file's folder is put
      // in front: "2025/03/mole-map-scaled.jpg" and "mole-map.jpg" give "2025/03/mole-map.jpg".
      const files = JSON.parse(
        await site.php(`
          $attached = get_post_meta( ${id}, '_wp_attached_file', true );
          $meta = wp_get_attachment_metadata( ${id} );
          echo wp_json_encode( array( $attached, dirname( $attached ) . '/' . $meta['original_image'], $meta['width'] ) );`),
      ) as [string, string, number];
      const [copy, original, width] = files;
      // WordPress made its reduced copy, as it does for every upload above 2,560 pixels.
      expect({ copy, width }).toEqual({
        copy: expect.stringMatching(/\/mole-map-scaled\.jpg$/) as unknown,
        width: 2560,
      });
      await test({ id, copy, original });
    } finally {
      // Passing true deletes the attachment outright instead of moving it to the trash. The option
      // goes back to "0", the value the first test expects to find.
      await site.php(`wp_delete_attachment( ${id}, true ); update_option( 'quovera_originals', '0' );`);
    }
  };

  // Takes a path below the uploads folder and rejects if no such file exists.
  const fileBytes = (relative: string): Promise<Buffer> => readFile(`${uploads}/${relative}`);
  const fileSize = async (relative: string): Promise<number> => (await stat(`${uploads}/${relative}`)).size;

  // Loads the page anew on each call, so it shows the present state, and also uses up an error
  // waiting to be shown.
  const imageSize = async (): Promise<ImageSizeView> =>
    readImageSize(await settingsPage(site, administrator));

  // Hands back the answer unjudged, so that tests of a refusal can look at its status and text.
  const post = (cookie: string, fields: Record<string, string>): Promise<FormAnswer> =>
    postForm(site, cookie, 'quovera_image_size', fields);

  /** Presses Save with `choice` chosen, the page's own nonce sent along. */
  const choose = async (choice: string): Promise<void> => {
    const { nonce } = await imageSize();
    const answer = await post(administrator, {
      quovera_image_size: choice,
      quovera_image_size_nonce: nonce,
    });
    // A refused value redirects to the same address as an accepted one, so this proves that the
    // post was handled and not that the choice was stored. Callers check that through `stored` or
    // the page.
    expect({ status: answer.status, location: answer.location }).toEqual({
      status: 302,
      location: `${site.url}/wp-admin/options-general.php?page=quovera#quovera-image-size`,
    });
  };

  // Answers "1" for the originals and "0" for the reduced copies.
  const stored = (): Promise<string> => site.php(`echo get_option( 'quovera_originals' );`);

  /**
   * Presses Load Data and answers the run's counts and the files it fetched, as paths below the
   * uploads folder (or the private folder, asked at the tablets' file address), read from the lines
   * PHP's built-in server logs for each request of a real file.
   */
  const update = async (
    tablet: BenchTablet,
  ): Promise<{ fetched: string[]; changed: number; added: number; removed: number }> => {
    // Marks the end of the log before the run, so that requests of earlier runs are not counted.
    const since = site.logText().length;
    const outcome = await tablet.loadData();
    if (outcome.kind !== 'finished') throw new Error(`Load Data ended ${outcome.kind}`);
    // A plain upload matches the first group and a private file the second, whose value is
    // URL-encoded: "f=2025%2F03%2Fmole-map.jpg" becomes "2025/03/mole-map.jpg", the form `copy`
    // and `original` have. That group runs to the next space, so anything after f in the query
    // would join the path. Repeated requests stay in the list, so comparing with a list of one
    // file also proves a single request.
    const fetched = [
      ...site
        .logText()
        .slice(since)
        .matchAll(/GET \/wp-content\/(?:uploads\/(\S+)|plugins\/quovera\/file\.php\?f=(\S+))/g),
    ].map((found) => found[1] ?? decodeURIComponent(found[2] ?? ''));
    const { changed, added, removed } = outcome.counts;
    return { fetched, changed, added, removed };
  };

  /** The digests "Clinic" should hold on a tablet: its seeded images and the large photo as `file`. */
  const clinicWith = async (file: string): Promise<string[]> =>
    [...clinic().images.map((image) => digest(image.bytes)), digest(await fileBytes(file))].sort();

  it('offers both choices, the reduced copies chosen, and says so where no image is reduced', async () => {
    // Loaded with every request: WordPress 6.6 and later mark such an option "on" where 6.1 says "yes".
    expect(
      await site.php(`global $wpdb;
        echo $wpdb->get_var("SELECT option_value FROM $wpdb->options WHERE option_name = 'quovera_originals'"),
          array_key_exists( 'quovera_originals', wp_load_alloptions() ) ? '/autoloaded' : '/not autoloaded';`),
    ).toBe('0/autoloaded');
    // Worked out from the disk, independently of the plugin's own count. Cutting the uploads
    // address off an image's URL leaves the relative path fileSize takes.
    const mirrored = mirroredImages(site.catalogue.folders);
    let bytes = 0;
    for (const image of mirrored)
      bytes += await fileSize(image.url.slice(`${site.url}/wp-content/uploads/`.length));
    const view = await imageSize();
    // With nothing reduced, both totals are the same sum. The sentence needs sizeText to round as
    // the plugin does: 1,572,864 bytes read "1.5 MB", 524,288 read "512 KB", and 1,048,575, just
    // short of a megabyte, read "1,024 KB".
    expect(view).toMatchObject({
      figures: { images: 6, reduced: 0, missing: 0, 'with-copies': bytes, 'with-originals': bytes },
      text: `WordPress reduced none of the library’s 6 images: it reduces only those wider or taller than 2,560 pixels. The tablets hold ${sizeText(bytes)} of the library, whichever is chosen.`,
      notes: [],
      choices: [
        { value: 'reduced', text: 'WordPress’s reduced copies', checked: true },
        { value: 'original', text: 'The original files', checked: false },
      ],
      error: null,
    });
  });

  it('says how far it read where the lists take longer than the page waits', async () => {
    // WordPress loads files in the must-use folder without activation, so the filter takes effect
    // with the next page load, setting the time limit to zero seconds.
    await site.php(
      `file_put_contents(WPMU_PLUGIN_DIR . '/check-seconds.php', "<?php add_filter('quovera_check_seconds', '__return_zero');");`,
    );
    try {
      const view = await imageSize();
      // The first listed folder, "Dental/Charts", holds one image; the time is up once it is read.
      expect(view.figures).toMatchObject({ images: 1 });
      expect(view.notes).toEqual([
        'In 0.0 seconds, the image lists of 1 of the 4 folders that hold images on the tablets were read: these figures count the images read so far.',
      ]);
      // The choice is still offered when the figures are incomplete.
      expect(view.choices).toHaveLength(2);
    } finally {
      // Left in place, this file would stop the count after one folder in the tests that follow.
      await site.php(`unlink(WPMU_PLUGIN_DIR . '/check-seconds.php');`);
    }
  });

  it('says which image is reduced and what the library takes on a tablet with each choice', async () => {
    await withLargePhoto(async ({ copy, original }) => {
      // The size of the six seeded images, which are the same files under either choice.
      let seeded = 0;
      for (const image of mirroredImages(site.catalogue.folders))
        seeded += await fileSize(image.url.slice(`${site.url}/wp-content/uploads/`.length));
      const [copyBytes, originalBytes] = [await fileSize(copy), await fileSize(original)];
      // The two sizes must differ, or figures swapped between copies and originals would go
      // unnoticed.
      expect(originalBytes).toBeGreaterThan(copyBytes);
      // With 1,000,000 bytes seeded, a copy of 700,000 and an original of 2,500,000, the totals
      // would be 1,700,000 with copies and 3,500,000 with originals. The same object is expected
      // before and after the choice changes, because the figures describe both choices at once.
      const counted = {
        images: 7,
        reduced: 1,
        missing: 0,
        edited: 0,
        'reduced-copies': copyBytes,
        'reduced-originals': originalBytes,
        'with-copies': seeded + copyBytes,
        'with-originals': seeded + originalBytes,
      };
      // Only the closing sentence depends on the current choice, so it is the one part passed in.
      const figures = (now: string): string =>
        `WordPress keeps 1 of the library’s 7 images as a reduced copy (2,560 pixels at most) beside its original: ${sizeText(originalBytes)} as originals, ${sizeText(copyBytes)} as reduced copies. The tablets hold ${sizeText(seeded + originalBytes)} of the library with the originals, ${sizeText(seeded + copyBytes)} with the reduced copies. ${now}`;
      expect(await imageSize()).toMatchObject({
        figures: counted,
        text: figures('Now the tablets get WordPress’s reduced copies.'),
        notes: [],
      });
      await choose('original');
      expect(await imageSize()).toMatchObject({
        figures: counted,
        text: figures('Now the tablets get the original files.'),
        choices: [
          { value: 'reduced', checked: false },
          { value: 'original', checked: true },
        ],
      });
    });
  }, 60_000);

  it('has the tablet fetch the one image whose file the choice changes, each way, byte for byte', async () => {
    await withLargePhoto(async ({ copy, original }) => {
      // An empty tablet, so its first run fetches the seeded images too; that is why the checks on
      // it ask for `copy` among the files rather than alone.
      const tablet = new BenchTablet(1, await tempRoot(), site.url, author);
      await tablet.reset();
      const first = await update(tablet);
      expect(first.fetched).toContain(copy);
      expect(first.fetched).not.toContain(original);
      expect((await tablet.library()).Clinic).toEqual(await clinicWith(copy));

      const changedTo = async (file: string): Promise<void> => {
        // The image keeps its id when its file changes, so the tablet must count one change and
        // not a removal plus an addition. The exact list also shows that no seeded image is
        // fetched again.
        expect(await update(tablet)).toEqual({ fetched: [file], changed: 1, added: 0, removed: 0 });
        expect((await tablet.library()).Clinic).toEqual(await clinicWith(file));
        // Nothing changed since: nothing is fetched again.
        expect(await update(tablet)).toEqual({ fetched: [], changed: 0, added: 0, removed: 0 });
      };
      await choose('original');
      expect(await stored()).toBe('1');
      await changedTo(original);
      // Going back matters as a case of its own: the tablet held this copy before, yet must fetch
      // it again in place of the original.
      await choose('reduced');
      expect(await stored()).toBe('0');
      await changedTo(copy);
    });
  }, 90_000);

  it('sends the reduced copy where the original is missing on the disk, and says so', async () => {
    await withLargePhoto(async ({ copy, original }) => {
      await choose('original');
      // Removes the file but not its entry in the metadata, so WordPress still names an original
      // that is no longer there.
      await site.php(`unlink( '${uploads}/${original}' );`);
      const copyBytes = await fileSize(copy);
      const view = await imageSize();
      // The image still counts as reduced, but its missing original is entered at the copy's size,
      // which makes the two totals equal.
      expect(view.figures).toMatchObject({ reduced: 1, missing: 1, 'reduced-originals': copyBytes });
      expect(view.figures['with-originals']).toBe(view.figures['with-copies']);
      expect(view.notes).toEqual([
        '1 original is missing on the server’s disk: the tablets get its reduced copy, whichever is chosen.',
      ]);
      const tablet = new BenchTablet(2, await tempRoot(), site.url, author);
      await tablet.reset();
      const first = await update(tablet);
      // The originals are chosen at this point, so fetching the copy shows the fallback at work in
      // what the tablet is sent, not just in the page's note.
      expect(first.fetched).toContain(copy);
      expect((await tablet.library()).Clinic).toEqual(await clinicWith(copy));
    });
  }, 60_000);

  it('keeps sending the edited copy of an image edited in WordPress after it was reduced', async () => {
    await withLargePhoto(async ({ id, original }) => {
      // Turned a quarter in Media → Edit Image: the edit is saved from the reduced copy, as a copy of its own.
      await site.php(`
        require_once ABSPATH . 'wp-admin/includes/image-edit.php';
        require_once ABSPATH . 'wp-admin/includes/image.php';
        wp_set_current_user( 1 );
        $_REQUEST = array( 'history' => wp_slash( '[{"r":90}]' ), 'target' => 'all', 'do' => 'save' );
        $saved = wp_save_image( ${id} );
        if ( isset( $saved->error ) ) { throw new Exception( wp_json_encode( $saved ) ); }`);
      // Chosen after the edit, so the original would be sent if the edit were not taken into
      // account.
      await choose('original');
      const edited = JSON.parse(
        await site.php(`
          echo wp_json_encode( array( get_post_meta( ${id}, '_wp_attached_file', true ), wp_get_attachment_url( ${id} ),
            quovera_image_record( ${id} ) ) );`),
      ) as [string, string, { url: string }];
      const [attached, address, record] = edited;
      // The edit has a file of its own, with "-e" and digits added to the reduced copy's name, and
      // the attachment now points to it.
      expect(attached).toMatch(/\/mole-map-scaled-e\d+\.jpg$/);
      expect(record.url).toBe(address);
      expect(record.url).not.toContain(original);
      const view = await imageSize();
      // An edited image moves from the `reduced` count to `edited` but stays among the 7 images.
      expect(view.figures).toMatchObject({ images: 7, reduced: 0, edited: 1 });
      // The size comes from the page's own figures here, so this checks that sentence and figures
      // agree, not that either matches the disk.
      expect(view.text).toBe(
        `The tablets hold ${sizeText(view.figures['with-copies'] ?? 0)} of the library, whichever is chosen.`,
      );
      expect(view.notes).toEqual([
        '1 image was edited in WordPress after WordPress reduced it: the tablets get its edited copy, whichever is chosen, since the original does not hold the edit.',
      ]);
    });
  }, 60_000);

  describe('with the originals chosen', () => {
    // Checks the stored option and the page's selection together. It loads the page, so an error
    // must be read before calling it.
    const keeps = async (): Promise<void> => {
      expect(await stored()).toBe('1');
      expect((await imageSize()).choices.map((choice) => choice.checked)).toEqual([false, true]);
    };

    // "1" is what the option stores; "Original" and "originals" are near misses of the value offered.
    it.each(['1', 'Original', 'originals', '', 'reduced original'])(
      'refuses %j with a sentence on the page, shown once, and keeps the originals',
      async (posted) => {
        // Set directly rather than through the form, so that the originals are in force before the
        // refused post, whatever the form does.
        await site.php(`update_option( 'quovera_originals', '1' );`);
        try {
          await choose(posted);
          // Must be the first page load after the post, since that load uses the message up; the
          // later one expects null.
          expect((await imageSize()).error).toBe(REFUSED);
          await keeps();
          expect((await imageSize()).error).toBeNull();
        } finally {
          await site.php(`update_option( 'quovera_originals', '0' );`);
        }
      },
    );

    // The Author is told why; a post without the nonce gets WordPress's own refusal.
    it.each<[string, () => Promise<FormAnswer>, boolean]>([
      [
        'an Author, with a nonce made for the Author',
        async () => {
          // A nonce valid for this user leaves the missing permission as the reason for the
          // refusal.
          const nonce = await nonceFor(site, author, 'quovera_image_size');
          return post(author, { quovera_image_size: 'reduced', quovera_image_size_nonce: nonce });
        },
        true,
      ],
      [
        'the administrator without a nonce',
        () => post(administrator, { quovera_image_size: 'reduced' }),
        false,
      ],
    ])('refuses %s', async (_, send, told) => {
      await site.php(`update_option( 'quovera_originals', '1' );`);
      try {
        const answer = await send();
        // Both facts are compared in one object, so a failure shows the status and whether the
        // sentence was there.
        expect({ status: answer.status, told: answer.text.includes(NOT_ALLOWED) }).toEqual({
          status: 403,
          told,
        });
        // The posted value "reduced" is a valid one, so had the post been accepted, the option
        // would now be "0".
        await keeps();
      } finally {
        await site.php(`update_option( 'quovera_originals', '0' );`);
      }
    });
  });

  it('sends the original of a private image through the tablets’ file address, with its pass', async () => {
    await withLargePhoto(async ({ id, original }) => {
      // Read before the switch to private, while fileBytes is sure to find the file below the
      // uploads folder. The later expectations use these bytes instead of reading the disk again.
      const bytes = await fileBytes(original);
      const owner = new OwnerPage(site.url, administrator);
      try {
        let view = await owner.turn('on');
        // Turning private mode on may answer with lines the web server needs first. They are
        // applied and the page read again, because the earlier view predates them.
        if (view.serverLines !== null) {
          await site.serverLines(view.serverLines.split('\n'));
          view = await owner.view();
        }
        expect(view.word).toBe('Private');
        await choose('original');
        // Asked for as the Author, the user the tablet signs in as.
        const record = JSON.parse(
          await site.php(
            `wp_set_current_user( get_user_by( 'login', '${site.users.author.login}' )->ID ); echo wp_json_encode( quovera_image_record( ${id} ) );`,
          ),
        ) as { url: string; pass?: string; size?: number };
        // The whole record is compared, so an unexpected extra field fails too. The path is
        // encoded, its slashes as %2F, and `size` must be the original's length, not the copy's.
        expect(record).toEqual({
          id: String(id),
          url: `${site.url}/wp-content/plugins/quovera/file.php?f=${encodeURIComponent(original)}`,
          modified: expect.any(String) as unknown,
          uploaded: expect.any(String) as unknown,
          pass: expect.stringMatching(/^\d+\.[0-9a-f]{64}$/) as unknown,
          size: bytes.length,
        });
        const tablet = new BenchTablet(3, await tempRoot(), site.url, author);
        await tablet.reset();
        // `update` decodes the file address, so the original appears under the same relative path
        // as when it is public.
        expect((await update(tablet)).fetched).toContain(original);
        expect((await tablet.library()).Clinic).toEqual(
          [...clinic().images.map((image) => digest(image.bytes)), digest(bytes)].sort(),
        );
      } finally {
        // Private mode goes off before the server lines are cleared, and both happen before
        // withLargePhoto deletes the photo, since this inner block finishes first.
        await owner.turn('off');
        await site.serverLines([]);
      }
    });
  }, 120_000);
});
