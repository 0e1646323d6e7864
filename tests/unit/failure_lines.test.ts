/*
 * Checks how images that failed in a mirror run are counted and then worded for the user. The
 * first suite builds finished outcomes by hand with runOf and passes them to updateDataView,
 * comparing the advice and the shortfall lines word for word. The second suite goes the whole way:
 * a fake site answers badly or the file system refuses writes, mirrorRig runs a real mirror over
 * it, and the outcome must name the matching reason. Some of those outcomes then go through
 * updateDataView as well, which ties the two halves together.
 */
import { describe, expect, it } from 'vitest';
import { updateDataView } from '../../src/core/actions/update_data_actions.ts';
import type { MirrorOutcome, FailedImages } from '../../src/core/mirror/mirror_outcome.ts';
import { NO_PROGRESS } from '../../src/core/mirror/mirror_progress.ts';
import type { ImageFailure } from '../../src/core/mirror/image_failures.ts';
import { FileSystemError } from '../../src/platform/file_system.ts';
import { INCOMING_IMAGES_FOLDER } from '../../src/core/mirror/mirror_index.ts';
import {
  catalogue,
  mirrorRig,
  FakeSite,
  folder,
  imageUrl,
  listUrl,
  NO_CHANGES,
  picture,
  SITE,
  wpJson,
} from './support/mirror_setup.ts';
import type { Route } from './support/fake_site.ts';
import { useTempRoot } from '../support/temp_root.ts';
import { StorageWatch, watchedFileSystem } from './support/watched_storage.ts';

/**
 * Only the finished member of the union carries the counts and failures that these tests build and
 * read.
 */
type Finished = Extract<MirrorOutcome, { kind: 'finished' }>;

/** A finished run of `known` images, of which those `failures` and `refused` name failed. */
function runOf(
  known: number,
  failures: readonly [ImageFailure, number][],
  extra: Partial<Pick<Finished, 'refused' | 'outOfSpace'>> = {},
): Finished {
  // Refused answers count as failed beside the other failures: 2 images without an address and 8
  // refused as web pages make 10. `outOfSpace` adds nothing, so a full device needs its images
  // listed as `noRoom` too.
  const failed =
    failures.reduce((sum, [, count]) => sum + count, 0) +
    (extra.refused ?? []).reduce((sum, { count }) => sum + count, 0);
  // Keeps the order of the pairs, which is the order the expected "of them" lines follow.
  const listed: FailedImages[] = failures.map(([failure, count]) => ({ failure, count }));
  // Whatever did not fail counts as added, so 1,200 known with 1,020 failed gives 180 added. The
  // failures must therefore not exceed `known`. With no failures the key is left out altogether,
  // not set to an empty list.
  return {
    kind: 'finished',
    progress: {
      ...NO_PROGRESS,
      foldersListed: 3,
      foldersDone: 3,
      imagesKnown: known,
      imagesDone: known,
      imagesFailed: failed,
    },
    counts: { ...NO_CHANGES, added: known - failed },
    leftOut: [],
    signInLost: null,
    ...(listed.length === 0 ? {} : { failures: listed }),
    ...extra,
  };
}

const ASK_THE_SITE = 'Tell whoever looks after the site: Settings → Quovera on the site shows what is wrong.';

