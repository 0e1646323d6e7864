import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemContract } from '../contract/support/file_system_contract.ts';
import { FILE_SYSTEM_HARNESS, runFileSystemCaseInPage } from '../support/file_system_harness.ts';
import { openHarnessPage, type HarnessPage } from './support/harness_page.ts';
import { missingProgram } from '../../tools/browsers/webkit.ts';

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
    let harness: HarnessPage;

    // One page of the app's origin, on a new device with Safari 26's storage, holds the harness;
    // each case empties the origin's storage first.
    beforeAll(async () => {
      harness = await openHarnessPage(FILE_SYSTEM_HARNESS);
    }, 60_000);

    afterAll(async () => {
      await harness.close();
    });

    for (const contractCase of fileSystemContract) {
      const failure = WEBKIT_FAILURES.get(contractCase.name);
      if (failure === undefined) {
        it(contractCase.name, async () => {
          await harness.session.evaluate(runFileSystemCaseInPage, contractCase.name);
        });
      } else {
        it(`fails as WebKitGTK stamps whole seconds: ${contractCase.name}`, async () => {
          await expect(harness.session.evaluate(runFileSystemCaseInPage, contractCase.name)).rejects.toThrow(
            failure,
          );
        });
      }
    }
  },
);
