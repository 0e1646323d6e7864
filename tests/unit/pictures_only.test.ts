/*
 * Runs the mirror against a demo site or a fake site and checks what becomes of the library when
 * an answer or an address gives no usable picture: nothing of it may be stored, and the outcome
 * has to name the reason. Most tests run the mirror more than once on one temporary root, since a
 * later run starts from the files and the index that an earlier one left. Results are read from
 * the outcome, the log, the disk and the requests the site saw. The last tests check how the Node
 * client treats redirects, mostly with small local servers that are closed after each test.
 */
import { once } from 'node:events';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shortfallLines } from '../../src/core/mirror/outcome_text.ts';
import { INCOMING_IMAGES_FOLDER, MIRROR_INDEX_PATH } from '../../src/core/mirror/mirror_index.ts';
import type { ImageRefusal } from '../../src/platform/file_fetcher.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { NodeHttpClient } from '../../src/platform/node/node_http.ts';
import type { DemoCatalogueOptions } from '../../tools/demo/demo_catalogue.ts';
import type { NotPicture } from '../../tools/demo/faults.ts';
import type { DemoImage, DemoLibrary } from '../../tools/demo/library.ts';
import { loadPhotos } from '../../tools/demo/photos.ts';
import {
  catalogue,
  mirrorRig,
  FakeSite,
  filesIn,
  folder,
  imageUrl,
  listUrl,
  picture,
  ROOT,
  SITE,
  tree,
  wpJson,
} from './support/mirror_setup.ts';
import type { Route } from './support/fake_site.ts';
import { hash, imageRequests, onDisk, startedDemos, mirrorWithDemo } from './support/demo_mirror.ts';
import { useTempRoot } from '../support/temp_root.ts';

/**
 * Shared by the demo catalogue and the photos hashed below. The two have to be the same size, or
 * the hashes of the stored files would match nothing.
 */
const IMAGE_BYTES = 100;
/**
 * The tests pick images by position, up to the third of a folder, so fewer images per folder would
 * stop them with their own "has no … image" errors.
 */
const SMALL: DemoCatalogueOptions = {
  folders: 3,
  childrenEvery: 0,
  imagesPerFolder: 3,
  imageBytes: IMAGE_BYTES,
};

/**
 * Worked out once, while the module loads, and keyed by photo name because a demo image refers to
 * its photo by that name.
 */
const photoHashes = new Map((await loadPhotos(IMAGE_BYTES)).map((photo) => [photo.name, hash(photo.bytes)]));

/** What the library must hold: each folder's directory with the hashes of its images but `missing`. */
function mirrorOf(library: DemoLibrary, missing: readonly DemoImage[] = []): Record<string, string[]> {
  // The root entry is an empty list, so a stray file directly in the library's root breaks the
  // comparison.
  const expected: Record<string, string[]> = { '/': [] };
  for (const top of library.folders) {
    // `missing` is matched by object identity, so it must hold image objects taken from this same
    // library. A photo without a known hash becomes "?", which equals no real hash and makes the
    // comparison fail. Sorting by hash takes the order of the images out of the result, while two
    // images with the same photo still count as two entries.
    expected[`${top.name}/`] = top.images
      .filter((image) => !missing.includes(image))
      .map((image) => photoHashes.get(image.photo) ?? '?')
      .sort();
  }
  return expected;
}

const demoWith = startedDemos();

/** The sources the mirror index holds. */
async function indexedSources(root: string): Promise<string[]> {
  // Read straight from the file, so the tests see what the run wrote down and not what it holds in
  // memory.
  const index = JSON.parse(await readFile(join(root, MIRROR_INDEX_PATH), 'utf8')) as {
    images: { source: string }[];
  };
  return index.images.map((image) => image.source);
}