describe("the Update Data screen's lines for a run's failed images", () => {
  // Each row holds a title, an outcome, the advice (null for none) and the shortfall lines. When
  // all images failed, the larger share decides the advice: 1 lost to the site against 4 + 1 + 2 =
  // 7 to the network blames the connection, while a tie of 2 and 2 blames the site. Missing
  // addresses are named as the cause only when they account for all the failures; with 8 refusals
  // beside them the site "did not send them". When only some images failed, missing addresses
  // still bring advice, but the mixed statuses of the 401, 410 and 418 row bring none.
  it.each<[string, Finished, string | null, string[]]>([
    [
      'every image listed without an address',
      runOf(131, [[{ kind: 'noAddress' }, 131]]),
      `No image could be downloaded: the clinic's site did not give the app their addresses. ${ASK_THE_SITE}`,
      ['131 of 131 images could not be downloaded', "131 of them: the site did not give the image's address"],
    ],
    [
      'some images listed without an address',
      runOf(1200, [[{ kind: 'noAddress' }, 1020]]),
      `The clinic's site did not give the app the addresses of 1,020 images, so the app could not download them. ${ASK_THE_SITE}`,
      [
        '1,020 of 1,200 images could not be downloaded',
        "1,020 of them: the site did not give the image's address",
      ],
    ],
    [
      'one image listed without an address',
      runOf(20, [[{ kind: 'noAddress' }, 1]]),
      `The clinic's site did not give the app the address of 1 image, so the app could not download it. ${ASK_THE_SITE}`,
      ['1 of 20 images could not be downloaded', "1 of them: the site did not give the image's address"],
    ],
    [
      'every image missing on the site',
      runOf(40, [[{ kind: 'status', status: 404 }, 40]]),
      `No image could be downloaded: the clinic's site did not send them. ${ASK_THE_SITE}`,
      [
        '40 of 40 images could not be downloaded',
        "40 of them: the site has no file at the image's address (HTTP 404)",
      ],
    ],
    [
      'every image refused as a web page, and some without an address',
      runOf(10, [[{ kind: 'noAddress' }, 2]], { refused: [{ refusal: 'webPage', count: 8 }] }),
      `No image could be downloaded: the clinic's site did not send them. ${ASK_THE_SITE}`,
      [
        '10 of 10 images could not be downloaded',
        '8 of them: the site sent a web page in place of an image',
        "2 of them: the site did not give the image's address",
      ],
    ],
    [
      'every image lost on the way, most to the network',
      runOf(8, [
        [{ kind: 'status', status: 502 }, 1],
        [{ kind: 'timeout' }, 4],
        [{ kind: 'tooSlow' }, 1],
        [{ kind: 'unreachable' }, 2],
      ]),
      "No image could be downloaded: the connection to the clinic's site failed. Check the network connection, then press Load Data again.",
      [
        '8 of 8 images could not be downloaded',
        '1 of them: the site answered with an error (HTTP 502)',
        '4 of them: the site stopped answering before the image came in',
        '1 of them: the connection to the site was too slow for the image to come in',
        '2 of them: the connection to the site failed before the image came in',
      ],
    ],
    [
      'as many images lost to the site as to the network',
      runOf(4, [
        [{ kind: 'status', status: 403 }, 2],
        [{ kind: 'unreachable' }, 2],
      ]),
      `No image could be downloaded: the clinic's site did not send them. ${ASK_THE_SITE}`,
      [
        '4 of 4 images could not be downloaded',
        '2 of them: the site would not send the image (HTTP 403)',
        '2 of them: the connection to the site failed before the image came in',
      ],
    ],
    [
      'every image kept out by a full device',
      runOf(6, [[{ kind: 'noRoom' }, 6]], { outOfSpace: { bytes: 0, allKnown: true, free: null } }),
      'No image could be downloaded: this device has no storage space left. Free some space on it, then press Load Data again.',
      [
        'The device ran out of storage space. Free some space on it, then Load Data completes the library',
        '6 of 6 images could not be downloaded',
        '6 of them: the device had no storage space left for the image',
      ],
    ],
    [
      'every image that the device could not store',
      runOf(3, [[{ kind: 'notStored' }, 3]]),
      'No image could be downloaded: this device could not store them. Close the app and open it again, then press Load Data.',
      ['3 of 3 images could not be downloaded', '3 of them: the image could not be stored on this device'],
    ],
    [
      'a few images answered otherwise, each status on a line of its own',
      runOf(10, [
        [{ kind: 'status', status: 401 }, 1],
        [{ kind: 'status', status: 410 }, 1],
        [{ kind: 'status', status: 418 }, 2],
      ]),
      null,
      [
        '4 of 10 images could not be downloaded',
        '1 of them: the site would not send the image (HTTP 401)',
        "1 of them: the site has no file at the image's address (HTTP 410)",
        '2 of them: the site answered HTTP 418 in place of the image',
      ],
    ],
    ['a run that found no images at all', runOf(0, []), null, []],
  ])('%s', (_what, outcome, advice, shortfall) => {
    const view = updateDataView(outcome);
    // The message is the same for each row, even when no image came in; only the advice and the
    // shortfall tell of failures.
    expect(view.message).toBe('Please Click On The Continue Button To See Uploaded Data On Your Device');
    expect(view.advice).toBe(advice);
    // Compares order as well as wording: the storage space line comes before the total, and
    // refusals come before the other reasons.
    expect(view.shortfall).toEqual(shortfall);
  });
});

