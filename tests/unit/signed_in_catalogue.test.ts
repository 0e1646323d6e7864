/*
 * Runs the mirror against a fake site whose catalogue opens only to the nonce last handed out by
 * its session address. A run first asks for the session, then sends the nonce with the folder tree
 * and the lists, and fetches images without it. The tests cover renewal after expiry, session
 * answers that must stop the run, a sign-in that ends halfway, and redirects that must not be
 * followed. Most checks rest on two records: the requests the fake site logged, and the device's
 * file tree before and after.
 */
import { describe, expect, it } from 'vitest';
import type { MirrorOutcome } from '../../src/core/mirror/mirror_outcome.ts';
import {
  CATALOGUE_URL,
  mirrorRig,
  FakeSite,
  folder,
  imageUrl,
  picture,
  seed,
  SESSION_URL,
  SIGN_IN,
  SITE,
  tree,
  wpJson,
  type MirrorRig,
} from './support/mirror_setup.ts';
import type { Reply, Route } from './support/fake_site.ts';
import { useTempRoot } from '../support/temp_root.ts';

/**
 * Built on `SITE`, so it shares the site's origin and outcomes are expected to carry it unchanged.
 * The rows with a login page elsewhere show the contrast.
 */
const LOGIN_URL = `${SITE}/wp-login.php?redirect_to=https%3A%2F%2Fclinic.example%2Fquovera%2F`;

/** What the site's sign-in page says, in the plugin's words. */
type Session = Record<string, unknown>;
/**
 * A complete answer that lets a run proceed. Tests for a troubled library spread it and override
 * `library`, so that one field alone decides the outcome.
 */
const signedIn = (nonce: string): Session => ({
  signedIn: true,
  mayRead: true,
  nonce,
  library: 'ready',
  loginUrl: LOGIN_URL,
});
const SIGNED_OUT: Session = { signedIn: false, loginUrl: LOGIN_URL };

/**
 * A site that serves the app: its sign-in page answers from `sessions` in turn (the last one
 * repeats), and its catalogue routes answer only requests that carry the nonce it handed out last,
 * as WordPress does, with 403 for another nonce and 401 for none. With `expiresAfterTree`, that
 * nonce stops working once the folder tree has been answered, as one does during a long run.
 */
function signedInSite(
  sessions: Session[],
  lists: Record<number, string[]>,
  { expiresAfterTree = false } = {},
): FakeSite {
  // The one nonce the catalogue accepts at the moment. The session route sets it and the tree
  // route may spoil it, so the order of requests decides who gets through.
  let current = '';
  let asked = 0;
  const guarded =
    (answer: () => Reply): Route =>
    (_url, headers) => {
      const nonce = headers['X-WP-Nonce'];
      // Checked before the comparison below, because `current` is also empty until a session has
      // been asked for, and a request without a nonce would otherwise match it.
      if (nonce === undefined || nonce === '') return wpJson({ code: 'quovera_signed_out' }, 401);
      if (nonce !== current) return wpJson({ code: 'rest_cookie_invalid_nonce' }, 403);
      return answer();
    };
  const routes: Record<string, Route> = {
    [SESSION_URL]: () => {
      // With two sessions the requests get index 0, 1, 1 and so on. An empty list gives index -1,
      // finds nothing and falls back to signed out.
      const session = sessions[Math.min(asked, sessions.length - 1)] ?? SIGNED_OUT;
      asked += 1;
      // A signed-out answer has no nonce and leaves `current` as it was, so a nonce that has
      // expired stays refused.
      if (typeof session.nonce === 'string') current = session.nonce;
      return wpJson(session);
    },
    [`${CATALOGUE_URL}/folders`]: guarded(() => {
      // Runs after the guard has let this request through, so the tree itself still succeeds. The
      // lists that follow with the old nonce get 403 until the session is asked again.
      if (expiresAfterTree) current = 'expired';
      return wpJson({
        data: { folders: Object.keys(lists).map((id) => folder(Number(id), `Folder ${id}`)) },
      });
    }),
  };
  // Ids join the folder, a zero and the position: `b.jpg` in folder 1 is `101`, `c.jpg` in folder
  // 2 is `200`. The announced size comes from the same `picture` call as the served body, so the
  // two agree.
  for (const [id, names] of Object.entries(lists)) {
    routes[`${CATALOGUE_URL}/attachments?folder_id=${id}`] = guarded(() =>
      wpJson({
        data: {
          attachments: names.map((name, index) => ({
            id: `${id}0${index}`,
            url: imageUrl(name),
            modified: '2026-12-01T10:00:00',
            size: picture(`bytes of ${name}`).length,
          })),
        },
      }),
    );
    // Image routes are not guarded and would answer with a nonce or without. Whether one was sent
    // to them shows only in the request log.
    for (const name of names)
      routes[imageUrl(name)] = { contentType: 'image/jpeg', body: picture(`bytes of ${name}`) };
  }
  return new FakeSite(routes);
}