describe('the mirror stores only pictures', () => {
  const tempRoot = useTempRoot();

  // Each row gives the fault the demo plays, the refusal expected in the outcome, and the words
  // expected both in the shortfall lines and in the log. Both kinds of web page must end in the
  // same refusal. Every row runs once per listing shape, so the five rows make ten tests.
  describe.each<[NotPicture, ImageRefusal, string]>([
    ['page', 'webPage', 'the site sent a web page in place of an image'],
    ['pageAsImage', 'webPage', 'the site sent a web page in place of an image'],
    ['json', 'data', 'the site sent data in place of an image'],
    ['empty', 'empty', 'the site sent an empty answer in place of an image'],
    ['cutHeader', 'cutShort', 'the site sent only the first bytes of an image'],
  ])('when the site answers an image with %s', (kind, refusal, words) => {
    it.each(['ids', 'attachments'] as const)(
      'counts it failed, stores nothing of it, and asks for it again next time (attachments as %s)',
      async (shape) => {
        // The shape decides what the second run may ask for: with "ids" only the failed image,
        // with "attachments" the others as well.
        const demo = await demoWith({ ...SMALL, shape });
        const image = demo.library.folderNamed('Folder 2').images[1];
        if (image === undefined) throw new Error('Folder 2 has no second image');
        // Faults are keyed by the image's path, and this one has to be in place before the first
        // run, so that the picture never gets in.
        demo.setFaults({ notPicture: { [image.path]: kind } });
        const root = await tempRoot();
        const lib = join(root, ROOT);
        const total = demo.library.images.length;

        const first = await mirrorWithDemo(root, demo);
        // A failed image still counts as done. With 9 images in all, that makes 8 added, 9 done
        // and 1 failed.
        expect(first.outcome).toMatchObject({
          kind: 'finished',
          counts: { added: total - 1, changed: 0, removed: 0, unchanged: 0, moved: 0 },
          progress: { imagesKnown: total, imagesDone: total, imagesFailed: 1 },
          refused: [{ refusal, count: 1 }],
        });
        // The matcher above checks the kind only at run time. This line narrows the type, so that
        // the outcome can go to `shortfallLines`.
        if (first.outcome.kind !== 'finished') throw new Error('not finished');
        // The first line gives the total, the second the share of this one reason. With a single
        // failure both speak of 1.
        expect(shortfallLines(first.outcome)).toEqual([
          `1 of ${total} images could not be downloaded`,
          `1 of them: ${words}`,
        ]);
        expect(first.log).toContain(`Image not stored: ${demo.url}${image.path}: ${words}`);
        // No page in the library, no copy of another image in its place, nothing left on its way in.
        expect(await onDisk(lib)).toEqual(mirrorOf(demo.library, [image]));
        // `readdir` rejects for a folder that does not exist, so this expects the run to leave the
        // incoming folder in place, but empty.
        expect(await readdir(join(root, INCOMING_IMAGES_FOLDER))).toEqual([]);
        // The index must agree with the disk: an image that was not stored may not be listed as a
        // source.
        expect(await indexedSources(root)).not.toContain(`${demo.url}${image.path}`);

        // The site still answers so: the next update asks again, and stores nothing again.
        const before = demo.requests().length;
        // The same root and the same demo, so this run starts from the index the first one wrote.
        const second = await mirrorWithDemo(root, demo);
        // Where the site gives versions, nothing else is asked for; else the others are asked conditionally.
        const asked = imageRequests(demo, before);
        if (shape === 'ids') expect(asked).toEqual([image.path]);
        else expect(asked.filter((path) => path === image.path)).toHaveLength(1);
        // The failure is counted afresh in each run and does not add up over runs. The failed
        // image is not among the unchanged ones either: of 9 images, 8 are unchanged and 1 failed.
        expect(second.outcome).toMatchObject({
          counts: { added: 0, changed: 0, removed: 0, unchanged: total - 1 },
          progress: { imagesFailed: 1 },
          refused: [{ refusal, count: 1 }],
        });
        expect(await onDisk(lib)).toEqual(mirrorOf(demo.library, [image]));

        // Once the site sends the picture, it is in, and the next run has nothing to do.
        demo.setFaults({});
        const third = await mirrorWithDemo(root, demo);
        expect(third.outcome).toMatchObject({
          counts: { added: 1, changed: 0, removed: 0, unchanged: total - 1 },
          progress: { imagesFailed: 0 },
        });
        // Without refusals the property is absent altogether, not an empty list.
        expect(third.outcome).not.toHaveProperty('refused');
        if (third.outcome.kind === 'finished') expect(shortfallLines(third.outcome)).toEqual([]);
        expect(await onDisk(lib)).toEqual(mirrorOf(demo.library));
        expect(await indexedSources(root)).toContain(`${demo.url}${image.path}`);
      },
    );
  });

  it('keeps the picture it had when a changed one comes as a web page, and fetches it next time', async () => {
    const demo = await demoWith(SMALL);
    const root = await tempRoot();
    const lib = join(root, ROOT);
    await mirrorWithDemo(root, demo);
    // Taken from the disk before the change, because after it the demo's library describes the new
    // state, which the disk must not show yet.
    const old = await onDisk(lib);
    const image = demo.library.folderNamed('Folder 1').images[0];
    if (image === undefined) throw new Error('Folder 1 has no image');
    // The replaced image keeps its path, so the fault set next under that path meets the request
    // for the new picture.
    demo.change({ replace: [image.id] });
    demo.setFaults({ notPicture: { [image.path]: 'page' } });
    const during = await mirrorWithDemo(root, demo);
    // The refused replacement counts as failed and not as changed, and the file stored earlier has
    // to stay as it was.
    expect(during.outcome).toMatchObject({
      counts: { changed: 0 },
      progress: { imagesFailed: 1 },
      refused: [{ refusal: 'webPage', count: 1 }],
    });
    expect(await onDisk(lib)).toEqual(old);
    demo.setFaults({});
    const after = await mirrorWithDemo(root, demo);
    // Counted as changed and not as added, since the image kept its place in the library through
    // the failed run.
    expect(after.outcome).toMatchObject({ counts: { changed: 1 }, progress: { imagesFailed: 0 } });
    expect(await onDisk(lib)).toEqual(mirrorOf(demo.library));
  });
});

