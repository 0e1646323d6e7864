/*
 * Runs the cases of the shared file-system contract inside a real Firefox page, against that
 * browser's own origin storage. The app is served from dist, one page is opened and given the
 * harness script, and the cases then run in turn in that same page.
 */
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startServe, type RunningServe } from '../../tools/serve/start_serve.ts';
import { fileSystemContract } from '../contract/support/file_system_contract.ts';
import { FILE_SYSTEM_HARNESS, runFileSystemCaseInPage } from '../support/file_system_harness.ts';
import { harnessBundle } from '../support/harness_bundle.ts';
import { FIREFOX, launchFirefox, NO_FIREFOX } from './support/firefox_browser.ts';

// Without Firefox the whole suite is skipped, its hooks included, so the variables below can go
// without undefined.
describe.skipIf(FIREFOX === null)(
  `OPFS in Firefox keeps the file-system contract${FIREFOX === null ? ` (${NO_FIREFOX})` : ''}`,
  () => {
    let serve: RunningServe;
    let browser: Browser;
    let page: Page;

    // One page of the app's origin holds the harness; each case empties the origin's storage first.
    beforeAll(async () => {
      serve = await startServe({ root: 'dist' });
      browser = await launchFirefox();
      page = await browser.newPage();
      await page.goto(`${serve.url}/settings.json`);
      await page.addScriptTag({ content: (await harnessBundle(FILE_SYSTEM_HARNESS)).script });
    }, 60_000);

    afterAll(async () => {
      await browser.close();
      await serve.close();
    });

    for (const contractCase of fileSystemContract) {
      it(contractCase.name, async () => {
        // The name is passed and not the case, because evaluate serialises its arguments and a
        // case's run function would not survive that.
        await page.evaluate(runFileSystemCaseInPage, contractCase.name);
      });
    }
  },
);