describe('a run counts every image it could not store with its reason', () => {
  const tempRoot = useTempRoot();
  // Listing and route must use this same address, or the fake site would not answer for the image
  // that the folder lists.
  const image = imageUrl('b.jpg');

  /** One folder listing `a.jpg` and a second image as `second` says, with the routes given. */
  const siteWith = (second: unknown, routes: Record<string, Route>): FakeSite => {
    // The catalogue supplies the rest of the site, including the good `a.jpg`. Its listing of
    // folder 1 is replaced below, and the routes given come last so that they win over both.
    const base = catalogue([folder(1, 'A')], { 1: ['a.jpg'] });
    return new FakeSite({
      ...base,
      [listUrl(1)]: wpJson({ data: { attachments: [{ url: imageUrl('a.jpg') }, second] } }),
      ...routes,
    });
  };
  // Far longer than the 100 at which the rows cut or stall it, so those bodies end well before
  // they are complete.
  const body = picture('b', 40_000);

  // `second` is the raw listing entry, typed unknown so that a row can leave out its address. The
  // stalled and the trickling body look alike but end differently: one stops for good and becomes
  // `timeout`, the other keeps moving and becomes `tooSlow`.
  it.each<[string, unknown, Record<string, Route>, ImageFailure]>([
    ['an entry with no address', { id: 7, title: 'b' }, {}, { kind: 'noAddress' }],
    ['a 404', { url: image }, { [image]: { status: 404, body: 'gone' } }, { kind: 'status', status: 404 }],
    ['a 503', { url: image }, { [image]: { status: 503, body: 'busy' } }, { kind: 'status', status: 503 }],
    [
      'a body cut short by the network',
      { url: image },
      { [image]: { body, cutAfter: 100 } },
      { kind: 'unreachable' },
    ],
    ['a body that stalls', { url: image }, { [image]: { body, stallAfter: 100 } }, { kind: 'timeout' }],
    ['a body that trickles', { url: image }, { [image]: { body, trickleMs: 20 } }, { kind: 'tooSlow' }],
  ])('%s', async (_what, second, routes, failure) => {
    // The short idle limit lets the stalled row end quickly, yet it stays above the 20 of the
    // trickling row, so that body is not taken for a stalled one.
    const rig = await mirrorRig(await tempRoot(), siteWith(second, routes), { idleTimeout: 100 });
    const outcome = await rig.run();
    // One bad image does not stop the run: `a.jpg` is still added. The failures list must hold
    // exactly this one entry, since toMatchObject compares the length of arrays.
    expect(outcome).toMatchObject({
      kind: 'finished',
      counts: { added: 1 },
      progress: { imagesKnown: 2, imagesFailed: 1 },
      failures: [{ failure, count: 1 }],
    });
    // toMatchObject overlooks extra keys, so this check is needed to show that the image was not
    // counted as a refusal as well.
    expect(outcome).not.toHaveProperty('refused');
  });

  it('counts ids the media route does not resolve as images without an address, and says it is the site’s to mend', async () => {
    // The folder lists bare ids in place of entries with addresses, and the route that would turn
    // ids into addresses answers 401.
    const site = new FakeSite({
      ...catalogue([folder(1, 'A')], {}),
      [listUrl(1)]: wpJson({ success: true, data: { attachment_ids: [11, 12, 13] } }),
      [`${SITE}/wp-json/wp/v2/media`]: wpJson({ code: 'rest_forbidden' }, 401),
    });
    const outcome = await (await mirrorRig(await tempRoot(), site)).run();
    // Narrows the union, since `failures` exists only on a finished outcome; it also fails the
    // test with a clear reason if the run ended otherwise.
    if (outcome.kind !== 'finished') throw new Error('not finished');
    // The three ids share one entry with a count of 3, and the reason is the missing address, not
    // the 401 of the media route.
    expect(outcome.failures).toEqual([{ failure: { kind: 'noAddress' }, count: 3 }]);
    expect(updateDataView(outcome)).toMatchObject({
      summary: '0 new, 0 changed, 0 removed, 0 unchanged',
      advice: `No image could be downloaded: the clinic's site did not give the app their addresses. ${ASK_THE_SITE}`,
      shortfall: [
        '3 of 3 images could not be downloaded',
        "3 of them: the site did not give the image's address",
      ],
    });
  });

  it('counts images whose files cannot be written as not stored, and says what to do', async () => {
    // The site answers properly for this image, which leaves the write as the thing that fails.
    const site = siteWith({ url: image }, { [image]: { contentType: 'image/gif', body } });
    const rig = await mirrorRig(await tempRoot(), site, {
      // The callback returns the error to raise for a call, or null to let it through. Only writes
      // inside the incoming folder fail; other writes still work, so the run can reach its end.
      // The slash keeps out a path that merely begins with the same name.
      fs: (fs) =>
        watchedFileSystem(fs, new StorageWatch(), (call, path) =>
          call === 'writeFile' && path.startsWith(`${INCOMING_IMAGES_FOLDER}/`)
            ? new FileSystemError('Cannot write', path)
            : null,
        ),
    });
    const outcome = await rig.run();
    if (outcome.kind !== 'finished') throw new Error('not finished');
    // Both images count, `a.jpg` included, because its write goes to the same folder. With 2 of 2
    // lost, the advice speaks of no image at all.
    expect(updateDataView(outcome)).toMatchObject({
      advice:
        'No image could be downloaded: this device could not store them. Close the app and open it again, then press Load Data.',
      shortfall: [
        '2 of 2 images could not be downloaded',
        '2 of them: the image could not be stored on this device',
      ],
    });
  });
});
