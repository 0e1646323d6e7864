/*
 * Checks the demo catalogue, a local HTTP server that answers like a WordPress site with FileBird,
 * against recorded answers of the real site and against its own library object. The tests of the
 * default library share one server, which they only read. Tests that need other options start a
 * server through demoWith, which notes it for closing after the test. Images are parsed as well as
 * counted, so a truncated or badly padded file is noticed. The last group turns on faults such as
 * forced statuses, stalls and cut connections, and checks how far each one reaches.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_TOKEN,
  demoLibrary,
  startDemoCatalogue,
  type DemoCatalogue,
  type DemoCatalogueOptions,
} from '../../tools/demo/demo_catalogue.ts';
import type { DemoFolder, DemoImage } from '../../tools/demo/library.ts';
import { attachmentIdPath, FOLDERS_PATH, mediaPath } from '../../tools/demo/routes.ts';
import { jpegStructure, pngStructure, type ImageStructure } from './support/image_structure.ts';

/**
 * The plugin routes ask for this header; the media route and the image files are fetched without
 * it in the tests below.
 */
const KEY = { Authorization: `Bearer ${DEMO_TOKEN}` };
/**
 * Compared as a whole string, so the letter case of the charset counts too.
 */
const JSON_TYPE = 'application/json; charset=UTF-8';

/** A recorded answer of the real site, verbatim. */
function recorded(name: string): string {
  // The path is resolved from this module, so the working directory does not matter. The text is
  // returned unparsed, which lets a comparison catch differences in escaping and field order.
  return readFileSync(new URL(`../fixtures/filebird/${name}`, import.meta.url), 'utf8');
}

/**
 * Only children is typed, because the helpers recurse through it; other fields, such as data-id,
 * are read as unknown.
 */
interface FolderRecord {
  readonly [field: string]: unknown;
  readonly children: readonly FolderRecord[];
}

/** Each field of a folder record with the kind of its value, in the record's order. */
function signature(record: FolderRecord): string[] {
  // Arrays are named apart because typeof calls them "object". A record { id: 2, text: "A",
  // children: [] } gives "id:number", "text:string", "children:array".
  return Object.entries(record).map(
    ([field, value]) => `${field}:${Array.isArray(value) ? 'array' : typeof value}`,
  );
}

/**
 * Flattens the tree depth first, each parent before its children: A with child B, followed by C,
 * gives A, B, C. The tests compare this order with library.allFolders.
 */
function everyRecord(records: readonly FolderRecord[]): FolderRecord[] {
  return records.flatMap((record) => [record, ...everyRecord(record.children)]);
}

/**
 * Returns the top-level records with their descendants still nested in children; everyRecord
 * flattens them where a test needs the whole tree.
 */
async function folderRecords(demo: DemoCatalogue): Promise<FolderRecord[]> {
  const answer = (await (await fetch(demo.url + FOLDERS_PATH, { headers: KEY })).json()) as {
    data: { folders: FolderRecord[] };
  };
  return answer.data.folders;
}

/**
 * The parser is chosen by the type the library declares, so bytes of the other format would go to
 * the wrong parser.
 */
function structure(image: DemoImage, bytes: Uint8Array): ImageStructure {
  return image.type === 'image/png' ? pngStructure(bytes) : jpegStructure(bytes);
}

/** The first image of each sample photo, so that every photo's bytes are checked once. */
function onePerPhoto(images: readonly DemoImage[]): DemoImage[] {
  // A later entry replaces an earlier one under the same key, while the key keeps its first
  // position. Images a and c of photo 1 with b of photo 2 between them therefore give c, then b.
  return [...new Map(images.map((image) => [image.photo, image])).values()];
}

/** A GET whose Host header names another origin, as behind a forwarder (fetch cannot set Host). */
function getWithHost(url: string, host: string): Promise<string> {
  // The connection still goes to the address in url; the Host header alone names the other origin.
  // Chunks are joined before decoding, so a character split between two of them stays whole.
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers: { ...KEY, Host: host } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve(Buffer.concat(chunks).toString('utf8'));
      });
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Servers started by demoWith during the current test.
 */
