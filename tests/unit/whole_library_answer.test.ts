/*
 * Runs the mirror against a fake site that can answer with its whole library at once, and checks
 * what is requested, counted and stored. Runs in a test share a temporary root and a site but each
 * gets a new rig, so what one run knows of an earlier one comes from the files under that root.
 * The main thread is the ETag: it is kept after a complete run, sent with the next request, and
 * dropped before anything changes. The tests alter the site's lists or passes between runs and
 * read its request log from a remembered position.
 */
import { describe, expect, it } from 'vitest';
import { LIBRARY_TAG_PATH } from '../../src/core/mirror/library_tag.ts';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import {
  CATALOGUE_URL,
  mirrorRig,
  FakeSite,
  folder,
  imageUrl,
  picture,
  SESSION_URL,
  SIGN_IN,
  SITE,
  tree,
  wpJson,
  type MirrorRig,
} from './support/mirror_setup.ts';
import type { Route } from './support/fake_site.ts';
import { useTempRoot } from '../support/temp_root.ts';

const LIBRARY_URL = `${CATALOGUE_URL}/library`;

/** A folder's images, each with the version the site gives it. */
type Lists = Record<number, { name: string; modified: string }[]>;

/**
 * The size is taken from the same bytes the image route sends, so a listed size agrees with the
 * download. The `pass` key is left out altogether for a site without passes, instead of being
 * present as undefined.
 */
const record = (
  id: number,
  index: number,
  image: { name: string; modified: string },
  pass: string | undefined,
): unknown => ({
  id: `${id}0${index}`,
  url: imageUrl(image.name),
  modified: image.modified,
  size: picture(`bytes of ${image.name}`).length,
  ...(pass === undefined ? {} : { pass }),
});

/**
 * With no options set, this is a site that offers the whole library, has a file for each image and
 * asks for no pass.
 */
interface SiteOptions {
  /** False for a site of an older plugin: its session names no library address. */
  readonly offers?: boolean;
  /** A folder whose list the library's answer leaves out. */
  readonly dropList?: number;
  /** An image the site has no file for. */
  readonly missing?: string;
  /** Called as each image is asked for. */
  readonly onImage?: () => void;
  /**
   * The pass the site gives each image now, as a site that keeps its files private does: an image
   * is sent only to a request that carries it in its header.
   */
  readonly pass?: () => string;
}

/**
 * A site that serves the app and answers its whole library at once, with an ETag made of the lists
 * it holds now, and 304 to a request that names it; else (`offers: false`) folder by folder only.
 * `lists` may be changed between runs.
 */
function librarySite(lists: Lists, options: SiteOptions = {}): FakeSite {
  // Leaving `offers` out counts as true; only an explicit false gives the folder-by-folder site.
  const offers = options.offers ?? true;
  // Computed anew on each call, so a change to `lists` or to the pass shows in the next request
  // without rebuilding the site. The pass belongs in it because the answer carries the passes: a
  // new pass makes a new answer.
  const etag = (): string =>
    `"${createHash('sha256')
      .update(JSON.stringify([lists, options.pass?.()]))
      .digest('base64url')}"`;
  const image =
    (name: string): Route =>
    (_url, headers) => {
      // Runs before the pass and the missing file are looked at, so refused and failed requests
      // are seen as well.
      options.onImage?.();
      if (options.pass !== undefined && headers['X-Quovera-Pass'] !== options.pass())
        return { status: 403, body: 'Forbidden.' };
      return name === options.missing
        ? { status: 404, body: 'no such file' }
        : { contentType: 'image/jpeg', body: picture(`bytes of ${name}`) };
    };
  const routes: Record<string, Route> = {
    [SESSION_URL]: wpJson({
      signedIn: true,
      mayRead: true,
      nonce: 'n1',
      library: 'ready',
      loginUrl: `${SITE}/wp-login.php`,
      ...(offers ? { libraryUrl: LIBRARY_URL } : {}),
    }),
    [`${CATALOGUE_URL}/folders`]: () =>
      wpJson({ data: { folders: Object.keys(lists).map((id) => folder(Number(id), `Folder ${id}`)) } }),
  };
  // Without the offer there is no route either, matching a session that names no library address.
  if (offers) {
    routes[LIBRARY_URL] = (_url, headers) => {
      // A match is answered with no body, so the client has to work from what it stored on an
      // earlier run.
      if (headers['If-None-Match'] === etag()) return { status: 304, headers: { etag: etag() } };
      const attachments = Object.fromEntries(
        Object.entries(lists)
          .filter(([id]) => Number(id) !== options.dropList)
          .map(([id, images]) => [
            id,
            images.map((entry, index) => record(Number(id), index, entry, options.pass?.())),
          ]),
      );
      const answer = wpJson({
        data: {
          folders: Object.keys(lists).map((id) => folder(Number(id), `Folder ${id}`)),
          attachments,
        },
      });
      return { ...answer, headers: { etag: etag() } };
    };
  }
  // IMAGE_NAMES is declared further down, which works because this function is first called from a
  // test, after the whole module has been evaluated.
  for (const name of IMAGE_NAMES) routes[imageUrl(name)] = image(name);
  // The folder routes are fixed when the site is built, but each reads its list when asked. A test
  // may therefore change a folder's images later, while a new folder id would have no attachments
  // route.
  for (const id of Object.keys(lists)) {
    routes[`${CATALOGUE_URL}/attachments?folder_id=${id}`] = () =>
      wpJson({
        data: {
          attachments: (lists[Number(id)] ?? []).map((entry, index) =>
            record(Number(id), index, entry, options.pass?.()),
          ),
        },
      });
  }
  return new FakeSite(routes);
}

