/*
 * Tests the image scaling worker in a real browser, against the origin's own storage. Each test
 * opens a page of the site, loads the harness into it, and passes the bundled worker script in as
 * text, which the page turns into a URL to start workers from. The harness stores pictures, has
 * them scaled and reads the copies back, and only plain data returns to the test, where it is
 * compared with the sizes, colours, worker counts and outcomes expected.
 */
import { expect, test } from '@playwright/test';
import type { TileTarget } from '../../../src/platform/image_scaler.ts';
import type { AcrossIdleness, ScaleCase, TurnedCopy } from '../harness/image_scaler_entry.ts';
import { TURNS, turnsSeen } from '../../support/turned_copies.ts';
import { loadHarness } from '../support/bundle.ts';
import { scaleWorkerScript } from '../../support/scale_worker_bundle.ts';

/**
 * This box is 524×392 device pixels. To be contained in it, the 800×800 picture is scaled by
 * 392/800 = 0.49 to 392×392, and the 1200×1600 one by 392/1600 = 0.245 to 294×392.
 */
const TABLET: TileTarget = { box: { width: 262, height: 196 }, devicePixelRatio: 2, mode: 'contain' };

/**
 * Pictures of other sizes, kinds and colours, for tiles of other kinds, scaled at once by one
 * worker that reads each from storage, draws them all on one canvas and stores each copy.
 */
const CASES: readonly ScaleCase[] = [
  {
    width: 1600,
    height: 1200,
    type: 'image/jpeg',
    colour: [220, 30, 30],
    target: { box: { width: 260, height: 196 }, devicePixelRatio: 2, mode: 'contain' },
    copy: { width: 520, height: 390 },
  },
  {
    width: 300,
    height: 200,
    type: 'image/png',
    colour: [20, 40, 230],
    target: { box: { width: 75, height: 50 }, devicePixelRatio: 2, mode: 'fill' },
    copy: { width: 150, height: 100 },
  },
  {
    width: 800,
    height: 800,
    type: 'image/jpeg',
    colour: [30, 200, 60],
    target: TABLET,
    copy: { width: 392, height: 392 },
  },
  {
    width: 1200,
    height: 1600,
    type: 'image/jpeg',
    colour: [240, 200, 20],
    target: TABLET,
    copy: { width: 294, height: 392 },
  },
];

test('the scaling worker stores each copy at its tile’s size from its own stored picture, and is ended when idle and started again', async ({
  page,
}) => {
  // Storage belongs to an origin, so a page of the site is needed; a JSON file is one that starts
  // none of the app's own scripts.
  await page.goto('settings.json');
  await loadHarness(page, 'tests/browser/harness/image_scaler_entry.ts');
  const outcome = await page.evaluate(
    async ({ script, cases }) => {
      // Made inside the page, because a blob URL can start a worker only for the origin that
      // created it.
      const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
      const harness = window as unknown as {
        scaleTwiceAcrossIdleness: (
          url: string,
          cases: readonly ScaleCase[],
          endIdleAfter: number,
        ) => Promise<AcrossIdleness>;
      };
      // With an idle limit of 200 ms, the harness waits 600 ms between the rounds, which leaves
      // time for the worker to be ended.
      return harness.scaleTwiceAcrossIdleness(url, cases, 200);
    },
    { script: await scaleWorkerScript, cases: CASES },
  );
  // The first round waits for stored copies, the second asks for them as shown tiles. A copy that
  // came out as null fails on the size check, since its width and height are undefined.
  for (const copies of [outcome.first, outcome.afterIdle]) {
    copies.forEach((copy, index) => {
      const scaleCase = CASES[index];
      expect({ width: copy?.width, height: copy?.height }).toEqual(scaleCase?.copy);
      expect(copy?.reported).toEqual(scaleCase?.copy);
      // JPEG moves a plain colour by a few levels at most.
      copy?.centre.forEach((level, channel) => {
        expect(Math.abs(level - (scaleCase?.colour[channel] ?? 0))).toBeLessThanOrEqual(8);
      });
    });
  }
  // All four copies shared one worker, which was ended during the wait.
  expect(outcome.countsWhileIdle).toEqual({ started: 1, ended: 1 });
  // The second round had to start another. The counts are taken as soon as its copies are read,
  // before that worker has been idle for long enough to be ended.
  expect(outcome.countsAtEnd).toEqual({ started: 2, ended: 1 });
});

test('the scaling worker turns each copy as its picture’s orientation tag says', async ({ page }) => {
  await page.goto('settings.json');
  await loadHarness(page, 'tests/browser/harness/image_scaler_entry.ts');
  const copies = await page.evaluate(
    async ({ script, orientations }) => {
      const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
      const harness = window as unknown as {
        turnedCopies: (url: string, orientations: readonly number[]) => Promise<TurnedCopy[]>;
      };
      // The copies come back in the order of the orientations, whichever is done first, so they
      // can be compared with TURNS one by one.
      return harness.turnedCopies(url, orientations);
    },
    { script: await scaleWorkerScript, orientations: TURNS.map((turn) => turn.orientation) },
  );
  expect(turnsSeen(copies)).toEqual(TURNS);
});

test('the scaling worker tells of a file that is no picture and of one that is gone, and stores nothing for them', async ({
  page,
}) => {
  await page.goto('settings.json');
  await loadHarness(page, 'tests/browser/harness/image_scaler_entry.ts');
  const outcome = await page.evaluate(
    async ({ script }) => {
      const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
      const harness = window as unknown as {
        copiesOfNoPicture: (url: string) => Promise<{ kinds: string[]; left: string[] }>;
      };
      return harness.copiesOfNoPicture(url);
    },
    { script: await scaleWorkerScript },
  );
  // The kinds follow the order of the sources: the text file, then the missing path. The harness
  // empties the copies folder first and then makes the incoming folder in it, so that folder alone
  // may be listed.
  expect(outcome).toEqual({ kinds: ['undecodable', 'gone'], left: ['incoming'] });
});
