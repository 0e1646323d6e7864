import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME_SCREEN_FIRST, HOME_SCREEN_NOTICE } from '../../src/core/actions/storage_notice.ts';
import { startServe, type RunningServe } from '../../tools/serve/start_serve.ts';
import { openApp, shoot, waitFor } from './support/app.ts';
import { missingProgram, SAFARI_26, WebKitDriver } from '../../tools/browsers/webkit.ts';

const MISSING = missingProgram();

const noticeShown = (): string | false =>
  [...document.querySelectorAll('.toast')].map((toast) => toast.textContent).find((text) => text !== '') ??
  false;

describe.skipIf(MISSING !== null)(
  `the storage notice in a WebKit tab${MISSING === null ? '' : ` (no ${MISSING})`}`,
  () => {
    let webkit: WebKitDriver;
    let serve: RunningServe;

    beforeAll(async () => {
      webkit = await WebKitDriver.start();
      serve = await startServe({ root: 'dist' });
    }, 30_000);

    afterAll(async () => {
      await serve.close();
      await webkit.stop();
    });

    it.for([
      { layout: 'phone', width: 412, height: 915 },
      { layout: 'tablet', width: 800, height: 1280 },
    ])(
      'says at $layout size how to add the app to the home screen, once',
      { timeout: 90_000 },
      async ({ layout, width, height }) => {
        const session = await webkit.open({
          features: SAFARI_26,
          dataFolder: await webkit.newDevice(),
          width,
          height,
        });
        try {
          // A new device starts into Update Data, which says to move to the home screen before the
          // first Load Data, since the library loaded in the tab does not follow the app there.
          await openApp(session, `${serve.url}/`);
          expect(
            await waitFor(
              session,
              'the advice on keeping the library',
              () => document.querySelector('[data-testid="storage-advice"]')?.textContent ?? false,
              [],
            ),
          ).toBe(HOME_SCREEN_FIRST);
          await shoot(session, `webkit-first-screen-${layout}`);

          // A device that has loaded the library before starts into the dashboard, which asks for
          // persistence and then tells what may become of the library.
          await session.navigate(`${serve.url}/`);
          await session.evaluate(() => {
            localStorage.setItem('isUpdate', 'true');
          });
          await openApp(session, `${serve.url}/`);
          expect(await waitFor(session, 'the storage notice', noticeShown, [])).toBe(HOME_SCREEN_NOTICE);
          await shoot(session, `webkit-storage-notice-${layout}`);

          await openApp(session, `${serve.url}/`);
          await new Promise((resolve) => setTimeout(resolve, 3000));
          expect(await session.evaluate(noticeShown)).toBe(false);
        } finally {
          await session.close();
        }
      },
    );
  },
);
