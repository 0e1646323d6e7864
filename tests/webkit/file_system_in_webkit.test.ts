import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServe, type RunningServe } from '../../tools/start_serve.ts';
import { fileSystemContract } from '../contract/file_system_contract.ts';
import { FILE_SYSTEM_HARNESS, runFileSystemCaseInPage } from '../support/file_system_harness.ts';
import { harnessBundle } from '../support/harness_bundle.ts';
import type { WebDriverSession } from './support/webdriver.ts';
import { missingProgram, SAFARI_26, WebKitDriver } from './support/webkit.ts';

const MISSING = missingProgram();

/**
 * The cases WebKitGTK's OPFS does not keep, with the failure each gives. Its files' write times are
 * whole seconds (a write at 11.488 s and one at 11.791 s both read 11.000 s), so a rewrite within
 * the same second keeps the old time.
 */
const WEBKIT_FAILURES = new Map([
  [
    "tells a file's size and write time, which follow a rewrite; only for a file",
    'the rewrite kept the old write time',
  ],
]);

describe.skipIf(MISSING !== null)(
  `OPFS in WebKit keeps the file-system contract${MISSING === null ? '' : ` (no ${MISSING})`}`,
  () => {
    let webkit: WebKitDriver;
    let serve: RunningServe;
    let session: WebDriverSession;

    // One page of the app's origin, on a new device with Safari 26's storage, holds the harness;
    // each case empties the origin's storage first.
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
      await session.execute((await harnessBundle(FILE_SYSTEM_HARNESS)).script);
    }, 60_000);

    afterAll(async () => {
      await session.close();
      await serve.close();
      await webkit.stop();
    });

    for (const contractCase of fileSystemContract) {
      const failure = WEBKIT_FAILURES.get(contractCase.name);
      if (failure === undefined) {
        it(contractCase.name, async () => {
          await session.evaluate(runFileSystemCaseInPage, contractCase.name);
        });
      } else {
        it(`fails as WebKitGTK stamps whole seconds: ${contractCase.name}`, async () => {
          await expect(session.evaluate(runFileSystemCaseInPage, contractCase.name)).rejects.toThrow(failure);
        });
      }
    }
  },
);
