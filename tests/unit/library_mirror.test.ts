/*
 * Runs the whole mirror against a fake site and a temporary folder, then checks the files on disk,
 * the requests made and the outcome returned. A test usually builds its site from a folder tree
 * and the image names per folder id, overrides single URLs whose answers must fail, stall or come
 * late, and hands it to mirrorRig. Whatever should already be on storage is seeded, or left by an
 * earlier run on the same root, before the run under test. Stored names are random, so most checks
 * compare files by folder and content and not by path.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { INCOMING_IMAGES_FOLDER, RUN_MARK_PATH } from '../../src/core/mirror/mirror_index.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import type { Random } from '../../src/platform/random.ts';
import {
  catalogue,
  mirrorRig,
  FakeSite,
  filesIn,
  folder,
  FOLDERS_URL,
  imageUrl,
  listUrl,
  picture,
  ROOT,
  seed,
  tree,
  wpJson,
} from './support/mirror_setup.ts';
import { useTempRoot } from '../support/temp_root.ts';
import { StorageWatch, watchedFileSystem } from './support/watched_storage.ts';

const PNG_NAME = /^[A-Za-z0-9]{5}\.png$/;

describe('the library mirror', () => {
  const tempRoot = useTempRoot();

  it('mirrors the catalogue two levels deep under random ".png" names', async () => {
    // Each folder stands for one rule: 9 lies a level too deep, 4 and 5 have names no directory
    // can take, 6 goes with its parent 5, 7 and 8 share one name, and the list of 10 answers 404.
    const site = new FakeSite({
      ...catalogue(
        [
          folder(1, 'Wounds', [folder(2, 'Hands', [folder(9, 'Grandchild')]), folder(3, 'Feet')]),
          folder(4, '..'),
          folder(5, 'a/b', [folder(6, 'Hidden')]),
          folder(7, 'Burns'),
          folder(8, 'Burns'),
          folder(10, 'Empty list'),
        ],
        {
          1: ['parent.jpg'],
          2: ['h1.jpg', 'h2.jpg', 'h3.jpg'],
          3: ['f1.jpg'],
          7: ['b1.jpg'],
          8: ['b2.jpg'],
          9: ['g.jpg'],
        },
      ),
      [imageUrl('h2.jpg')]: { status: 500, body: 'oops' },
      [listUrl(10)]: wpJson({ code: 'gone' }, 404),
    });
    const rig = await mirrorRig(await tempRoot(), site);
    const outcome = await rig.run();

    const found = await tree(rig.lib);
    expect(Object.keys(found).filter((path) => path.endsWith('/'))).toEqual(
      expect.arrayContaining(['Wounds/', 'Wounds/Hands/', 'Wounds/Feet/', 'Burns/', 'Empty list/']),
    );
    // arrayContaining lets extra entries pass, so the exact length is what rules out a directory
    // for Grandchild, ".." or Hidden.
    expect(Object.keys(found).filter((path) => path.endsWith('/'))).toHaveLength(5);
    // h2.jpg answered 500: it is missing, and its neighbours in the same folder are stored all the
    // same.
    expect(filesIn(found, 'Wounds/Hands')).toEqual([picture('bytes of h1.jpg'), picture('bytes of h3.jpg')]);
    expect(filesIn(found, 'Wounds/Feet')).toEqual([picture('bytes of f1.jpg')]);
    // Wounds has child folders, so its own list is never asked for and parent.jpg never arrives.
    expect(filesIn(found, 'Wounds')).toEqual([]);
    // Both folders named Burns end in one directory, which holds the images of each.
    expect(filesIn(found, 'Burns')).toEqual([picture('bytes of b1.jpg'), picture('bytes of b2.jpg')]);
    expect(filesIn(found, 'Empty list')).toEqual([]);
    for (const path of Object.keys(found).filter((p) => !p.endsWith('/')))
      expect(path.split('/').at(-1)).toMatch(PNG_NAME);

    const asked = site.requests.map((request) => request.url);
    for (const id of [1, 4, 5, 6, 9]) expect(asked).not.toContain(listUrl(id));
    // Five lists are asked for (2, 3, 7, 8, 10) and that of 10 fails. The other four name 3 + 1 +
    // 1 + 1 = 6 images, of which h2 fails, leaving 5 added. The done counts include the failed
    // ones, and `failures` holds the image's 500 but not the list's 404.
    expect(outcome).toEqual({
      kind: 'finished',
      counts: { added: 5, changed: 0, removed: 0, unchanged: 0, moved: 0 },
      leftOut: [
        { name: '..', reason: 'unusableName' },
        { name: 'a/b', reason: 'unusableName' },
        { name: 'Burns', reason: 'sharedName' },
        { name: 'Wounds/Hands', reason: 'deeperFolders', count: 1 },
      ],
      signInLost: null,
      progress: {
        foldersListed: 5,
        foldersDone: 5,
        foldersFailed: 1,
        imagesKnown: 6,
        imagesDone: 6,
        imagesFailed: 1,
      },
      failures: [{ failure: { kind: 'status', status: 500 }, count: 1 }],
    });
    expect(await rig.preferences.getBool('isUpdate')).toBe(true);
    // Four matches the folders whose list arrived: Hands, Feet and the two named Burns.
    expect(
      rig.log.lines.filter((line) => line === `Images downloaded and stored in folder: ${ROOT}`),
    ).toHaveLength(4);
    expect(rig.gateStarts).toBe(1);
  });

  it('spares the collections when it removes the previous library', async () => {
    const root = await tempRoot();
    // One picture in a collection, one in an ordinary folder and one loose in the root: only the
    // first may outlive the run.
    await seed(root, {
      [`${ROOT}/Doctor's Folder/Mine/kept.png`]: 'mine',
      [`${ROOT}/Old folder/old.png`]: 'old',
      [`${ROOT}/stray.png`]: 'stray',
    });
    const rig = await mirrorRig(root, new FakeSite(catalogue([folder(1, 'New')], { 1: ['n.jpg'] })));
    await rig.run();
    const found = await tree(rig.lib);
    expect(found["Doctor's Folder/Mine/kept.png"]).toBe('mine');
    // Sorting turns the matcher into text by its own toString, "StringMatching", not by its
    // pattern. That falls after "New/", where the picture's path also lands; a folder name later
    // in the alphabet could put the two lists out of step.
    expect(Object.keys(found).sort()).toEqual(
      [
        "Doctor's Folder/",
        "Doctor's Folder/Mine/",
        "Doctor's Folder/Mine/kept.png",
        'New/',
        expect.stringMatching(/^New\/.+\.png$/),
      ].sort(),
    );
  });

  it('keeps the library two levels deep when a parent folder becomes a child of another', async () => {
    const root = await tempRoot();
    const before = catalogue([folder(1, 'A', [folder(2, 'B')]), folder(3, 'C')], {
      2: ['b.jpg'],
      3: ['c.jpg'],
    });
    // The first run leaves A/B with b.jpg and C with c.jpg on the same root, for the second run to
    // rearrange.
    await (await mirrorRig(root, new FakeSite(before))).run();
    const after = catalogue([folder(3, 'C', [folder(1, 'A')])], { 1: ['a.jpg'] });
    const rig = await mirrorRig(root, new FakeSite(after));
    // A's old child would lie three levels deep below C: A is made afresh, and the old one removed whole.
    expect(await rig.run()).toMatchObject({ counts: { added: 1, removed: 2 } });
    const found = await tree(rig.lib);
    expect(Object.keys(found).filter((path) => path.endsWith('/'))).toEqual(['C/', 'C/A/']);
    expect(filesIn(found, 'C/A')).toEqual([expect.stringContaining('bytes of a.jpg')]);
  });

  describe('changes nothing on storage when the folder tree does not arrive as a tree', () => {
    // Each value is the site's reply to the folder tree request; 'throw' stands for a request that
    // is rejected before any reply.
    const failing: Record<string, ConstructorParameters<typeof FakeSite>[0][string] | 'throw'> = {
      'no network': 'throw',
      'a refused key': wpJson({ code: 'rest_forbidden', data: { status: 401 } }, 401),
      "the site's error": wpJson({ code: 'internal' }, 500),
      'an answer that is not JSON': { contentType: 'text/html', body: '<html>Maintenance</html>' },
      'a JSON array': wpJson([1, 2]),
      'folders that are not a list': wpJson({ success: true, data: { folders: 'none' } }),
      'a stalled answer': {
        contentType: 'application/json',
        body: '{"success":true,"data":{"folders":[]}}',
        stallAfter: 5,
      },
      'an answer the network cuts short': {
        contentType: 'application/json',
        body: '{"success":true,"data":{"folders":[]}}',
        cutAfter: 5,
      },
      'an answer that is not UTF-8': {
        contentType: 'application/json',
        body: new Uint8Array([...new TextEncoder().encode('{"data":{"folders":["'), 0xff, 0xfe]),
      },
    };
    // Keyed by the same texts as `failing`. A case added there needs its reason here, or the
    // lookup gives undefined and the test fails.
    const reasons: Record<string, string> = {
      'no network': 'unreachable',
      'a refused key': 'refused',
      "the site's error": 'siteError',
      'an answer that is not JSON': 'notCatalogue',
      'a JSON array': 'notCatalogue',
      'folders that are not a list': 'notCatalogue',
      'a stalled answer': 'timeout',
      'an answer the network cuts short': 'unreachable',
      'an answer that is not UTF-8': 'notCatalogue',
    };
    for (const [what, reply] of Object.entries(failing)) {
      it(`on ${what}`, async () => {
        const root = await tempRoot();
        await seed(root, { [`${ROOT}/Old folder/old.png`]: 'old' });
        const site = new FakeSite(reply === 'throw' ? {} : { [FOLDERS_URL]: reply });
        if (reply === 'throw') vi.spyOn(site, 'get').mockRejectedValue(new TypeError('fetch failed'));
        // The short idle timeout lets the stalled answer give up after 50 ms, so that case ends as
        // 'timeout' without a long wait.
        const rig = await mirrorRig(root, site, { idleTimeout: 50 });
        const outcome = await rig.run();
        expect(outcome).toMatchObject({ kind: 'failed', failure: { reason: reasons[what] } });
        expect(await tree(rig.lib)).toEqual({ 'Old folder/': '', 'Old folder/old.png': 'old' });
        // The gate starts only once a usable tree is in hand, so a failure here must leave it
        // untouched.
        expect(rig.gateStarts).toBe(0);
        // Null means the preference was never written, which differs from a stored false.
        expect(await rig.preferences.getBool('isUpdate')).toBeNull();
      });
    }
  });

  it('creates the library root itself before the first folder, whatever the gate does', async () => {
    const rig = await mirrorRig(
      await tempRoot(),
      new FakeSite(catalogue([folder(1, 'A')], { 1: ['a.jpg'] })),
    );
    const outcome = await rig.run();
    expect(outcome.kind).toBe('finished');
    expect(filesIn(await tree(rig.lib), 'A')).toEqual([picture('bytes of a.jpg')]);
    // Nothing was seeded, and this line confirms that the run did find the root missing before it
    // made it.
    expect(rig.log.lines).toContain(`Folder does not exist: ${ROOT}`);
  });

  it('counts a folder whose directory cannot be made as failed once, and asks for none of its images', async () => {
    const root = await tempRoot();
    // A file where the folder's directory would go.
    await seed(root, { [`${ROOT}/Blocked`]: 'not a directory' });
    const site = new FakeSite(
      catalogue([folder(1, 'A'), folder(2, 'Blocked')], { 1: ['a.jpg'], 2: ['blocked.jpg'] }),
    );
    const rig = await mirrorRig(root, site);
    const outcome = await rig.run();
    // The blocked folder counts as done and as failed, but its image never becomes known:
    // imagesKnown stays at 1 and imagesFailed at 0.
    expect(outcome).toMatchObject({
      kind: 'finished',
      counts: { added: 1 },
      progress: { foldersListed: 2, foldersDone: 2, foldersFailed: 1, imagesKnown: 1, imagesFailed: 0 },
    });
    expect(site.requests.map((request) => request.url)).not.toContain(imageUrl('blocked.jpg'));
    expect(filesIn(await tree(rig.lib), 'A')).toEqual([picture('bytes of a.jpg')]);
  });

  it('draws a name again that this run has already handed out', async () => {
    // A generator that gives "AAAAA" twice, then "BBBBB": the second image must not take the first's name.
    const draws = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 2, 2, 2, 2];
    // The bound passed in is ignored, and once the list is used up each draw gives 4, so a further
    // name would still be complete.
    const random: Random = { nextInt: () => draws.shift() ?? 4 };
    const site = new FakeSite(catalogue([folder(1, 'A')], { 1: ['one.jpg', 'two.jpg'] }));
    const rig = await mirrorRig(await tempRoot(), site, { random });
    await rig.run();
    const found = await tree(rig.lib);
    expect(Object.keys(found).filter((path) => !path.endsWith('/'))).toEqual(
      expect.arrayContaining(['A/AAAAA.png', 'A/BBBBB.png']),
    );
    // Both contents must be there: had the second image taken the first's name, one would have
    // overwritten the other.
    expect(filesIn(found, 'A')).toEqual([picture('bytes of one.jpg'), picture('bytes of two.jpg')]);
  });

  it('leaves no partial file when a transfer is cut, and counts it as failed', async () => {
    // The connection breaks after 40,000 bytes of a picture that is longer than 100,000 or about
    // that, so some of it has arrived by then.
    const site = new FakeSite({
      ...catalogue([folder(1, 'A')], { 1: ['whole.jpg', 'cut.jpg'] }),
      [imageUrl('cut.jpg')]: { contentType: 'image/jpeg', body: picture('cut', 100_000), cutAfter: 40_000 },
    });
    const rig = await mirrorRig(await tempRoot(), site);
    const outcome = await rig.run();
    // The directory is read raw, so a partial file would be counted whatever its name or ending.
    expect(await readdir(join(rig.lib, 'A'))).toHaveLength(1);
    expect(filesIn(await tree(rig.lib), 'A')).toEqual([picture('bytes of whole.jpg')]);
    expect(outcome).toMatchObject({ progress: { imagesKnown: 2, imagesDone: 2, imagesFailed: 1 } });
  });

  it('ends when every list and image has settled, and fails requests that stall', async () => {
    // Measured against the idle timeout of 150 ms: slow.jpg waits 80 ms and gets through,
    // stuck.jpg falls silent after 20,000 bytes, and B's list would need 10,000 ms. That makes one
    // failed image and one failed folder.
    const site = new FakeSite({
      ...catalogue([folder(1, 'A'), folder(2, 'B')], { 1: ['slow.jpg', 'stuck.jpg'], 2: [] }),
      [imageUrl('slow.jpg')]: { contentType: 'image/jpeg', body: picture('slow bytes'), delayMs: 80 },
      [imageUrl('stuck.jpg')]: {
        contentType: 'image/jpeg',
        body: picture('stuck', 50_000),
        stallAfter: 20_000,
      },
      [listUrl(2)]: { contentType: 'application/json', body: '{"data":{"attachments":[]}}', delayMs: 10_000 },
    });
    const rig = await mirrorRig(await tempRoot(), site, { idleTimeout: 150 });
    const outcome = await rig.run();
    expect(outcome).toMatchObject({
      progress: {
        foldersListed: 2,
        foldersDone: 2,
        foldersFailed: 1,
        imagesKnown: 2,
        imagesDone: 2,
        imagesFailed: 1,
      },
    });
    expect(filesIn(await tree(rig.lib), 'A')).toEqual([picture('slow bytes')]);
  });

  it('fetches a new image as soon as its list is in, while other lists are still on their way', async () => {
    const site = new FakeSite(catalogue([folder(1, 'A'), folder(2, 'B')], { 1: ['a.jpg'], 2: ['b.jpg'] }));
    let imageAsked = (): void => undefined;
    // A promise runs its executor at once, so imageAsked is already the real resolver before the
    // client below can be called.
    const asked = new Promise<void>((resolve) => (imageAsked = resolve));
    // B's list answers only once A's image has been asked for.
    const http: HttpClient = {
      get: async (url, options) => {
        if (url === imageUrl('a.jpg')) imageAsked();
        // A run that collected every list before its first image would never ask for a.jpg, and
        // B's list would then never be answered.
        if (url === listUrl(2)) await asked;
        return site.get(url, options);
      },
    };
    const rig = await mirrorRig(await tempRoot(), http, { idleTimeout: 1000 });
    const outcome = await rig.run();
    expect(outcome).toMatchObject({ progress: { foldersFailed: 0, imagesDone: 2, imagesFailed: 0 } });
    expect(filesIn(await tree(rig.lib), 'A')).toEqual([picture('bytes of a.jpg')]);
    expect(filesIn(await tree(rig.lib), 'B')).toEqual([picture('bytes of b.jpg')]);
  });

  it('keeps at most six requests in flight, overlapping the images of one folder', async () => {
    const names = (prefix: string) => Array.from({ length: 12 }, (_, i) => `${prefix}${i}.jpg`);
    const site = new FakeSite(
      catalogue([folder(1, 'A'), folder(2, 'B'), folder(3, 'C')], {
        1: names('a'),
        2: names('b'),
        3: names('c'),
      }),
    );
    const rig = await mirrorRig(await tempRoot(), site);
    await rig.run();
    // Exactly six, not merely at most: 36 images are enough to fill the limit, so a run that used
    // fewer slots would fail here as well.
    expect(site.peak).toBe(6);
    expect(filesIn(await tree(rig.lib), 'C')).toHaveLength(12);

    // With a single folder there is only one list to fetch, so six at once can only come from
    // images of that same folder.
    const one = new FakeSite(catalogue([folder(1, 'A')], { 1: names('a') }));
    await (await mirrorRig(await tempRoot(), one)).run();
    expect(one.peak).toBe(6);
  });

  it('reads a JSON answer that names no charset as UTF-8', async () => {
    // Each accented letter takes two bytes in UTF-8. Read as Latin-1 they would become two
    // characters each, and the directory would get another name.
    const name = 'Écorché — Über';
    const site = new FakeSite({
      [FOLDERS_URL]: {
        contentType: 'application/json',
        body: JSON.stringify({ data: { folders: [folder(1, name)] } }),
      },
      [listUrl(1)]: { contentType: 'application/json', body: '{"data":{"attachments":[]}}' },
    });
    const rig = await mirrorRig(await tempRoot(), site);
    await rig.run();
    expect(await readdir(rig.lib)).toEqual([name]);
  });

  it('leaves out a damaged record alone and goes on with the next', async () => {
    const site = new FakeSite(
      catalogue([folder(1, 'First'), { id: 2, text: 'Broken' }, 'junk', folder(3, 'Next')], {
        1: ['a.jpg'],
        3: ['c.jpg'],
      }),
    );
    const rig = await mirrorRig(await tempRoot(), site);
    const outcome = await rig.run();
    expect(await readdir(rig.lib)).toEqual(['First', 'Next']);
    expect(filesIn(await tree(rig.lib), 'Next')).toEqual([picture('bytes of c.jpg')]);
    // A damaged record is reported by its text if it has one. 'junk' has none, so it goes by its
    // place in the list, counted from 1: the third entry is "folder 3 of the list".
    expect(outcome).toMatchObject({
      kind: 'finished',
      leftOut: [
        { name: 'Broken', reason: 'damaged' },
        { name: 'folder 3 of the list', reason: 'damaged' },
      ],
    });
  });

  it.each([
    ['an empty text', ''],
    ['neither a number nor a text', true],
  ])('asks for no list of a folder whose id is %s, and counts it failed', async (_what, id) => {
    // The bad id replaces the 2 that folder() set. Its list URL gets a valid empty answer, so
    // asking for it would pass as a success and only the checks below would show it.
    const site = new FakeSite({
      ...catalogue([folder(1, 'First'), { ...folder(2, 'Nameless id'), id }], { 1: ['a.jpg'] }),
      // As the site answers a folder id that is none: an empty list.
      [listUrl(String(id))]: wpJson({ success: true, data: { attachment_ids: [] } }),
    });
    const rig = await mirrorRig(await tempRoot(), site);
    const outcome = await rig.run();
    expect(site.requests.map((request) => request.url)).not.toContain(listUrl(String(id)));
    // The directory is still made: only the list depends on the id, and the folder's name is
    // usable.
    expect(await readdir(rig.lib)).toEqual(['First', 'Nameless id']);
    expect(outcome).toMatchObject({
      kind: 'finished',
      progress: { foldersListed: 2, foldersDone: 2, foldersFailed: 1, imagesDone: 1, imagesFailed: 0 },
    });
  });

  // Each row gives the storage method to fail, the exact path it fails on and the start of the log
  // line expected. `as const` keeps the method names as literal types, so they can be compared
  // with the watched call.
  it.each([
    ['directoryExists', ROOT, 'Error reading folder: '],
    ['deleteFile', 'app-data/sync/library-tag.json', 'Error forgetting the library version: '],
    ['writeFile', RUN_MARK_PATH, 'Error marking the update begun: '],
    ['deleteDirectory', INCOMING_IMAGES_FOLDER, 'Error deleting folder: '],
    ['createDirectory', INCOMING_IMAGES_FOLDER, 'Error creating folder: '],
  ] as const)(
    'reports storage it cannot prepare (%s fails), says which step, and changes nothing',
    async (method, path, line) => {
      const root = await tempRoot();
      // The old picture shows whether the library was touched, while the tag file and the leftover
      // image give the preparing steps something to clear away.
      await seed(root, {
        [`${ROOT}/Old/old.png`]: 'old',
        'app-data/sync/library-tag.json': '{}',
        'app-data/sync/incoming/left.png': 'left over',
      });
      const site = new FakeSite(catalogue([folder(1, 'New')], { 1: [] }));
      // The step's first call on its path fails; every other call goes through.
      let failed = false;
      const rig = await mirrorRig(root, site, {
        fs: (fs) =>
          watchedFileSystem(fs, new StorageWatch(), (call, at) => {
            // Null lets the call through and a returned error makes it fail. The flag limits this
            // to one failure, so later calls on the same path work normally.
            if (failed || call !== method || at !== path) return null;
            failed = true;
            return new Error('device busy');
          }),
      });
      expect(await rig.run()).toMatchObject({ kind: 'failed', failure: { reason: 'storage' } });
      // An Error placed in a text reads "Error: device busy", which is why that word follows the
      // row's own prefix.
      expect(rig.log.lines).toContain(`${line}Error: device busy`);
      expect(await tree(rig.lib)).toEqual({ 'Old/': '', 'Old/old.png': 'old' });
      // The one request is for the folder tree: storage is prepared after the tree arrives and
      // before any list is asked for, so a failure here costs no further traffic.
      expect(site.requests).toHaveLength(1);
      expect(rig.gateStarts).toBe(0);
    },
  );
});