describe('a library stored before answers were checked', () => {
  const tempRoot = useTempRoot();

  it('has the files that are no picture fetched again once, and the rest left alone', async () => {
    // With "ids" the mirror does not ask again for images whose version it has, so the image
    // requests below can be held to exactly the two spoiled files.
    const demo = await demoWith({ ...SMALL, shape: 'ids' });
    const root = await tempRoot();
    const lib = join(root, ROOT);
    const total = demo.library.images.length;
    await mirrorWithDemo(root, demo);

    // As an earlier version left it: a login page and an empty answer stored under images' names,
    // and an index that does not say its files were checked.
    const stored = JSON.parse(await readFile(join(root, MIRROR_INDEX_PATH), 'utf8')) as {
      images: { file: string; source: string }[];
      picturesChecked?: boolean;
    };
    // The index's first two entries, whichever images they are. Their stored file names are needed
    // to write over them, and their sources to recognise the requests later.
    const [page, empty] = stored.images;
    if (page === undefined || empty === undefined) throw new Error('the index has too few images');
    // Only the contents change here. The index entries stay, so going by the index alone both
    // images would still seem to be stored.
    await writeFile(join(lib, page.file), '<!DOCTYPE html><html><body>Log in</body></html>');
    await writeFile(join(lib, empty.file), '');
    // The key is removed and not set to false, so the index reads like one that never had it. The
    // last check of this test expects the mirror to have written it back as true.
    delete stored.picturesChecked;
    await writeFile(join(root, MIRROR_INDEX_PATH), JSON.stringify(stored));

    // Marks where the first run's requests end, so that only those of the next run are looked at.
    const before = demo.requests().length;
    const run = await mirrorWithDemo(root, demo);
    // A spoiled file counts as one removed and one added, not as changed. With 9 images that gives
    // 2 added, 2 removed and 7 unchanged.
    expect(run.outcome).toMatchObject({
      kind: 'finished',
      counts: { added: 2, changed: 0, removed: 2, unchanged: total - 2 },
      progress: { imagesFailed: 0 },
    });
    // The index holds full addresses and the demo reports paths, hence the `pathname`. Both sides
    // are sorted because the order of the two requests is not part of the rule.
    expect(imageRequests(demo, before).sort()).toEqual(
      [page.source, empty.source].map((source) => new URL(source).pathname).sort(),
    );
    expect(run.log).toContain(`Stored file is no picture, fetched again: ${page.file}`);
    expect(await onDisk(lib)).toEqual(mirrorOf(demo.library));

    // One more run shows that the repair does not repeat: everything is unchanged.
    const again = await mirrorWithDemo(root, demo);
    expect(again.outcome).toMatchObject({ counts: { added: 0, removed: 0, unchanged: total } });
    expect(JSON.parse(await readFile(join(root, MIRROR_INDEX_PATH), 'utf8'))).toMatchObject({
      picturesChecked: true,
    });
  });
});

