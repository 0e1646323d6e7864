/*
 * Posts the tablets' lock time to a real site through its settings form and checks that the page,
 * the public settings and a signed-in user's session then agree. `readLockForm` turns the page's
 * HTML into its choices, nonce and error; `save` takes a fresh nonce from it and posts; `lockSeen`
 * gathers the three places to compare. One site serves all the tests, so the first finds the
 * untouched default before others save. The refused posts each start from 15 minutes and must
 * leave it standing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { htmlText } from '../../tools/test_site/private_files.ts';
import { startWordPress, type WordPressSite } from '../../tools/test_site/site.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';
import { nonceFor, postForm, settingsPage, type FormAnswer } from '../support/admin_forms.ts';

const ZIP = 'dist-wordpress/quovera.zip';
const REFUSED =
  'That lock time was not saved: choose Off, 1, 5, 15 or 60 minutes. The tablets keep the time saved before.';
/**
 * A bad nonce and a missing right are both refused with 403; this sentence tells the two apart in
 * the tests below.
 */
const NOT_ALLOWED = 'You may not change Quovera’s settings.';

/** The "Tablets" form of Settings → Quovera as a page shows it. */
interface LockForm {
  readonly nonce: string;
  readonly choices: readonly { readonly value: string; readonly text: string }[];
  readonly selected: readonly string[];
  readonly error: string | null;
}

/**
 * Works on the raw HTML with regular expressions. A missing select or nonce throws, since nothing
 * could be posted then; a missing error paragraph is ordinary and becomes null.
 */
function readLockForm(html: string): LockForm {
  const select = /<select id="quovera-lock-minutes"[^>]*>([\s\S]*?)<\/select>/.exec(html)?.[1];
  const nonce = /name="quovera_lock_nonce" value="([^"]+)"/.exec(html)?.[1];
  if (select === undefined || nonce === undefined) throw new Error('Settings → Quovera has no lock form');
  // Group 1 is the value, group 2 the attributes after it, where `selected` is looked for, and
  // group 3 the label. An option with another attribute before its value would be passed over.
  const options = [...select.matchAll(/<option value="([^"]*)"([^>]*)>([^<]*)<\/option>/g)];
  const error = /<p data-quovera-lock-error>([\s\S]*?)<\/p>/.exec(html)?.[1];
  return {
    nonce,
    choices: options.map((option) => ({ value: option[1] ?? '', text: htmlText(option[3] ?? '') })),
    selected: options
      .filter((option) => /\bselected\b/.test(option[2] ?? ''))
      .map((option) => option[1] ?? ''),
    error: error === undefined ? null : htmlText(error),
  };
}

/**
 * Settings → Quovera's "Tablets" form on a real site, posted as the owner's browser posts it, and
 * what the tablets are then told: in the app's settings, and in the session answer of a user who may
 * read the library.
 */
