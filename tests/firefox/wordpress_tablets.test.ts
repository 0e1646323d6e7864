/*
 * Exercises the plugin's register of tablets on a real WordPress site, over HTTP as a tablet or
 * the owner would reach it. Requests to the session address write the register, the settings page
 * is read back by parsing its HTML, and its buttons are imitated by posting the form with the
 * nonce found there. What was stored is read straight from the option through PHP, so the page and
 * the data are checked apart. One site serves the whole file and the option is deleted before each
 * test; the last test uninstalls the plugin, so nothing may follow it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { htmlText } from '../../tools/test_site/private_files.ts';
import { startWordPress, type WordPressSite } from '../../tools/test_site/site.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';
import { nonceFor, postForm, settingsPage, type FormAnswer } from '../support/admin_forms.ts';

const ZIP = 'dist-wordpress/quovera.zip';
const NOT_ALLOWED = 'You may not change Quovera’s settings.';
const NOT_LISTED = 'That tablet is not in the list any more.';
const REMOVE = 'Remove the library from this tablet';
const FORGET = 'Forget this tablet';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
/** The site's timezone in these tests: 5:45 ahead of UTC all year, so no hour of it is UTC's by chance. */
const SITE_OFFSET = (5 * 60 + 45) * 60;

/** A tablet as the register stores it. */
interface StoredTablet {
  /**
   * The WordPress user ID of whoever was signed in when the tablet was recorded.
   */
  readonly user: number;
  readonly browser: string;
  /**
   * Unix time in whole seconds, as are ordered and told.
   */
  readonly seen: number;
  /**
   * Absent until the tablet has sent a count that is accepted; a later visit without one leaves
   * the old count standing.
   */
  readonly images?: number;
  /**
   * When the owner ordered the removal; absent while there is no order. A second order does not
   * move it.
   */
  readonly ordered?: number;
  /**
   * When a session answer first passed the order on to the tablet. Later answers repeat the order
   * but leave this time alone.
   */
  readonly told?: number;
}

/** A row of the list on Settings → Quovera. */
interface TabletRow {
  readonly id: string;
  readonly user: string;
  readonly browser: string;
  readonly seen: string;
  /**
   * The count as the page prints it, with a thousands comma ('1,234'), or a dash where none is
   * stored.
   */
  readonly images: string;
  /** What the last cell says, its buttons left out. */
  readonly note: string;
  readonly buttons: readonly string[];
}

/** The tablets part of Settings → Quovera. */
interface TabletList {
  /**
   * Null when the part holds no form to carry it, as with an empty list.
   */
  readonly nonce: string | null;
  readonly rows: readonly TabletRow[];
  /**
   * The sentence shown in place of rows when no tablet is listed, otherwise null.
   */
  readonly empty: string | null;
  /**
   * The refusal left by the last order; the page shows it once, so reading the list also uses it
   * up.
   */
  readonly error: string | null;
}

/**
 * Line breaks and indentation in the markup become single spaces, so expected texts can be written
 * on one line.
 */
const oneLine = (html: string): string => htmlText(html).replace(/\s+/g, ' ');

/**
 * Reads the list out of the page with patterns fitted to the plugin's own markup, not a general
 * HTML parser. Everything before the list's id is cut off first, so forms and tables higher up
 * cannot match. The cells are taken by position: user, browser, seen, images, then the note
 * together with its buttons.
 */
function readTabletList(html: string): TabletList {
  const at = html.indexOf('id="quovera-tablet-list"');
  if (at < 0) throw new Error('Settings → Quovera has no list of tablets');
  const part = html.slice(at);
  const rows = [...part.matchAll(/<tr data-quovera-tablet="([^"]*)">([\s\S]*?)<\/tr>/g)].map((row) => {
    const cells = [...(row[2] ?? '').matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((cell) => cell[1] ?? '');
    // The last cell mixes the note with the button forms: the note is what remains once the forms
    // are removed, and the buttons are matched in the uncut cell.
    const last = cells[4] ?? '';
    return {
      id: row[1] ?? '',
      user: oneLine(cells[0] ?? ''),
      browser: oneLine(cells[1] ?? ''),
      seen: oneLine(cells[2] ?? ''),
      images: oneLine(cells[3] ?? ''),
      note: oneLine(last.replace(/<form[\s\S]*?<\/form>/g, '')),
      buttons: [...last.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((button) =>
        oneLine(button[1] ?? ''),
      ),
    };
  });
  // Null means the element is not on the page, which differs from an element that is there but
  // empty.
  const text = (pattern: RegExp): string | null => {
    const found = pattern.exec(part)?.[1];
    return found === undefined ? null : oneLine(found);
  };
  return {
    nonce: /name="quovera_tablet_nonce" value="([^"]+)"/.exec(part)?.[1] ?? null,
    rows,
    empty: text(/<p data-quovera-tablets-empty>([\s\S]*?)<\/p>/),
    error: text(/<p data-quovera-tablets-error>([\s\S]*?)<\/p>/),
  };
}