describe('the mirror fetches only the site’s own images', () => {
  const tempRoot = useTempRoot();

  /** A site with one folder listing `a.jpg` and an image at `address`. */
  const siteListing = (address: string, routes: Record<string, Route> = {}): FakeSite => {
    const base = catalogue([folder(1, 'A')], { 1: ['a.jpg'] });
    // The order of the spreads matters: the listing of folder 1 replaces the one from `base`, and
    // `routes` comes last so that a test can add to or replace what stands before it.
    return new FakeSite({
      ...base,
      [listUrl(1)]: wpJson({ data: { attachments: [{ url: imageUrl('a.jpg') }, { url: address }] } }),
      ...routes,
    });
  };

  // The keys also type the third column of the table below, so a row cannot name a refusal that
  // has no words here.
  const words: Record<'otherSite' | 'notWebAddress', string> = {
    otherSite: "the image is on another site than the clinic's, which the app does not read",
    notWebAddress: "the image's address is not a web address of the clinic's site",
  };

  // The first three rows differ from the site in host, scheme or port, and any one of these makes
  // it another site. The others are no web address at all. That includes the bare path, which is
  // refused and not completed with the site's host.
  it.each<[string, string, keyof typeof words]>([
    ['another host', 'https://cdn.example/wp-content/uploads/b.jpg', 'otherSite'],
    ['the same host over plain http', 'http://clinic.example/wp-content/uploads/b.jpg', 'otherSite'],
    ['the same host on another port', 'https://clinic.example:8443/wp-content/uploads/b.jpg', 'otherSite'],
    ['a data: address', `data:image/gif;base64,${btoa(picture('inline data'))}`, 'notWebAddress'],
    ['a javascript: address', 'javascript:alert(1)', 'notWebAddress'],
    ['a blob: address', 'blob:https://clinic.example/4f9d1c2e-5b0a-4e7b-9a43-2f1d3c9e8b71', 'notWebAddress'],
    ['a file: address', 'file:///etc/passwd', 'notWebAddress'],
    ['no address at all but a path', '/wp-content/uploads/b.jpg', 'notWebAddress'],
  ])(
    'never fetches or stores an image at %s, and counts it failed each time',
    async (_what, address, refusal) => {
      // The fake site would answer this address with a good picture, so a mirror that did fetch it
      // would show it in the counts, in the folder and in the request list.
      const site = siteListing(address, {
        [address]: { contentType: 'image/gif', body: picture('elsewhere') },
      });
      const root = await tempRoot();
      // Both runs share the root and the site. The first adds `a.jpg` and the second adds nothing,
      // while the refused image counts as failed in both.
      for (let run = 0; run < 2; run++) {
        const rig = await mirrorRig(root, site);
        const outcome = await rig.run();
        expect(outcome).toMatchObject({
          kind: 'finished',
          counts: { added: run === 0 ? 1 : 0 },
          progress: { imagesKnown: 2, imagesFailed: 1 },
          refused: [{ refusal, count: 1 }],
        });
        if (outcome.kind !== 'finished') throw new Error('not finished');
        expect(shortfallLines(outcome)).toEqual([
          '1 of 2 images could not be downloaded',
          `1 of them: ${words[refusal]}`,
        ]);
        // The rig, and its log with it, is new in each turn, so this means one line per run.
        expect(rig.log.lines.filter((line) => line.startsWith('Image not stored: '))).toHaveLength(1);
        expect(filesIn(await tree(rig.lib), 'A')).toEqual([picture('bytes of a.jpg')]);
      }
      // The site is shared by both runs, so its request list covers them together.
      expect(site.requests.map((request) => request.url)).not.toContain(address);
      expect(await readdir(join(root, INCOMING_IMAGES_FOLDER))).toEqual([]);
    },
  );

  it('stores nothing that a redirect brought from another site, and asks again next time', async () => {
    // The address in the listing is on the site itself; only the answer says that it came from
    // elsewhere. The body is a good picture, so the refusal rests on where it came from and not on
    // its bytes.
    const away = 'https://elsewhere.example/b.jpg';
    const site = siteListing(imageUrl('b.jpg'), {
      [imageUrl('b.jpg')]: { contentType: 'image/gif', body: picture('from elsewhere'), redirectedTo: away },
    });
    const root = await tempRoot();
    for (let run = 0; run < 2; run++) {
      const rig = await mirrorRig(root, site);
      const outcome = await rig.run();
      expect(outcome).toMatchObject({
        progress: { imagesFailed: 1 },
        refused: [{ refusal: 'redirectedAway', count: 1 }],
      });
      expect(rig.log.lines).toContain(
        `Image not stored: ${imageUrl('b.jpg')}: the site sent the app to another site for the image`,
      );
      expect(filesIn(await tree(rig.lib), 'A')).toEqual([picture('bytes of a.jpg')]);
    }
    // Two runs, two requests: the refusal does not settle the image for good.
    expect(site.requests.filter((request) => request.url === imageUrl('b.jpg'))).toHaveLength(2);
    expect(await readdir(join(root, INCOMING_IMAGES_FOLDER))).toEqual([]);
  });

  it('an address of the site that serves the app is its own, whatever its path', async () => {
    // With the plugin, the base is the site's home; the uploads are on its origin.
    const site = siteListing(`${SITE}/other/path/b.jpg?size=large`, {
      [`${SITE}/other/path/b.jpg?size=large`]: { contentType: 'image/gif', body: picture('b.jpg here') },
    });
    const rig = await mirrorRig(await tempRoot(), site);
    expect(await rig.run()).toMatchObject({ counts: { added: 2 }, progress: { imagesFailed: 0 } });
    expect(filesIn(await tree(rig.lib), 'A')).toEqual([picture('b.jpg here'), picture('bytes of a.jpg')]);
  });
});