describe('how soon the tablets lock, set on Settings → Quovera', () => {
  let site: WordPressSite;
  let administrator: string;
  let author: string;

  beforeAll(async () => {
    site = await startWordPress({ plugins: [{ zip: ZIP }] });
    administrator = await signInCookies(site.url, site.users.administrator);
    author = await signInCookies(site.url, site.users.author);
  }, 120_000);
  afterAll(async () => {
    await site.close();
  });

  const adminPage = async (): Promise<LockForm> => readLockForm(await settingsPage(site, administrator));

  const post = (cookie: string, fields: Record<string, string>): Promise<FormAnswer> =>
    postForm(site, cookie, 'quovera_lock_minutes', fields);

  /** Presses Save with `minutes` chosen, the page's own nonce sent along. */
  const save = async (minutes: string): Promise<void> => {
    // The nonce comes from a page read now. That read also uses up a refusal sentence still
    // waiting, so the next page shows what this post caused.
    const { nonce } = await adminPage();
    const answer = await post(administrator, { quovera_lock_minutes: minutes, quovera_lock_nonce: nonce });
    // Saved and refused times are both answered with this redirect; the outcome has to be read
    // from the next page.
    expect(answer).toMatchObject({
      status: 302,
      location: `${site.url}/wp-admin/options-general.php?page=quovera#quovera-tablets`,
    });
  };

  const settingsJson = async (): Promise<Record<string, unknown>> =>
    (await (await fetch(`${site.url}/quovera/settings.json`)).json()) as Record<string, unknown>;

  const sessionOf = async (cookie: string): Promise<Record<string, unknown>> =>
    (await (await fetch(`${site.url}/quovera/session`, { headers: { Cookie: cookie } })).json()) as Record<
      string,
      unknown
    >;

  /** The minutes each place the tablets read them from says, and the one the page has chosen. */
  const lockSeen = async (): Promise<{ settings: unknown; session: unknown; page: readonly string[] }> => ({
    settings: (await settingsJson()).lockMinutes,
    session: (await sessionOf(author)).lockMinutes,
    page: (await adminPage()).selected,
  });

  it('is off on a new site, in an autoloaded option, and says so in the settings and to staff only', async () => {
    expect(await settingsJson()).toEqual({
      apiBaseUrl: site.url,
      apiToken: '',
      signIn: { sessionUrl: `${site.url}/quovera/session`, catalogueUrl: `${site.url}/wp-json/quovera/v1` },
      lockMinutes: 0,
    });
    expect(await sessionOf(author)).toMatchObject({ mayRead: true, lockMinutes: 0 });
    const subscriber = await signInCookies(site.url, site.users.subscriber);
    // The empty cookie stands for a stranger, the other for someone signed in who may not read the
    // library.
    for (const cookie of ['', subscriber]) expect(await sessionOf(cookie)).not.toHaveProperty('lockMinutes');
    // Loaded with every request ("yes" in WordPress 6.1's column, "on" since 6.6): read as such.
    expect(
      await site.php(
        `echo array_key_exists('quovera_lock_minutes', wp_load_alloptions()) ? 'autoloaded' : 'not';`,
      ),
    ).toBe('autoloaded');

    const form = await adminPage();
    expect(form.choices).toEqual([
      { value: '0', text: 'Off' },
      { value: '1', text: '1 minute' },
      { value: '5', text: '5 minutes' },
      { value: '15', text: '15 minutes' },
      { value: '60', text: '60 minutes' },
    ]);
    expect(form.selected).toEqual(['0']);
    expect(form.error).toBeNull();
  });

  // Off last, so that it is reached from a time and not only found as the default.
  it.each([1, 5, 15, 60, 0])(
    'stores %i minutes from the form and hands them to the tablets',
    async (minutes) => {
      await save(String(minutes));
      // The form deals in text, the two answers in numbers: 5 is posted as "5", read back as 5
      // twice, and found selected as "5".
      expect(await lockSeen()).toEqual({ settings: minutes, session: minutes, page: [String(minutes)] });
      expect((await adminPage()).error).toBeNull();
    },
  );

  describe('with 15 minutes saved', () => {
    // Each case starts from 15 again, so that one that changed it fails alone.
    beforeEach(async () => {
      // Written straight to the option, so that the starting value does not depend on the form
      // under test.
      await site.php(`update_option( 'quovera_lock_minutes', 15 );`);
    });
    const unchanged = { settings: 15, session: 15, page: ['15'] };

    // "5abc" and "1.5" read as 5 and 1 where a number is taken from the start of the text.
    it.each(['7', '-1', 'abc', '', '5abc', '1.5'])(
      'refuses %j with a sentence on the page, shown once, and keeps 15',
      async (posted) => {
        await save(posted);
        // The first page read after the post has the sentence; `lockSeen` reads the page again, so
        // by the last check it must be gone.
        expect((await adminPage()).error).toBe(REFUSED);
        expect(await lockSeen()).toEqual(unchanged);
        expect((await adminPage()).error).toBeNull();
      },
    );

    it('refuses a post without the field at all', async () => {
      const { nonce } = await adminPage();
      expect(await post(administrator, { quovera_lock_nonce: nonce })).toMatchObject({ status: 302 });
      expect((await adminPage()).error).toBe(REFUSED);
      expect(await lockSeen()).toEqual(unchanged);
    });

    it('refuses an Author, even with a nonce made for the Author', async () => {
      // With a nonce that fits both the Author and the action, the refusal can come from the
      // missing right alone, which the sentence checked below confirms.
      const nonce = await nonceFor(site, author, 'quovera_lock_minutes');
      const answer = await post(author, { quovera_lock_minutes: '1', quovera_lock_nonce: nonce });
      expect(answer.status).toBe(403);
      expect(answer.text).toContain(NOT_ALLOWED);
      expect(await lockSeen()).toEqual(unchanged);
    });

    // Functions of the page's HTML, because the foreign nonce has to be taken from the live page.
    // An empty object leaves the field out of the post altogether.
    it.each<[string, (html: string) => Record<string, string>]>([
      ['no nonce', () => ({})],
      ['a wrong nonce', () => ({ quovera_lock_nonce: '0123456789' })],
      [
        'the private files form’s nonce',
        (html) => {
          const nonce = /name="_wpnonce" value="([^"]+)"/.exec(html)?.[1];
          if (nonce === undefined) throw new Error('Settings → Quovera shows no private files switch');
          return { quovera_lock_nonce: nonce };
        },
      ],
    ])('refuses the administrator’s post with %s', async (_, nonce) => {
      const page = await settingsPage(site, administrator);
      const answer = await post(administrator, { quovera_lock_minutes: '1', ...nonce(page) });
      expect(answer.status).toBe(403);
      // An administrator has the right, so the refusal must not name it: it is the nonce that was
      // turned down. WordPress ties a nonce to its action, so another form's does not fit.
      expect(answer.text).not.toContain(NOT_ALLOWED);
      expect(await lockSeen()).toEqual(unchanged);
    });
  });
});