/**
 * Three images in two folders: hence `added: 3` after a full run, and `foldersFailed: 2` when both
 * lists are refused.
 */
const LISTS = { 1: ['a.jpg', 'b.jpg'], 2: ['c.jpg'] };

describe('a catalogue read signed in to the site that serves the app', () => {
  const tempRoot = useTempRoot();
  // Keeps the root to itself. Tests that run twice on one root, or seed files first, call
  // `mirrorRig` directly.
  const rig = async (site: FakeSite): Promise<MirrorRig> =>
    mirrorRig(await tempRoot(), site, { signIn: SIGN_IN });

  it('asks for a fresh nonce before each run, sends it on catalogue requests only, and never a key', async () => {
    const site = signedInSite([signedIn('n1'), signedIn('n2')], LISTS);
    // Each run has a client of its own, as each "Load Data" does.
    const root = await tempRoot();
    const device = await mirrorRig(root, site, { signIn: SIGN_IN });
    expect((await device.run()).kind).toBe('finished');
    // Same root and same site, new client. The site's counter carries on, so this run is handed
    // `n2`.
    expect((await (await mirrorRig(root, site, { signIn: SIGN_IN })).run()).kind).toBe('finished');

    // A missing nonce is recorded as an empty string, so that "none sent" can be compared like a
    // value.
    const seen = site.requests.map(({ url, headers }) => [
      url.replace(SITE, ''),
      headers['X-WP-Nonce'] ?? '',
    ]);
    expect(seen.filter(([url]) => url === '/quovera/session')).toHaveLength(2);
    expect(seen[0]).toEqual(['/quovera/session', '']);
    expect(seen[1]).toEqual(['/wp-json/quovera/v1/folders', 'n1']);
    // Covers image requests as well as the session: whatever lies outside `/wp-json/` must go out
    // without a nonce.
    for (const [url, nonce] of seen) {
      if (url?.startsWith('/wp-json/')) expect(nonce).toMatch(/^n[12]$/);
      else expect(nonce).toBe('');
    }
    expect(site.requests.some(({ headers }) => 'Authorization' in headers)).toBe(false);
    // Checked after both runs, so it also shows that the second one left no duplicates. Entries
    // with empty text are left out of the comparison.
    expect(
      Object.values(await tree(device.lib))
        .filter((text) => text !== '')
        .sort(),
    ).toEqual([picture('bytes of a.jpg'), picture('bytes of b.jpg'), picture('bytes of c.jpg')]);
  });

  it('renews a nonce that expired during the run, once for every request it refused', async () => {
    // The tree is read with `old`, which then expires. Both lists are refused at first, and
    // `added: 3` is reached only if they are asked again with `new`.
    const site = signedInSite([signedIn('old'), signedIn('new')], LISTS, { expiresAfterTree: true });
    const outcome = await (await rig(site)).run();
    expect(outcome).toMatchObject({
      kind: 'finished',
      counts: { added: 3 },
      progress: { foldersFailed: 0, imagesFailed: 0 },
      signInLost: null,
    });
    // One request at the start and one renewal, although two lists depended on it.
    expect(site.requests.filter(({ url }) => url === SESSION_URL)).toHaveLength(2);
  });

  // Each row pairs a session answer with the exact failure expected. Addresses on another origin
  // are not passed on: a foreign login page is replaced by the site's own `/wp-login.php`, and a
  // foreign sign-out is left out. The last row fails on its nonce, `<script>`, and its missing
  // login page.
  it.each<[string, Route, MirrorOutcome]>([
    [
      'a browser that is not signed in',
      wpJson(SIGNED_OUT),
      { kind: 'failed', failure: { reason: 'signIn', problem: 'signedOut', loginUrl: LOGIN_URL } },
    ],
    [
      'an account that may not read the library',
      wpJson({ signedIn: true, mayRead: false, loginUrl: LOGIN_URL }),
      { kind: 'failed', failure: { reason: 'signIn', problem: 'notAllowed', loginUrl: LOGIN_URL } },
    ],
    [
      'an account that may not read the library, on a site that says where to sign out',
      wpJson({
        signedIn: true,
        mayRead: false,
        loginUrl: LOGIN_URL,
        signOutUrl: `${SITE}/wp-login.php?action=logout`,
      }),
      {
        kind: 'failed',
        failure: {
          reason: 'signIn',
          problem: 'notAllowed',
          loginUrl: LOGIN_URL,
          signOutUrl: `${SITE}/wp-login.php?action=logout`,
        },
      },
    ],
    [
      'an account that may not read the library, with a sign-out on another origin, which is not offered',
      wpJson({
        signedIn: true,
        mayRead: false,
        loginUrl: LOGIN_URL,
        signOutUrl: 'https://elsewhere.example/out',
      }),
      { kind: 'failed', failure: { reason: 'signIn', problem: 'notAllowed', loginUrl: LOGIN_URL } },
    ],
    [
      'a site whose FileBird has no key',
      wpJson({ ...signedIn('n'), library: 'noKey' }),
      { kind: 'failed', failure: { reason: 'signIn', problem: 'noKey', loginUrl: LOGIN_URL } },
    ],
    [
      'a site without FileBird',
      wpJson({ ...signedIn('n'), library: 'noFileBird' }),
      { kind: 'failed', failure: { reason: 'signIn', problem: 'noFileBird', loginUrl: LOGIN_URL } },
    ],
    [
      'a site whose FileBird the plugin cannot read',
      wpJson({ ...signedIn('n'), library: 'unknownFileBird' }),
      { kind: 'failed', failure: { reason: 'signIn', problem: 'unknownFileBird', loginUrl: LOGIN_URL } },
    ],
    [
      'a login page on another origin, which is not followed',
      wpJson({ signedIn: false, loginUrl: 'https://elsewhere.example/login' }),
      {
        kind: 'failed',
        failure: { reason: 'signIn', problem: 'signedOut', loginUrl: `${SITE}/wp-login.php` },
      },
    ],
    [
      'a site without the plugin',
      { status: 404, body: 'not found' },
      { kind: 'failed', failure: { reason: 'siteError', status: 404 } },
    ],
    [
      'a sign-in page that redirects to another host',
      { status: 302, headers: { location: 'https://elsewhere.example/quovera/session' } },
      { kind: 'failed', failure: { reason: 'redirected' } },
    ],
    [
      'a sign-in answer that came from another address than the one asked',
      { ...wpJson(signedIn('n')), redirectedTo: 'https://elsewhere.example/quovera/session' },
      { kind: 'failed', failure: { reason: 'redirected' } },
    ],
    [
      'a sign-in page that is no sign-in answer',
      wpJson({ signedIn: true, mayRead: true, nonce: '<script>', library: 'ready' }),
      { kind: 'failed', failure: { reason: 'notCatalogue', detail: "the site's sign-in answer is not one" } },
    ],
  ])('changes nothing on the device for %s, and asks for no catalogue', async (_what, session, outcome) => {
    const root = await tempRoot();
    const library = {
      'storage/emulated/0/Quovera/Folder 1/kept.png': 'kept',
      "storage/emulated/0/Quovera/Doctor's Folder/Mine/own.png": 'own',
    };
    await seed(root, library);
    const site = new FakeSite({ [SESSION_URL]: session });
    const device = await mirrorRig(root, site, { signIn: SIGN_IN });
    // Taken once the rig exists, so that anything its set-up might write does not count as a
    // change made by the run.
    const before = await tree(device.lib);
    expect(await device.run()).toEqual(outcome);
    expect(await tree(device.lib)).toEqual(before);
    // The full log is one request. That rules out a catalogue request, a second try at the session
    // and a followed redirect all at once.
    expect(site.requests.map(({ url }) => url)).toEqual([SESSION_URL]);
  });

  it('finishes what it can when the sign-in ends during the run, and says so', async () => {
    // The second session answer is signed out and brings no nonce, so both lists stay refused. The
    // run still ends as 'finished', with the login address in `signInLost`.
    const site = signedInSite([signedIn('n1'), SIGNED_OUT], LISTS, { expiresAfterTree: true });
    const outcome = await (await rig(site)).run();
    expect(outcome).toMatchObject({
      kind: 'finished',
      progress: { foldersFailed: 2 },
      signInLost: LOGIN_URL,
    });
    // Once the site has said signed out, the second refused list must not lead to a third request.
    expect(site.requests.filter(({ url }) => url === SESSION_URL)).toHaveLength(2);
  });

  // A session that names a `libraryUrl` sends the run to that single address instead of the folder
  // tree, so both ways into the catalogue are tried.
  it.each([
    ['the folder tree', `${CATALOGUE_URL}/folders`, signedIn('n')],
    [
      'the whole library',
      `${CATALOGUE_URL}/library`,
      { ...signedIn('n'), libraryUrl: `${CATALOGUE_URL}/library` },
    ],
  ])(
    'changes nothing where %s answers with a redirect, and follows none of its requests',
    async (_what, redirected, session) => {
      const root = await tempRoot();
      await seed(root, {
        'storage/emulated/0/Quovera/Folder 1/kept.png': 'kept',
        "storage/emulated/0/Quovera/Doctor's Folder/Mine/own.png": 'own',
      });
      const site = signedInSite([session], LISTS);
      // This rig is not run. It serves to list the files, while `run` below works on the same
      // root.
      const device = await mirrorRig(root, site, { signIn: SIGN_IN });
      const before = await tree(device.lib);
      const redirecting = new FakeSite({
        [redirected]: { status: 302, headers: { location: 'https://elsewhere.example/library' } },
      });
      // Passes one address to the redirecting site and the rest to the normal one, so the session
      // still succeeds and the redirect is met at the catalogue.
      const guarded = {
        get: (url: string, options = {}) => (url === redirected ? redirecting : site).get(url, options),
      };
      const run = await mirrorRig(root, guarded, { signIn: SIGN_IN });
      expect(await run.run()).toEqual({ kind: 'failed', failure: { reason: 'redirected' } });
      expect(await tree(device.lib)).toEqual(before);
      // Both logs are needed, as each fake site records only what reached it. With 'manual', a
      // fetch hands the redirect back instead of following it, which is how the run can refuse it.
      const sent = [...site.requests, ...redirecting.requests];
      expect(sent.every(({ redirect }) => redirect === 'manual')).toBe(true);
    },
  );

  it('fails a list that answers with a redirect, and removes none of its images', async () => {
    const root = await tempRoot();
    // Fills the device with all three images first, so that there is something a wrong removal
    // could take away.
    const first = await mirrorRig(root, signedInSite([signedIn('n1')], LISTS), { signIn: SIGN_IN });
    expect(await first.run()).toMatchObject({ kind: 'finished', counts: { added: 3 } });
    const before = await tree(first.lib);
    const site = signedInSite([signedIn('n2')], LISTS);
    const list = `${CATALOGUE_URL}/attachments?folder_id=1`;
    // Folder 1's list redirects while the tree, the session and folder 2 answer as usual, so
    // exactly one folder fails.
    const guarded = {
      get: (url: string, options = {}) =>
        url === list
          ? new FakeSite({
              [list]: { status: 307, headers: { location: 'https://elsewhere.example/' } },
            }).get(url, options)
          : site.get(url, options),
    };
    const outcome = await (await mirrorRig(root, guarded, { signIn: SIGN_IN })).run();
    // A list that failed must not be taken for an empty one, or `a.jpg` and `b.jpg` would look
    // deleted on the site and be removed here.
    expect(outcome).toMatchObject({
      kind: 'finished',
      progress: { foldersFailed: 1 },
      counts: { removed: 0 },
    });
    expect(await tree(first.lib)).toEqual(before);
  });
});
