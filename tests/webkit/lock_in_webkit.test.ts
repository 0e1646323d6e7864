/*
 * Walks one device through the app lock: choosing a PIN, finding the app locked after a reload, a
 * wrong PIN and then the right one. The page functions at the top are handed to `waitFor` or
 * `evaluate`, and `screenShown` is asked at every stage to prove that no app screen is in the page
 * while the lock stands. The order matters, because the PIN chosen first is the one the later
 * steps are tried against, and the lock's record has to exist before it is changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServe, type RunningServe } from '../../tools/serve/start_serve.ts';
import { shoot, tap, typeInto, waitFor } from './support/app.ts';
import { missingProgram, SAFARI_26, WebKitDriver } from '../../tools/browsers/webkit.ts';

const MISSING = missingProgram();

/**
 * Null while there is no lock screen, which keeps `waitFor` asking.
 */
const heading = (): string | null => document.querySelector('.lock-screen h1')?.textContent ?? null;
const alertText = (): string | null =>
  document.querySelector('.lock-screen [role="alert"]')?.textContent ?? null;
/** Whether any screen of the app, and so anything of the library, is in the page. */
const screenShown = (): boolean => document.querySelector('.screen') !== null;

describe.skipIf(MISSING !== null)(
  `the app lock in WebKit${MISSING === null ? '' : ` (no ${MISSING})`}`,
  () => {
    let webkit: WebKitDriver;
    let serve: RunningServe;

    beforeAll(async () => {
      webkit = await WebKitDriver.start();
      serve = await startServe({ root: 'dist', lockMinutes: 1 });
    }, 30_000);

    afterAll(async () => {
      await serve.close();
      await webkit.stop();
    });

    it(
      'takes a PIN first, is locked after the clinic’s time across a reload, and opens with the right PIN only',
      { timeout: 90_000 },
      async () => {
        const session = await webkit.open({
          features: SAFARI_26,
          dataFolder: await webkit.newDevice(),
          width: 820,
          height: 1180,
        });
        try {
          // Plain `navigate` rather than `openApp`, which waits for a `.screen` and would time out
          // behind the lock.
          await session.navigate(`${serve.url}/`);
          const first = await waitFor(session, 'the lock’s first screen', heading, []);
          // A WebKit without the device's own unlock goes straight to the PIN.
          if (first === 'Lock this tablet')
            await tap(session, '.lock-screen button', 'Use a PIN instead', true);
          expect(await waitFor(session, 'the PIN form', heading, [])).toBe('Choose a PIN');
          expect(await session.evaluate(screenShown)).toBe(false);
          await typeInto(session, 'label.lock-field:nth-of-type(1) input', '2468');
          await typeInto(session, 'label.lock-field:nth-of-type(2) input', '2468');
          await tap(session, '.lock-screen button', 'Lock with this PIN', true);
          await waitFor(session, 'the app', screenShown, []);

          // The minute passes while the tablet lies closed: its last use is kept on the device.
          await session.evaluate(() => {
            const record = JSON.parse(localStorage.getItem('quoveraLock') ?? '{}') as { lastUsed: number };
            // Puts the last use 120,000 ms back, twice the one minute given to `startServe`, so
            // the reload finds the time run out without a real wait. The record's other fields are
            // spread back unchanged.
            localStorage.setItem(
              'quoveraLock',
              JSON.stringify({ ...record, lastUsed: Date.now() - 120_000 }),
            );
          });
          await session.navigate(`${serve.url}/`);
          // Tests for this exact heading, where `heading` would settle for whichever came first.
          const locked = (): boolean | null =>
            document.querySelector('.lock-screen h1')?.textContent === 'Quovera is locked' || null;
          expect(await waitFor(session, 'the lock', locked, [])).toBe(true);
          expect(await session.evaluate(screenShown)).toBe(false);
          await shoot(session, 'webkit-lock-ipad');

          await typeInto(session, '.lock-screen input', '1357');
          await tap(session, '.lock-screen button', 'Unlock', true);
          expect(await waitFor(session, 'the wrong PIN', alertText, [])).toBe(
            'That is not the PIN. 3 tries left before a wait.',
          );
          expect(await session.evaluate(screenShown)).toBe(false);
          // One wrong try must not shut out the right PIN.
          await typeInto(session, '.lock-screen input', '2468');
          await tap(session, '.lock-screen button', 'Unlock', true);
          await waitFor(session, 'the app', screenShown, []);
        } finally {
          await session.close();
        }
      },
    );
  },
);