/** Every image a test's site may list. */
const IMAGE_NAMES = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'];

/**
 * Takes the date first so that the result can be handed straight to `map` over names.
 */
const at = (modified: string) => (name: string) => ({ name, modified });
/**
 * A function, so that each test gets its own lists; several tests change theirs, which would
 * otherwise leak into the next.
 */
const LISTS = (): Lists => ({
  1: ['a.jpg', 'b.jpg'].map(at('2026-12-01T10:00:00')),
  2: ['c.jpg'].map(at('2026-12-01T10:00:00')),
});

/** The site's addresses that `site` was asked since `from`, without the site's origin. */
const asked = (site: FakeSite, from = 0): string[] =>
  site.requests.slice(from).map(({ url }) => url.replace(SITE, ''));

describe('the whole library in one answer', () => {
  const tempRoot = useTempRoot();
  const device = async (root: string, site: FakeSite): Promise<MirrorRig> =>
    mirrorRig(root, site, { signIn: SIGN_IN });

  it('mirrors from one answer, then an unchanged update is the session and one 304, and changes nothing', async () => {
    const site = librarySite(LISTS());
    const root = await tempRoot();
    const first = await (await device(root, site)).run();
    expect(first).toMatchObject({ kind: 'finished', counts: { added: 3 } });
    // Image downloads are filtered out, which leaves the catalogue requests: no folder or
    // attachment list may be asked for besides the library.
    expect(asked(site).filter((url) => !url.startsWith('/wp-content/'))).toEqual([
      '/quovera/session',
      '/wp-json/quovera/v1/library',
    ]);
    // A new rig on the same root stands for the next start of the app.
    const rig = await device(root, site);
    const before = await tree(rig.lib);

    const from = site.requests.length;
    const second = await rig.run();
    expect(asked(site, from)).toEqual(['/quovera/session', '/wp-json/quovera/v1/library']);
    expect(site.requests.at(-1)?.headers['If-None-Match']).toMatch(/^".+"$/);
    // The 304 brought no lists, yet the two folders and three images are still counted in full, as
    // known, done and unchanged.
    expect(second).toMatchObject({
      kind: 'finished',
      counts: { added: 0, changed: 0, removed: 0, unchanged: 3, moved: 0 },
      progress: { foldersListed: 2, foldersDone: 2, foldersFailed: 0, imagesKnown: 3, imagesDone: 3 },
      leftOut: [],
    });
    expect(await tree(rig.lib)).toEqual(before);
  });

  it('takes in what changed once the ETag no longer matches, and names the new one next time', async () => {
    const lists = LISTS();
    const site = librarySite(lists);
    const root = await tempRoot();
    await (await device(root, site)).run();
    // Replaces the list inside the object the site reads, so its ETag differs from the one the
    // device stored, and folder 2 now has two images.
    lists[2] = [...(lists[2] ?? []), at('2026-12-02T09:00:00')('d.jpg')];
    expect(await (await device(root, site)).run()).toMatchObject({
      counts: { added: 1, unchanged: 3 },
    });
    const from = site.requests.length;
    expect(await (await device(root, site)).run()).toMatchObject({ counts: { added: 0, unchanged: 4 } });
    expect(asked(site, from)).toEqual(['/quovera/session', '/wp-json/quovera/v1/library']);
  });

  it('sends each private image’s pass in its header, and fetches nothing again when only the passes changed', async () => {
    const lists = LISTS();
    let pass = 'pass-of-the-first-hour';
    const site = librarySite(lists, { pass: () => pass });
    const root = await tempRoot();
    expect(await (await device(root, site)).run()).toMatchObject({ kind: 'finished', counts: { added: 3 } });
    // Passes are part of the ETag, so the next run gets a full answer instead of a 304. The
    // images' `modified` values are the same, and that must be enough to leave the files alone.
    pass = 'pass-of-the-next-hour';
    const from = site.requests.length;
    expect(await (await device(root, site)).run()).toMatchObject({
      counts: { added: 0, changed: 0, unchanged: 3 },
    });
    expect(asked(site, from)).toEqual(['/quovera/session', '/wp-json/quovera/v1/library']);
    // A changed image is fetched with the pass the site gives now, and no address holds a pass.
    lists[1] = [at('2026-12-05T10:00:00')('a.jpg'), ...(lists[1] ?? []).slice(1)];
    expect(await (await device(root, site)).run()).toMatchObject({ counts: { changed: 1, unchanged: 2 } });
    // The changed image is the only download of this run and comes after the library answer, so it
    // is the last request. Its header must carry the current pass, not one remembered from an
    // earlier run.
    expect(site.requests.at(-1)).toMatchObject({
      url: imageUrl('a.jpg'),
      headers: { 'X-Quovera-Pass': pass },
    });
    expect(site.requests.some(({ url }) => url.includes('pass'))).toBe(false);
  });

  it.each<[string, SiteOptions]>([
    ['an image failed', { missing: 'b.jpg' }],
    ['a list was missing from the answer', { dropList: 2 }],
  ])(
    'keeps no ETag where %s, so the next update asks for the whole library again',
    async (_what, options) => {
      const site = librarySite(LISTS(), options);
      const root = await tempRoot();
      const first = await (await device(root, site)).run();
      // The run still counts as finished in both cases, so finishing alone is no reason to keep
      // the ETag.
      expect(first.kind).toBe('finished');
      expect(await new NodeFileSystem(root).fileExists(LIBRARY_TAG_PATH)).toBe(false);
      const from = site.requests.length;
      await (await device(root, site)).run();
      // Had the ETag been kept, the unchanged site would answer 304, and the failed image or the
      // absent list would not be offered again. A request without the header gets the full answer.
      const library = site.requests.slice(from).find(({ url }) => url === LIBRARY_URL);
      expect(library?.headers['If-None-Match']).toBeUndefined();
    },
  );

  it('forgets the ETag before a run changes anything, so a run cut off mid-way leaves none', async () => {
    const lists = LISTS();
    const root = await tempRoot();
    const tagged = (): boolean => existsSync(join(root, LIBRARY_TAG_PATH));
    const seen: boolean[] = [];
    // The check is synchronous, so it records whether the tag file exists at the very moment an
    // image is asked for.
    const site = librarySite(lists, { onImage: () => seen.push(tagged()) });
    await (await device(root, site)).run();
    expect(tagged()).toBe(true);
    // One new image means one download in the second run, which is why a single entry is expected
    // in `seen`.
    lists[1] = [...(lists[1] ?? []), at('2026-12-03T08:00:00')('e.jpg')];
    // Drops the entries of the first run, which downloaded three images.
    seen.length = 0;
    await (await device(root, site)).run();
    // While the second run fetched and stored, there was no ETag that a cut could have left behind.
    expect(seen).toEqual([false]);
    expect(tagged()).toBe(true);
  });

  it('reads folder by folder where the site does not offer the whole library', async () => {
    const site = librarySite(LISTS(), { offers: false });
    const root = await tempRoot();
    expect(await (await device(root, site)).run()).toMatchObject({ counts: { added: 3 } });
    const from = site.requests.length;
    expect(await (await device(root, site)).run()).toMatchObject({ counts: { unchanged: 3 } });
    // The folders come first, then one request per folder in their order. The second run makes the
    // same requests again, since no ETag for the whole library shortens this way.
    expect(asked(site, from).filter((url) => !url.startsWith('/wp-content/'))).toEqual([
      '/quovera/session',
      '/wp-json/quovera/v1/folders',
      '/wp-json/quovera/v1/attachments?folder_id=1',
      '/wp-json/quovera/v1/attachments?folder_id=2',
    ]);
    expect(
      Object.values(await tree(`${root}/storage/emulated/0/Quovera`)).filter((text) => text !== ''),
    ).toHaveLength(3);
  });
});