const started: DemoCatalogue[] = [];
// splice(0) empties the list as it hands it over, so a later test does not close the same servers
// again. The stall test closes its server itself, so close() must accept a second call.
afterEach(async () => {
  await Promise.all(started.splice(0).map((demo) => demo.close()));
});

/**
 * The server is noted as soon as it runs, so it is closed even when the test fails. If the start
 * is refused, nothing is noted.
 */
async function demoWith(options: DemoCatalogueOptions): Promise<DemoCatalogue> {
  const demo = await startDemoCatalogue(options);
  started.push(demo);
  return demo;
}

describe('the demo catalogue', () => {
  describe('with its default library', () => {
    let demo: DemoCatalogue;
    let parent: DemoFolder;
    beforeAll(async () => {
      // Started directly, because a server from demoWith would be closed after the first test of
      // this group.
      demo = await startDemoCatalogue();
      // The folder needs both children and images of its own; otherwise the test that a list
      // leaves out the children's ids would prove nothing.
      const found = demo.library.folders.find(
        (folder) => folder.children.length > 0 && folder.images.length > 0,
      );
      if (found === undefined) throw new Error('no parent with images of its own');
      parent = found;
    });
    afterAll(async () => {
      await demo.close();
    });

    // The wrong key is 40 characters long, so its length does not give it away, and the lower-case
    // scheme shows that "Bearer" is matched by letter case.
    it.each([
      ['no Authorization header', {}],
      ['a wrong key', { Authorization: `Bearer ${'x'.repeat(40)}` }],
      ['a lower-case "bearer"', { Authorization: `bearer ${DEMO_TOKEN}` }],
      ['the key without "Bearer"', { Authorization: DEMO_TOKEN }],
    ])('answers 401 with the recorded body to %s on every plugin route', async (_what, headers) => {
      // The last path lacks folder_id. With the right key it gets a message about that, so a 401
      // here shows that the key is checked first.
      for (const path of [FOLDERS_PATH, attachmentIdPath(2), '/wp-json/filebird/public/v1/attachment-id/']) {
        const response = await fetch(demo.url + path, { headers });
        expect(response.status).toBe(401);
        expect(response.headers.get('content-type')).toBe(JSON_TYPE);
        expect(await response.text()).toBe(recorded('bad-token.json'));
      }
    });

    it('lists its folders with the fields, order and value kinds of the recorded records', async () => {
      const sample = everyRecord(
        (JSON.parse(recorded('folders.json')) as { data: { folders: FolderRecord[] } }).data.folders,
      );
      // Two recorded records serve as patterns: one for folders with images, one for folders
      // without.
      const full = sample.find((record) => record.text === 'Family');
      const empty = sample.find((record) => record.text === 'Empty');
      if (full === undefined || empty === undefined) throw new Error('the recording has changed');
      const records = everyRecord(await folderRecords(demo));
      // Equal name lists also mean equal lengths, which makes the pairing by index below sound.
      expect(records.map((record) => record.text)).toEqual(
        demo.library.allFolders.map((folder) => folder.name),
      );
      for (const [index, record] of records.entries()) {
        const folder = demo.library.allFolders[index];
        expect(record).toMatchObject({
          key: folder?.id,
          id: folder?.id,
          'data-id': folder?.id,
          parent: folder?.parent,
        });
        // The folder's own images choose the pattern, so a parent whose images all lie in its
        // children is held to the empty one.
        expect(signature(record)).toEqual(signature(folder?.images.length === 0 ? empty : full));
      }
    });

    it('holds about 150 images in about 8 top-level folders, some with children, one parent with images of its own and one empty', () => {
      const { folders, images } = demo.library;
      expect(folders.length).toBeGreaterThanOrEqual(7);
      expect(folders.length).toBeLessThanOrEqual(10);
      expect(images.length).toBeGreaterThanOrEqual(120);
      expect(images.length).toBeLessThanOrEqual(180);
      const parents = folders.filter((folder) => folder.children.length > 0);
      expect(parents.length).toBeGreaterThanOrEqual(3);
      expect(parents.every((folder) => folder.children.length >= 2 && folder.children.length <= 3)).toBe(
        true,
      );
      expect(parent.images.length).toBeGreaterThan(0);
      expect(folders.some((folder) => folder.children.length === 0 && folder.images.length === 0)).toBe(true);
      const placed = demo.library.allFolders.flatMap((folder) => folder.images.map((image) => image.id));
      // Each image must lie in exactly one folder: one placed twice would lengthen the list and
      // one left out would shorten it. Both sides are sorted as text, which is enough for
      // comparing them.
      expect(placed.sort()).toEqual(images.map((image) => image.id).sort());
    });

    it("answers a folder's own ids as strings, not its children's", async () => {
      const response = await fetch(demo.url + attachmentIdPath(parent.id), { headers: KEY });
      expect(response.headers.get('content-type')).toBe(JSON_TYPE);
      // toEqual tells "12" from 12, so the ids have to arrive as strings. Ids from the child
      // folders would make the list too long.
      expect(await response.json()).toEqual({
        success: true,
        data: { attachment_ids: parent.images.map((image) => String(image.id)) },
      });
    });

    // The ids are given as functions because this table is built while the tests are collected,
    // before beforeAll has set demo.
    it.each([
      ['an empty folder', () => demo.library.folderNamed('Referrals').id, 'attachment-id-empty.json'],
      ['an unknown folder', () => 99999, 'attachment-id-empty.json'],
      ['a non-numeric id', () => 'abc', 'attachment-id-empty.json'],
    ])('answers %s with the recorded empty list', async (_what, id, file) => {
      const response = await fetch(demo.url + attachmentIdPath(id()), { headers: KEY });
      expect(await response.text()).toBe(recorded(file));
    });

    it('answers a list without folder_id with the recorded message', async () => {
      const response = await fetch(`${demo.url}/wp-json/filebird/public/v1/attachment-id/`, { headers: KEY });
      // The missing parameter is reported in the body; the status stays 200.
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(recorded('attachment-id-missing.json'));
    });

    it('answers the media route without a key, with absolute addresses, "/" escaped, unknown ids absent', async () => {
      const [first, second] = parent.images;
      if (first === undefined || second === undefined) throw new Error('too few images');
      // The unknown id stands between two known ones, so the answer must skip it and still give
      // the one after it.
      const response = await fetch(demo.url + mediaPath([first.id, 424242, second.id]));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(JSON_TYPE);
      const text = await response.text();
      expect(text).not.toMatch(/[^\\]\//);
      const items = JSON.parse(text) as Record<string, unknown>[];
      const recordedFields = Object.keys((JSON.parse(recorded('media-include.json')) as object[])[0] ?? {});
      // Joining the names compares the fields and their order in one step.
      expect(items.every((item) => Object.keys(item).join() === recordedFields.join())).toBe(true);
      // The answer's own order is not checked. Sorting by id matches the expected list as long as
      // the first image has the lower id.
      expect(items.sort((a, b) => Number(a.id) - Number(b.id))).toEqual([
        { id: first.id, source_url: demo.url + first.path },
        { id: second.id, source_url: demo.url + second.path },
      ]);
    });

    // In the last row one id at ten a page makes a single page, so page 2 lies past the end.
    it.each([
      ['per_page above 100', 'per_page=101', 400, 'rest_invalid_param'],
      ['per_page of 0', 'per_page=0', 400, 'rest_invalid_param'],
      ['an include that is no id', 'include=4,x&per_page=10', 400, 'rest_invalid_param'],
      ['a page past the last', 'include=1001&per_page=10&page=2', 400, 'rest_post_invalid_page_number'],
    ])('refuses %s with 400 as WordPress does', async (_what, query, status, code) => {
      const response = await fetch(`${demo.url}/wp-json/wp/v2/media?${query}`);
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ code, data: { status } });
    });

    it('gives ten media records a page unless per_page says otherwise', async () => {
      const ids = demo.library.images
        .slice(0, 12)
        .map((image) => image.id)
        .join(',');
      // Twelve ids without per_page: ten come back, the total still says 12, and 12 / 10 rounded
      // up gives two pages.
      const response = await fetch(`${demo.url}/wp-json/wp/v2/media?include=${ids}&_fields=id`);
      expect(await response.json()).toHaveLength(10);
      expect(response.headers.get('x-wp-total')).toBe('12');
      expect(response.headers.get('x-wp-totalpages')).toBe('2');
    });

    it('serves every sample photo as a whole, valid image with its type and length', async () => {
      const photos = onePerPhoto(demo.library.images);
      expect(photos.filter((image) => image.type === 'image/jpeg').length).toBeGreaterThanOrEqual(6);
      expect(photos.filter((image) => image.type === 'image/png').length).toBeGreaterThanOrEqual(2);
      for (const image of photos) {
        const response = await fetch(demo.url + image.path);
        const bytes = new Uint8Array(await response.arrayBuffer());
        expect(response.headers.get('content-type')).toBe(image.type);
        // The header, the bytes received and the library's own record must agree on the size.
        expect(response.headers.get('content-length')).toBe(String(image.size));
        expect(bytes.length).toBe(image.size);
        expect(image.size).toBeGreaterThan(150_000);
        expect(image.size).toBeLessThan(450_000);
        expect(structure(image, bytes)).toMatchObject({ width: 1600, height: 1200 });
      }
    });

    it('answers 404 for a file that is not in the library', async () => {
      const image = demo.library.images[0];
      // One character added to a real path must miss, so files are found by their whole path.
      expect((await fetch(`${demo.url}${image?.path ?? ''}x`)).status).toBe(404);
      expect((await fetch(`${demo.url}/wp-content/uploads/2025/01/missing.jpg`)).status).toBe(404);
    });
  });

  it('gives attachment addresses on the origin the request named, in the attachments shape', async () => {
    const demo = await demoWith({ shape: 'attachments' });
    const folder = demo.library.folderNamed('Orthopaedics');
    const expected = (origin: string): unknown => ({
      success: true,
      data: { attachments: folder.images.map((image) => ({ id: image.id, url: origin + image.path })) },
    });
    const direct = await fetch(demo.url + attachmentIdPath(folder.id), { headers: KEY });
    expect(await direct.json()).toEqual(expected(demo.url));
    // The request reaches the same server, yet the addresses must follow the Host header, port
    // included.
    const forwarded = await getWithHost(demo.url + attachmentIdPath(folder.id), 'photos.clinic.test:8080');
    expect(JSON.parse(forwarded)).toEqual(expected('http://photos.clinic.test:8080'));
  });

  // The last column tells which copy was served: 1600 pixels wide for the full photo, 320 for the
  // small one. The full photos lie between 150,000 and 450,000 bytes, so 600,000 is above them and
  // 40,000 below.
  it.each([
    ['above the photos, each padded', 600_000, (size: number) => size === 600_000, 1600],
    ['below the photos, their small copies padded', 40_000, (size: number) => size === 40_000, 320],
    [
      'below even the small copies, those as they are',
      100,
      (size: number) => size > 100 && size < 40_000,
      320,
    ],
  ])('keeps images valid with imageBytes %s', async (_what, imageBytes, sizeIsRight, width) => {
    const demo = await demoWith({ imageBytes });
    for (const image of onePerPhoto(demo.library.images)) {
      const response = await fetch(demo.url + image.path);
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(sizeIsRight(bytes.length)).toBe(true);
      expect(response.headers.get('content-length')).toBe(String(bytes.length));
      expect(image.size).toBe(bytes.length);
      const parts = structure(image, bytes);
      expect(parts.width).toBe(width);
      // Padding has to show as a part of its own: a fiLl chunk in a PNG, whose lower-case first
      // letter lets decoders skip it, or a COM comment segment in a JPEG. At 100 bytes nothing is
      // padded, so nothing is looked for.
      if (imageBytes > 100) expect(parts.parts).toContain(image.type === 'image/png' ? 'fiLl' : 'COM');
    }
  });

  // In the first row three parents with three children make 9, so there are 14 folders; 44 images
  // at four each fill 11 of them. The second row shows that childrenEvery 0 gives no children at
  // all.
  it.each([
    [{ folders: 5, childrenEvery: 2, childrenPerParent: 3, imagesPerFolder: 4 }, 5, 9, 44],
    [{ folders: 3, childrenEvery: 0, imagesPerFolder: 0 }, 3, 0, 0],
    [{ imagesPerFolder: 1 }, 8, 6, 11],
  ])('sizes a generated library by %o', async (options, top, children, images) => {
    const demo = await demoWith(options);
    const records = await folderRecords(demo);
    expect(records).toHaveLength(top);
    expect(records.flatMap((record) => record.children)).toHaveLength(children);
    // The counts must add up to the number of images, so data-count covers a folder's own images;
    // a parent that also counted its children's would push the sum too high.
    const counts = everyRecord(records).map((record) => Number(record['data-count']));
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(images);
    expect(demo.library.images).toHaveLength(images);
  });

  it('adds folders with unsafe names, namesakes and a grandchild, escaped as WordPress does', async () => {
    const demo = await demoWith({ hostileNames: true });
    const text = await (await fetch(demo.url + FOLDERS_PATH, { headers: KEY })).text();
    expect(text).toContain('"a\\/b"');
    expect(text).toContain('"\\u00c9corch\\u00e9 \\u2014 \\u00dcber"');
    const records = (JSON.parse(text) as { data: { folders: FolderRecord[] } }).data.folders;
    const names = records.map((record) => record.text);
    for (const name of ['..', '.', 'a/b', '', 'back\\slash', 'Écorché — Über']) expect(names).toContain(name);
    // A stock site sends names HTML-escaped.
    expect(names).toContain('Zürich &amp; Genève');
    expect(names).toContain('Doctor&#039;s Folder');
    expect(names.filter((name) => name === 'Twins')).toHaveLength(2);
    const grandchildren = records.flatMap((record) => record.children.flatMap((child) => child.children));
    expect(grandchildren.length).toBeGreaterThan(0);
    for (const folder of demo.library.allFolders.slice(-12)) {
      expect(folder.images.length + folder.children.length).toBeGreaterThan(0);
      for (const image of folder.images) {
        // File paths stay plain, whatever characters the folder's name has.
        expect(image.path).toMatch(/^\/wp-content\/uploads\/\d{4}\/\d{2}\/[a-z0-9-]+\.(jpg|png)$/);
      }
    }
  });

  it('serves a changed library: replaced files with new versions and validators, added, removed, moved, renamed', async () => {
    // Two folders with two images each are the least this test needs: one image to remove, one to
    // replace and one to move, with room to see the counts change.
    const demo = await demoWith({ folders: 2, childrenEvery: 0, imagesPerFolder: 2, imageBytes: 100 });
    const [one, two] = demo.library.folders;
    const [kept, replaced] = one?.images ?? [];
    if (one === undefined || two === undefined || kept === undefined || replaced === undefined) {
      throw new Error('the demo is too small');
    }
    const media = async (id: number): Promise<Record<string, unknown>[]> =>
      (await (
        await fetch(
          `${demo.url}/wp-json/wp/v2/media?include=${id}&_fields=id,modified_gmt,media_details.filesize`,
        )
      ).json()) as Record<string, unknown>[];
    const before = await fetch(demo.url + replaced.path);
    const etag = before.headers.get('etag') ?? '';
    // A dotted name in _fields picks a single nested value, so media_details holds filesize and
    // nothing else.
    expect((await media(replaced.id))[0]).toEqual({
      id: replaced.id,
      modified_gmt: replaced.modified,
      media_details: { filesize: replaced.size },
    });
    // A 304 carries no body, which matters for the byte count at the end of the test.
    const unchanged = await fetch(demo.url + replaced.path, { headers: { 'If-None-Match': etag } });
    expect(unchanged.status).toBe(304);

    // The first folder loses one image and receives the moved one; the second gives that one away
    // and gains the added one. Both end with two, as checked below.
    demo.change({
      replace: [replaced.id],
      add: [two.id],
      remove: [kept.id],
      move: [{ image: two.images[0]?.id ?? -1, folder: one.id }],
      rename: [{ folder: two.id, name: 'Two & more' }],
    });
    // The library is read again for the new state. The objects taken before the change must keep
    // their old values, since replaced.modified is compared with the new one.
    const after = demo.library;
    const changed = after.images.find((image) => image.id === replaced.id);
    expect(changed?.modified).not.toBe(replaced.modified);
    const refetched = await fetch(demo.url + replaced.path, { headers: { 'If-None-Match': etag } });
    expect(refetched.status).toBe(200);
    expect(refetched.headers.get('etag')).not.toBe(etag);
    expect((await media(replaced.id))[0]?.modified_gmt).toBe(changed?.modified);
    expect((await fetch(demo.url + kept.path)).status).toBe(404);
    expect(after.folders.map((folder) => folder.images.length)).toEqual([2, 2]);
    const records = await folderRecords(demo);
    expect(records.map((record) => record.text)).toEqual(['Folder 1', 'Two &amp; more']);
    const list = await fetch(demo.url + attachmentIdPath(two.id), { headers: KEY });
    expect(((await list.json()) as { data: { attachment_ids: string[] } }).data.attachment_ids).toEqual(
      after.folders[1]?.images.map((image) => String(image.id)),
    );
    // Two full downloads count: the image before and after its replacement. The 304 and the 404
    // add nothing.
    expect(demo.imageBytesSent()).toBe(replaced.size + (changed?.size ?? 0));
  });

  it('records each request with its method, path and query, and whether it bore an Authorization header', async () => {
    const demo = await demoWith({});
    const image = demo.library.images[0];
    await fetch(demo.url + attachmentIdPath(7), { headers: { Authorization: 'Bearer wrong' } });
    await fetch(`${demo.url}${image?.path ?? ''}`, { method: 'HEAD' });
    await fetch(demo.url + FOLDERS_PATH, { headers: KEY });
    // The wrong key on the first request shows the two flags apart: a header was there, but not
    // the right token. Each fetch is awaited, so the order of the records is certain.
    expect(demo.requests()).toEqual([
      { method: 'GET', path: attachmentIdPath(7), hasAuthorization: true, rightToken: false },
      { method: 'HEAD', path: image?.path, hasAuthorization: false, rightToken: false },
      { method: 'GET', path: FOLDERS_PATH, hasAuthorization: true, rightToken: true },
    ]);
  });

  it.each([
    ['a key that is not 40 letters and digits', { token: 'short' }],
    ['a negative folder count', { folders: -1 }],
    ['a forced status that is no status', { status: { '/': 99 } }],
  ])('refuses %s', async (_what, options: DemoCatalogueOptions) => {
    // The start itself is refused, so there is no server to close and demoWith is not needed.
    await expect(startDemoCatalogue(options)).rejects.toThrow(RangeError);
  });

  describe('with faults', () => {
    it('forces a status on an exact path or a pathname prefix, the longest key winning', async () => {
      const { images } = await demoLibrary();
      // The first image must lie under 2025/01 and the last one outside it, for the two prefixes
      // to give different answers.
      const [january, other] = [images[0], images.at(-1)];
      // The January path matches both prefixes and must get 500 from the longer one; the other
      // image matches just "/wp-content/" and gets 404.
      const demo = await demoWith({
        status: { [attachmentIdPath(3)]: 503, '/wp-content/': 404, '/wp-content/uploads/2025/01/': 500 },
      });
      const forced = await fetch(demo.url + attachmentIdPath(3), { headers: KEY });
      expect(forced.status).toBe(503);
      expect(forced.headers.get('content-type')).toBe(JSON_TYPE);
      const body = (await forced.json()) as { code: unknown; data: unknown };
      expect(typeof body.code).toBe('string');
      expect(body.data).toEqual({ status: 503 });
      // Folder 30 must be unaffected: the key for folder 3 holds for that exact address.
      expect((await fetch(demo.url + attachmentIdPath(30), { headers: KEY })).status).toBe(200);
      expect((await fetch(`${demo.url}${january?.path ?? ''}`)).status).toBe(500);
      expect((await fetch(`${demo.url}${other?.path ?? ''}`)).status).toBe(404);
    });

    it('waits delayMs before answering', async () => {
      const demo = await demoWith({ delayMs: 200 });
      const began = performance.now();
      expect((await fetch(demo.url + FOLDERS_PATH, { headers: KEY })).status).toBe(200);
      // The limit is 10 ms below the delay, which leaves room for timer rounding.
      expect(performance.now() - began).toBeGreaterThanOrEqual(190);
    });

    it('stalls after half the body, keeping the connection open until close()', async () => {
      const image = (await demoLibrary()).images[0];
      if (image === undefined) throw new Error('no image');
      const demo = await demoWith({ stall: [image.path] });
      const response = await fetch(demo.url + image.path);
      expect(response.status).toBe(200);
      // The header promises the whole file although half of it arrives, so a client cannot tell
      // the stall from the headers.
      expect(response.headers.get('content-length')).toBe(String(image.size));
      const reader = response.body?.getReader();
      if (reader === undefined) throw new Error('no body');
      let received = 0;
      // The read is kept in a variable because losing the race does not cancel it. The one still
      // open after the loop is the read that must fail on close().
      let pending = reader.read();
      for (;;) {
        // 300 ms without data counts as the stall, and null marks it apart from a chunk or the end
        // of the body.
        const next = await Promise.race([pending, sleep(300).then(() => null)]);
        if (next === null) break;
        if (next.done) throw new Error('the stalled body ended');
        received += next.value.length;
        pending = reader.read();
      }
      // An odd size rounds up: 5 bytes would send 3.
      expect(received).toBe(Math.ceil(image.size / 2));
      const began = performance.now();
      // close() must end the open connection itself; waiting for the stalled client would never
      // finish.
      await demo.close();
      expect(performance.now() - began).toBeLessThan(1000);
      await expect(pending).rejects.toThrow();
    });

    it('cuts the connection half-way through the body on resetMidBody', async () => {
      const image = (await demoLibrary()).images[0];
      const demo = await demoWith({ resetMidBody: [FOLDERS_PATH, image?.path ?? ''] });
      for (const path of [FOLDERS_PATH, image?.path ?? '']) {
        const response = await fetch(demo.url + path, { headers: KEY });
        // The headers arrive before the cut, so the status is still 200 and the failure shows when
        // the body is read.
        expect(response.status).toBe(200);
        await expect(response.arrayBuffer()).rejects.toThrow();
      }
      expect((await fetch(demo.url + attachmentIdPath(2), { headers: KEY })).status).toBe(200);
    });

    it('answers brokenJson paths with 200 and the first half of their text', async () => {
      // The whole text comes from a second server without the fault, so the comparison relies on
      // two default libraries being identical.
      const whole = await (await fetch((await demoWith({})).url + FOLDERS_PATH, { headers: KEY })).text();
      const demo = await demoWith({ brokenJson: [FOLDERS_PATH, '/wp-content/'] });
      const response = await fetch(demo.url + FOLDERS_PATH, { headers: KEY });
      expect(response.status).toBe(200);
      const text = await response.text();
      expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
      // Here the half is rounded down: 7 characters would leave 3.
      expect(text).toBe(whole.slice(0, Math.floor(whole.length / 2)));
      const image = demo.library.images[0];
      const bytes = await (await fetch(`${demo.url}${image?.path ?? ''}`)).arrayBuffer();
      // The "/wp-content/" prefix matches the image too, yet it arrives whole, since the fault
      // applies to JSON answers.
      expect(bytes.byteLength).toBe(image?.size);
    });
  });
});