/** A local HTTP server that answers each request with `answer`, recording the headers it was sent. */
async function localServer(
  answer: (path: string) => { status: number; headers: Record<string, string>; body?: Buffer },
): Promise<{ origin: string; seen: { path: string; headers: IncomingHttpHeaders }[]; server: Server }> {
  const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    // Recorded before the answer goes out, so a request is in the list by the time the client has
    // its response.
    seen.push({ path, headers: request.headers });
    const { status, headers, body } = answer(path);
    response.writeHead(status, headers).end(body);
  });
  // Port 0 lets the system pick a free port, so two servers can run side by side in one test.
  server.listen(0, '127.0.0.1');
  // The port is known only once the server listens; before that `address()` gives null.
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  servers.push(server);
  return { origin: `http://127.0.0.1:${address.port}`, seen, server };
}

/**
 * Holds the servers the current test started. The hook below stands outside the describe blocks,
 * so it runs after each test in the file and finds the list empty where none was started.
 */
const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed a second time
  // after a later test.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise((resolve) => {
          // `close` takes no new connections but waits for open ones to end. Connections kept
          // alive by the client are therefore cut right after it, or the promise could stay
          // pending.
          server.close(resolve);
          server.closeAllConnections();
        }),
    ),
  );
});

describe('a redirect off the site in Node', () => {
  const tempRoot = useTempRoot();

  it('is followed by the client, which says where it ended, without the key beyond the origin', async () => {
    const gif = Buffer.from(picture('over there'));
    const there = await localServer(() => ({
      status: 200,
      headers: { 'Content-Type': 'image/gif' },
      body: gif,
    }));
    // Makes a chain of two hops: `/same` leads to `/away` on this server, and any other path leads
    // to the other server.
    const here = await localServer((path) =>
      path === '/same'
        ? { status: 302, headers: { Location: '/away' } }
        : { status: 302, headers: { Location: `${there.origin}/b.jpg` } },
    );
    const http: HttpClient = new NodeHttpClient();
    const response = await http.get(`${here.origin}/same`, { headers: { Authorization: 'Bearer k' } });
    // The body is not needed, and cancelling it lets go of the connection.
    await response.body?.cancel();
    expect(response.url).toBe(`${there.origin}/b.jpg`);
    // The first hop stays on one origin, so the key goes along. The two servers differ only in
    // their port, which is enough to make the second hop lead to another origin, where no key may
    // arrive.
    expect(here.seen.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/same', 'Bearer k'],
      ['/away', 'Bearer k'],
    ]);
    expect(there.seen.map((request) => request.headers.authorization)).toEqual([undefined]);
  });

  it('refuses a redirect to an address that is not http or https', async () => {
    const here = await localServer(() => ({
      status: 302,
      headers: { Location: 'data:image/gif,GIF89a1234' },
    }));
    // The whole call rejects, so the caller gets no response whose address it would have to check
    // itself.
    await expect(new NodeHttpClient().get(`${here.origin}/a.jpg`)).rejects.toThrow(/not http or https/);
  });

  it('hands back a redirect unfollowed where the request says so, and asks nothing of where it points', async () => {
    const there = await localServer(() => ({ status: 200, headers: { 'Content-Type': 'image/gif' } }));
    const here = await localServer(() => ({ status: 302, headers: { Location: `${there.origin}/b.jpg` } }));
    // With "manual" the redirect itself is the response: its status, the address that was asked,
    // and the target left in the `location` header.
    const response = await new NodeHttpClient().get(`${here.origin}/a.jpg`, { redirect: 'manual' });
    await response.body?.cancel();
    expect([response.status, response.url, response.header('location')]).toEqual([
      302,
      `${here.origin}/a.jpg`,
      `${there.origin}/b.jpg`,
    ]);
    expect(there.seen).toEqual([]);
  });

  it('never asks the other origin for an image the demo redirects there, and asks the site again', async () => {
    // The second demo serves only as the redirect's target on another origin. Its request list
    // shows whether anyone followed.
    const elsewhere = await demoWith(SMALL);
    const demo = await demoWith(SMALL);
    const image = demo.library.folderNamed('Folder 3').images[2];
    if (image === undefined) throw new Error('Folder 3 has no third image');
    demo.setFaults({ redirect: { [image.path]: elsewhere.url } });
    const root = await tempRoot();
    const first = await mirrorWithDemo(root, demo);
    // This refusal is "redirected", for a redirect that was not followed. "redirectedAway" above
    // is for an answer that had already come from another site.
    expect(first.outcome).toMatchObject({
      progress: { imagesFailed: 1 },
      refused: [{ refusal: 'redirected', count: 1 }],
    });
    expect(first.log).toContain(
      `Image not stored: ${demo.url}${image.path}: the site sent the app to another address for the image, which the app does not follow`,
    );
    expect(elsewhere.requests()).toEqual([]);
    expect(await onDisk(join(root, ROOT))).toEqual(mirrorOf(demo.library, [image]));
    expect(await readdir(join(root, INCOMING_IMAGES_FOLDER))).toEqual([]);
    const before = demo.requests().length;
    await mirrorWithDemo(root, demo);
    // Only the image that failed is asked for again, and it is asked for at the site's own
    // address.
    expect(imageRequests(demo, before)).toEqual([image.path]);
    expect(elsewhere.requests()).toEqual([]);
  });
});