/** A time as the site shows it with the formats set below ("Y-m-d H:i"), in its timezone. */
function siteTime(seconds: number): string {
  // The offset is added first and the sum then printed as if it were UTC, which gives the site's
  // clock time. For example 1700000000 is 22:13:20 UTC on 14 November 2023; with 20,700 seconds
  // added it reads '2023-11-15 03:58'.
  return new Date((seconds + SITE_OFFSET) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Sixteen random bytes make 32 lower-case hex digits, the one form of id the register accepts.
 */
const newId = (): string => randomBytes(16).toString('hex');
/**
 * Rounded down to whole seconds like the stored times, so a time taken before a request can equal
 * the one recorded by it; hence the comparisons below allow equality.
 */
const now = (): number => Math.floor(Date.now() / 1000);

/**
 * The register of tablets on a real site: what the session answer records of the tablets that name
 * themselves, the list on Settings → Quovera, the owner's order to take the library off one, and
 * how the session answer then tells that tablet, whoever asks.
 */
describe('the tablets that signed in, and taking the library off a lost one', () => {
  let site: WordPressSite;
  let administrator: string;
  let author: string;
  let subscriber: string;
  let authorId: number;
  let authorName: string;

  beforeAll(async () => {
    // The site is started once for all the tests, since that is slow; what they share are these
    // accounts and settings, not the register.
    site = await startWordPress({ plugins: [{ zip: ZIP }] });
    [administrator, author, subscriber] = await Promise.all([
      signInCookies(site.url, site.users.administrator),
      signInCookies(site.url, site.users.author),
      signInCookies(site.url, site.users.subscriber),
    ]);
    // The timezone and formats set here are what siteTime relies on; changing one means changing
    // the other. The same call returns the Author's ID and display name, to compare with the
    // stored row and the listed one.
    const user = JSON.parse(
      await site.php(`
        update_option( 'timezone_string', 'Asia/Kathmandu' );
        update_option( 'date_format', 'Y-m-d' );
        update_option( 'time_format', 'H:i' );
        $user = get_user_by( 'login', '${site.users.author.login}' );
        echo wp_json_encode( array( $user->ID, $user->display_name ) );`),
    ) as [number, string];
    [authorId, authorName] = user;
  }, 120_000);
  afterAll(async () => {
    await site.close();
  });
  beforeEach(async () => {
    // Each test starts from a missing option, not an empty one, so the plugin's first write is
    // covered as well.
    await site.php(`delete_option( 'quovera_tablets' );`);
  });

  // Asks for the session answer with just the headers given. An empty cookie stands for a visitor
  // who is not signed in.
  const session = async (
    cookie: string,
    headers: Record<string, string> = {},
  ): Promise<Record<string, unknown>> =>
    (await (
      await fetch(`${site.url}/quovera/session`, { headers: { Cookie: cookie, ...headers } })
    ).json()) as Record<string, unknown>;

  /** The session a tablet asks for: its id, its image count where given, as Chrome on Android. */
  const tabletSession = (cookie: string, id: string, images?: string): Promise<Record<string, unknown>> =>
    session(cookie, {
      'X-Quovera-Device': id,
      'User-Agent': ANDROID_CHROME,
      ...(images === undefined ? {} : { 'X-Quovera-Images': images }),
    });

  // Reads the stored option itself, past the settings page. PHP encodes an empty array as [] and
  // one keyed by ids as an object, so an array here means an empty register and is turned into {}
  // for the comparisons.
  const register = async (): Promise<Record<string, StoredTablet>> => {
    const stored: unknown = JSON.parse(
      await site.php(`echo wp_json_encode( get_option( 'quovera_tablets', array() ) );`),
    );
    return Array.isArray(stored) ? {} : (stored as Record<string, StoredTablet>);
  };

  const tabletList = async (): Promise<TabletList> => readTabletList(await settingsPage(site, administrator));

  const post = (cookie: string, fields: Record<string, string>): Promise<FormAnswer> =>
    postForm(site, cookie, 'quovera_tablet', fields);

  /** Presses a row's button as the owner, with the page's own nonce. */
  const press = async (asked: 'remove' | 'forget', id: string): Promise<void> => {
    // The nonce comes from a fresh load of the list, so some row must have a button at that
    // moment. The id need not be among the rows, which lets tests send orders the page would not
    // offer.
    const { nonce } = await tabletList();
    expect(nonce).not.toBeNull();
    const answer = await post(administrator, {
      quovera_tablet_do: asked,
      quovera_tablet_id: id,
      quovera_tablet_nonce: nonce ?? '',
    });
    // An order that is refused for its id is answered with this same redirect, so passing here
    // does not mean it was carried out. Callers must look at the register or the list for that.
    expect(answer).toMatchObject({
      status: 302,
      location: `${site.url}/wp-admin/options-general.php?page=quovera#quovera-tablet-list`,
    });
  };

  it('records an Author’s tablet, not autoloaded, and lists it with who, its browser, when and its images', async () => {
    expect(await tabletList()).toEqual({
      nonce: null,
      rows: [],
      empty: 'No tablet has signed in yet.',
      error: null,
    });

    const id = newId();
    const before = now();
    // Asked without the device header, so it records nothing and serves as the answer to compare
    // with.
    const plain = await session(author);
    // The rest of the answer is what it is without the headers.
    expect(await tabletSession(author, id, '1234')).toEqual(plain);
    const stored = await register();
    expect(Object.keys(stored)).toEqual([id]);
    const seen = stored[id]?.seen ?? 0;
    // The server's time has to fall between one taken before the request and one taken after it.
    expect(seen).toBeGreaterThanOrEqual(before);
    expect(seen).toBeLessThanOrEqual(now());
    // The whole row is compared, so a fresh tablet must have neither an ordered nor a told time.
    expect(stored[id]).toEqual({ user: authorId, browser: ANDROID_CHROME, seen, images: 1234 });
    // WordPress loads autoloaded options on every request; the register can grow to hundreds of
    // rows and is kept out of them.
    expect(
      await site.php(
        `echo array_key_exists( 'quovera_tablets', wp_load_alloptions() ) ? 'autoloaded' : 'not';`,
      ),
    ).toBe('not');

    const list = await tabletList();
    expect(list.empty).toBeNull();
    expect(list.rows).toEqual([
      {
        id,
        user: authorName,
        browser: 'Chrome on Android',
        seen: siteTime(seen),
        images: '1,234',
        note: '',
        buttons: [REMOVE],
      },
    ]);

    // Seen again without a count and with a long browser: the count stands, the browser is cut.
    const long = `${ANDROID_CHROME} ${'x'.repeat(300)}`;
    await session(author, { 'X-Quovera-Device': id, 'User-Agent': long });
    // The cut is at 200 characters. The Chrome and Android parts come well before that, so the
    // shortened string still gets the same name in the list.
    expect((await register())[id]).toMatchObject({ browser: long.slice(0, 200), images: 1234 });
    expect((await tabletList()).rows.map((row) => row.browser)).toEqual(['Chrome on Android']);
  });

  it('records nothing of a Subscriber’s tablet or a signed-out one', async () => {
    const id = newId();
    // The Subscriber is signed in and the empty cookie is not, yet both must get the same answer
    // with the device headers as without them.
    for (const cookie of [subscriber, '']) {
      expect(await tabletSession(cookie, id, '10')).toEqual(await session(cookie));
    }
    expect(await register()).toEqual({});
    expect((await tabletList()).empty).toBe('No tablet has signed in yet.');
  });

  describe('ignores a device id or an image count that is not as the app sends it', () => {
    // Fixed, and with letters in it, so that the upper-case form is sure to differ. The cases
    // below are one change away from this valid id: the one ending in g, for instance, still has
    // 32 characters.
    const id = 'c0ffee00c0ffee00c0ffee00c0ffee00';
    it.each([
      ['upper-case hex', id.toUpperCase()],
      ['31 digits', id.slice(1)],
      ['33 digits', `${id}0`],
      ['a letter past f', `${id.slice(1)}g`],
      // Taken out by WordPress's text sanitiser, which would leave a valid id behind.
      ['a percent-escape before it', `%ab${id}`],
      ['two ids, as a repeated header arrives', `${id}, ${id}`],
    ])('records no tablet for %s', async (_, device) => {
      // The Author's cookie and a valid count go along, so the id is the sole reason for nothing
      // being recorded.
      await tabletSession(author, device, '5');
      expect(await register()).toEqual({});
    });

    // Plain decimal digits from 0 to 10,000,000 are accepted, both ends included; leading zeros
    // are dropped, so '0042' is stored as 42. An empty value is no count and must not turn into 0.
    it.each([
      ['-1', undefined],
      ['10000001', undefined],
      ['99999999999999999999999', undefined],
      ['1e3', undefined],
      ['12.5', undefined],
      ['1,000', undefined],
      ['abc', undefined],
      ['', undefined],
      ['0', 0],
      ['10000000', 10_000_000],
      ['0042', 42],
    ])('records the tablet with the image count %j as %j', async (images, recorded) => {
      await tabletSession(author, id, images);
      expect((await register())[id]?.images).toBe(recorded);
      // A count that is refused does not cost the tablet its row; just the images field is left
      // out.
      expect(Object.keys(await register())).toEqual([id]);
    });
  });

  it('tells the tablet whose removal the owner ordered, signed in or not, and no other', async () => {
    const lost = newId();
    const kept = newId();
    // The Author's session below lists this one too.
    const unlisted = newId();
    await tabletSession(author, lost, '300');
    await tabletSession(author, kept, '20');

    const ordering = now();
    // A second tablet of the same Author stays in the list, to show that the order follows the id
    // and not the user.
    await press('remove', lost);
    const ordered = (await register())[lost]?.ordered ?? 0;
    expect(ordered).toBeGreaterThanOrEqual(ordering);
    const row = async (id: string): Promise<TabletRow | undefined> =>
      (await tabletList()).rows.find((found) => found.id === id);
    expect(await row(lost)).toMatchObject({
      note: `Removal ordered ${siteTime(ordered)}; the tablet removes its library the next time it reaches the site.`,
      buttons: [],
    });
    expect(await row(kept)).toMatchObject({ note: '', buttons: [REMOVE] });

    // The finder of a lost tablet is not signed in.
    const strangers = await session('');
    // A signed-out request gets the usual signed-out answer plus this one field. Nothing else may
    // be added, as the request proves nothing but knowledge of the id.
    expect(await tabletSession('', lost)).toEqual({ ...strangers, removeLibrary: true });
    // Answering the tablet is what sets told, and with it the row's note changes to 'Library
    // removed' and its button to Forget.
    const told = (await register())[lost]?.told ?? 0;
    expect(told).toBeGreaterThanOrEqual(ordered);
    expect(await row(lost)).toMatchObject({ note: `Library removed ${siteTime(told)}`, buttons: [FORGET] });

    // Told again for as long as the row stands, in case an answer was lost; the first telling's time stands.
    expect(await tabletSession(author, lost, '0')).toEqual({
      ...(await session(author)),
      removeLibrary: true,
    });
    // An Author's visit goes on updating the row after the telling: the count falls from 300 to 0
    // while told keeps its first value.
    expect((await register())[lost]).toMatchObject({ told, images: 0 });
    expect(await tabletSession(subscriber, lost)).toMatchObject({ removeLibrary: true });

    const untold: [string, Record<string, string>][] = [
      ['the other tablet', { 'X-Quovera-Device': kept }],
      ['a tablet not listed', { 'X-Quovera-Device': unlisted }],
      ['the lost one’s id in upper case', { 'X-Quovera-Device': lost.toUpperCase() }],
      ['no id', {}],
    ];
    // Asked both signed out and as the Author, since being signed in must not bring the order to
    // another tablet. The Author's turn also records the unlisted id, which is why it is in the
    // register further down; the upper-case id is not recorded.
    for (const [name, headers] of untold) {
      for (const cookie of ['', author]) {
        expect(await session(cookie, headers), name).not.toHaveProperty('removeLibrary');
      }
    }

    // A second order changes nothing.
    await press('remove', lost);
    // The row no longer offers this button, so the order is posted with the nonce from the other
    // tablet's form. Both times must stay as they were.
    expect((await register())[lost]).toMatchObject({ ordered, told });

    await press('forget', lost);
    expect(Object.keys(await register()).sort()).toEqual([kept, unlisted].sort());
    expect((await tabletList()).rows.map((found) => found.id).sort()).toEqual([kept, unlisted].sort());
    // With the row gone the order is gone too: the same id is now answered like an unknown one.
    expect(await tabletSession('', lost)).not.toHaveProperty('removeLibrary');
  });

  it('lists the tablets newest seen first', async () => {
    const ids = [newId(), newId(), newId()];
    // The rows are stored with seen times of +0, +300 and +200 seconds, so the expected order 1,
    // 2, 0 is neither the stored order nor its reverse. They also lack a browser and a count,
    // which shows what the page prints in their place.
    await site.php(`update_option( 'quovera_tablets', array(
      '${ids[0]}' => array( 'user' => ${authorId}, 'browser' => '', 'seen' => 1700000000 ),
      '${ids[1]}' => array( 'user' => ${authorId}, 'browser' => '', 'seen' => 1700000300, 'ordered' => 1700000400 ),
      '${ids[2]}' => array( 'user' => ${authorId}, 'browser' => '', 'seen' => 1700000200 ),
    ), false );`);
    const { rows } = await tabletList();
    expect(rows.map((row) => [row.id, row.seen, row.browser, row.images])).toEqual([
      [ids[1], siteTime(1700000300), 'Unknown browser', '—'],
      [ids[2], siteTime(1700000200), 'Unknown browser', '—'],
      [ids[0], siteTime(1700000000), 'Unknown browser', '—'],
    ]);
  });

  it('names the browser of each common tablet, and shows the start of one it does not know', async () => {
    // Many of these strings name several browsers: Edge and Samsung Internet also say Chrome, and
    // Chrome on an iPad also says Safari, so the more particular name has to win. An unknown
    // string is shown by its first 40 characters, which is where the kiosk's name breaks off.
    const agents: [string, string][] = [
      [ANDROID_CHROME, 'Chrome on Android'],
      [
        'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
        'Safari on iPad',
      ],
      ['Mozilla/5.0 (Android 13; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0', 'Firefox on Android'],
      [
        'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1',
        'Chrome on iPad',
      ],
      [
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/121.0 Mobile/15E148 Safari/605.1.15',
        'Firefox on iPhone',
      ],
      [
        'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Safari/537.36',
        'Samsung Internet on Android',
      ],
      [
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
        'Edge on Windows',
      ],
      [
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
        'Safari on Mac',
      ],
      ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox on Linux'],
      ['curl/8.5.0', 'curl/8.5.0'],
      [
        'ClinicKiosk/2.1 (a browser of its own, named in a long sentence)',
        'ClinicKiosk/2.1 (a browser of its own, n',
      ],
      ['', 'Unknown browser'],
    ];
    // The plugin's naming function is called directly, for all the strings in one PHP run. The
    // JSON sits inside a single-quoted PHP string, so a new entry must not contain an apostrophe
    // or a backslash.
    const named = JSON.parse(
      await site.php(
        `echo wp_json_encode( array_map( 'quovera_browser_name', json_decode( '${JSON.stringify(agents.map(([agent]) => agent))}', true ) ) );`,
      ),
    ) as string[];
    expect(named).toEqual(agents.map(([, name]) => name));
  });

  describe('with one tablet listed', () => {
    let id: string;
    let before: Record<string, StoredTablet>;
    // Runs after the outer beforeEach has emptied the register, so this tablet is the one row, and
    // before is the state that a refused order must leave untouched.
    beforeEach(async () => {
      id = newId();
      await tabletSession(author, id, '7');
      before = await register();
    });

    // The targets are functions because this table is built while the tests are being collected,
    // before beforeEach has given id a value.
    it.each<[string, 'remove' | 'forget', () => string]>([
      ['an order for a tablet not listed', 'remove', () => newId()],
      ['forgetting a tablet not listed', 'forget', () => newId()],
      ['an order for the listed id in upper case', 'remove', () => id.toUpperCase()],
      ['an order naming no tablet', 'remove', () => ''],
    ])(
      'refuses %s with a sentence on the page, shown once, and changes nothing',
      async (_, asked, target) => {
        await press(asked, target());
        // This first load of the page shows the sentence and uses it up, so the load at the end
        // must find none. The register is read through PHP in between, which does not load the
        // page.
        expect((await tabletList()).error).toBe(NOT_LISTED);
        expect(await register()).toEqual(before);
        expect((await tabletList()).error).toBeNull();
      },
    );

    it('refuses an Author, even with a nonce made for the Author', async () => {
      // The nonce is genuine for this user and this form, so the refusal has to come from what an
      // Author is allowed to do; the sentence in the answer confirms that.
      const nonce = await nonceFor(site, author, 'quovera_tablet');
      const answer = await post(author, {
        quovera_tablet_do: 'remove',
        quovera_tablet_id: id,
        quovera_tablet_nonce: nonce,
      });
      expect(answer.status).toBe(403);
      expect(answer.text).toContain(NOT_ALLOWED);
      expect(await register()).toEqual(before);
    });

    it.each<[string, (html: string) => Record<string, string>]>([
      ['no nonce', () => ({})],
      ['a wrong nonce', () => ({ quovera_tablet_nonce: '0123456789' })],
      [
        'the lock form’s nonce',
        (html) => {
          // A genuine nonce of the same administrator from the same page, but made for another
          // form, so being valid somewhere is not enough.
          const nonce = /name="quovera_lock_nonce" value="([^"]+)"/.exec(html)?.[1];
          if (nonce === undefined) throw new Error('Settings → Quovera shows no lock form');
          return { quovera_tablet_nonce: nonce };
        },
      ],
    ])('refuses the administrator’s order with %s', async (_, nonce) => {
      const page = await settingsPage(site, administrator);
      const answer = await post(administrator, {
        quovera_tablet_do: 'remove',
        quovera_tablet_id: id,
        ...nonce(page),
      });
      expect(answer.status).toBe(403);
      // The administrator is allowed to give the order, so the 403 must not carry the sentence
      // about permission; that tells a refusal over the nonce from one over the user.
      expect(answer.text).not.toContain(NOT_ALLOWED);
      expect(await register()).toEqual(before);
    });
  });

  it('keeps 500 tablets, forgetting the one seen longest ago but never one whose removal was ordered', async () => {
    // 500 tablets seen a second apart; the one seen longest ago has its removal ordered.
    await site.php(`
      $tablets = array();
      for ( $at = 0; $at < 500; $at++ ) {
        $tablets[ sprintf( '%032x', $at + 1 ) ] = array( 'user' => ${authorId}, 'browser' => 'Seeded', 'seen' => 1700000000 + $at );
      }
      $tablets[ sprintf( '%032x', 1 ) ]['ordered'] = 1700001000;
      update_option( 'quovera_tablets', $tablets, false );`);
    // This tablet would be the 501st, so one row has to go. Number 1 was seen longest ago but has
    // an order standing, so number 2 goes in its place and number 3 stays.
    const id = newId();
    await tabletSession(author, id, '1');
    const stored = await register();
    expect(Object.keys(stored)).toHaveLength(500);
    expect(stored).toHaveProperty(id);
    expect(stored).toHaveProperty(`${'0'.repeat(31)}1`);
    expect(stored).not.toHaveProperty(`${'0'.repeat(31)}2`);
    expect(stored).toHaveProperty(`${'0'.repeat(31)}3`);

    const { rows } = await tabletList();
    // The page lists the full register without cutting it short: the new tablet comes first and
    // number 1, the oldest, last. It has no buttons, as its removal is ordered but not yet told.
    expect(rows).toHaveLength(500);
    expect(rows[0]?.id).toBe(id);
    expect(rows[499]).toMatchObject({ id: `${'0'.repeat(31)}1`, buttons: [] });
  });

  // Last: the plugin is gone after it.
  it('leaves no register behind when the plugin is deleted', async () => {
    await tabletSession(author, newId(), '3');
    // There must be a register before the plugin is deleted, or its absence afterwards would prove
    // nothing.
    expect(Object.keys(await register())).toHaveLength(1);
    await site.php(`require_once ABSPATH . 'wp-admin/includes/plugin.php';
      deactivate_plugins( 'quovera/quovera.php' ); uninstall_plugin( 'quovera/quovera.php' );`);
    // get_option gives false for an option that does not exist, so the strict comparison tells a
    // deleted register from one merely emptied to an array.
    expect(await site.php(`echo false === get_option( 'quovera_tablets' ) ? 'gone' : 'kept';`)).toBe('gone');
  });
});
