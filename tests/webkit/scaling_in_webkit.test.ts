/*
 * Checks that gallery copies come out the right way up for each orientation in `TURNS`. The
 * harness page is opened once, the worker script and the orientation numbers are passed into it,
 * and the copies it returns are judged back in the test by `turnsSeen`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TurnedCopy } from '../browser/harness/image_scaler_entry.ts';
import { scaleWorkerScript } from '../support/scale_worker_bundle.ts';
import { TURNS, turnsSeen } from '../support/turned_copies.ts';
import { openHarnessPage, type HarnessPage } from './support/harness_page.ts';
import { missingProgram } from '../../tools/browsers/webkit.ts';

const MISSING = missingProgram();

describe.skipIf(MISSING !== null)(
  `gallery copies in WebKit${MISSING === null ? '' : ` (no ${MISSING})`}`,
  () => {
    let harness: HarnessPage;

    beforeAll(async () => {
      harness = await openHarnessPage('tests/browser/harness/image_scaler_entry.ts');
    }, 60_000);

    afterAll(async () => {
      await harness.close();
    });

    // WebKit has no ImageDecoder: each copy is decoded and scaled in one step, which must turn it too.
    it('turns each copy as its picture’s orientation tag says', async () => {
      const copies = await harness.session.evaluate(
        async (script: string, orientations: readonly number[]) => {
          // The script arrives as text, and the Blob gives it a URL inside the page from which a
          // worker can be started.
          const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
          const harness = window as unknown as {
            turnedCopies: (url: string, orientations: readonly number[]) => Promise<TurnedCopy[]>;
          };
          return harness.turnedCopies(url, orientations);
        },
        await scaleWorkerScript,
        TURNS.map((turn) => turn.orientation),
      );
      // Compares the whole list, so a missing copy or a changed order fails too.
      expect(turnsSeen(copies)).toEqual(TURNS);
    }, 60_000);
  },
);
