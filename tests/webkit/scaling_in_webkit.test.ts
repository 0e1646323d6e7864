import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServe, type RunningServe } from '../../tools/start_serve.ts';
import type { TurnedCopy } from '../browser/harness/image_scaler_entry.ts';
import { harnessBundle } from '../support/harness_bundle.ts';
import { scaleWorkerScript } from '../support/scale_worker_bundle.ts';
import { TURNS, turnsSeen } from '../support/turned_copies.ts';
import type { WebDriverSession } from './support/webdriver.ts';
import { missingProgram, SAFARI_26, WebKitDriver } from './support/webkit.ts';

const MISSING = missingProgram();

describe.skipIf(MISSING !== null)(
  `gallery copies in WebKit${MISSING === null ? '' : ` (no ${MISSING})`}`,
  () => {
    let webkit: WebKitDriver;
    let serve: RunningServe;
    let session: WebDriverSession;

    beforeAll(async () => {
      webkit = await WebKitDriver.start();
      serve = await startServe({ root: 'dist' });
      session = await webkit.open({
        features: SAFARI_26,
        dataFolder: await webkit.newDevice(),
        width: 800,
        height: 1280,
      });
      await session.navigate(`${serve.url}/settings.json`);
      await session.execute((await harnessBundle('tests/browser/harness/image_scaler_entry.ts')).script);
    }, 60_000);

    afterAll(async () => {
      await session.close();
      await serve.close();
      await webkit.stop();
    });

    // WebKit has no ImageDecoder: each copy is decoded and scaled in one step, which must turn it too.
    it('turns each copy as its picture’s orientation tag says', async () => {
      const copies = await session.evaluate(
        async (script: string, orientations: readonly number[]) => {
          const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
          const harness = window as unknown as {
            turnedCopies: (url: string, orientations: readonly number[]) => Promise<TurnedCopy[]>;
          };
          return harness.turnedCopies(url, orientations);
        },
        await scaleWorkerScript,
        TURNS.map((turn) => turn.orientation),
      );
      expect(turnsSeen(copies)).toEqual(TURNS);
    }, 60_000);
  },
);
