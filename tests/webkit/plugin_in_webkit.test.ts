import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWordPress, type WordPressSite } from '../../tools/test_site/site.ts';
import {
  libraryOnDevice,
  openApp,
  shoot,
  siteMirror,
  tap,
  TOP,
  typeInto,
  updateToEnd,
  waitFor,
} from './support/app.ts';
import type { WebDriverSession } from '../../tools/browsers/webdriver.ts';
import { missingProgram, SAFARI_26, WebKitDriver } from '../../tools/browsers/webkit.ts';

const MISSING = missingProgram();

const SIGN_IN_SENTENCE =
  "The clinic's site sends its library to signed-in staff only. Sign in with your account on the site, then press Load Data.";

/**
 * Types into the site's login form and sends it. The login page focuses and selects its login field
 * itself a moment after it loads, so the fields are typed into once that has passed, and checked.
 */
async function signIn(session: WebDriverSession, login: string, password: string): Promise<void> {
  await waitFor(
    session,
    'the login form',
    () => document.readyState === 'complete' && document.querySelector('#wp-submit') !== null,
    [],
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await typeInto(session, '#user_login', login);
  await typeInto(session, '#user_pass', password);
  const typed = await session.evaluate(() =>
    ['#user_login', '#user_pass'].map((id) => document.querySelector<HTMLInputElement>(id)?.value),
  );
  expect(typed).toEqual([login, password]);
  // Clicked through the driver, which finds it in the frame the commands go to.
  await session.click(await session.find('#wp-submit'));
}

describe.skipIf(MISSING !== null)(
  `the app from the clinic's site in WebKit as Safari 26 has it${MISSING === null ? '' : ` (no ${MISSING})`}`,
  () => {
    let webkit: WebKitDriver;
    let site: WordPressSite;

    beforeAll(async () => {
      webkit = await WebKitDriver.start();
      site = await startWordPress({ plugins: [{ zip: 'dist-wordpress/quovera.zip' }] });
    }, 180_000);

    afterAll(async () => {
      await site.close();
      await webkit.stop();
    });

    it(
      'signs in on the site, mirrors its library byte for byte and opens a gallery, at tablet size',
      { timeout: 180_000 },
      async () => {
        const app = `${site.url}/quovera/`;
        const session = await webkit.open({
          features: SAFARI_26,
          dataFolder: await webkit.newDevice(),
          width: 800,
          height: 1280,
        });
        try {
          // A device not signed in is asked to sign in; the site's login page brings it back.
          await openApp(session, app);
          await tap(session, 'button', 'Load Data');
          // The screen shows its invitation to load until the run's answer replaces it.
          expect(
            await waitFor(
              session,
              'the sign-in message',
              (invitation: string) => {
                const text = document.querySelector('[data-testid="update-message"]')?.textContent ?? '';
                return text !== '' && !text.startsWith(invitation) && text;
              },
              ['Please Click On The Loading Button'],
            ),
          ).toBe(SIGN_IN_SENTENCE);
          // The site's login opens over the app, "Remember Me" ticked; once signed in, the Load Data
          // goes on in the same page.
          await session.evaluate(() => {
            (window as unknown as { stayed: boolean }).stayed = true;
          });
          await tap(session, 'button', 'Sign in');
          await waitFor(
            session,
            'the sign-in frame',
            () => document.querySelector('.sign-in-frame') !== null,
            [],
          );
          await session.frame(await session.find('.sign-in-frame'));
          await waitFor(
            session,
            'Remember Me ticked',
            () => document.querySelector<HTMLInputElement>('#rememberme')?.checked === true,
            [],
          );
          await signIn(session, site.users.author.login, site.users.author.password);
          await session.frame(null);

          await updateToEnd(session);
          expect(await session.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
          expect(await libraryOnDevice(session)).toEqual(siteMirror(site.catalogue));
          await tap(session, 'button', 'Continue');

          // A folder with children opens its subfolders, and a subfolder its gallery of every image.
          const parent = site.catalogue.folders.find((folder) => folder.children.length > 0);
          const child = parent?.children.find((folder) => folder.images.length > 0);
          if (parent === undefined || child === undefined) throw new Error('no subfolder with images');
          await tap(session, '.folder-card-face', parent.name.toUpperCase());
          await tap(session, '.folder-card-face', child.name);
          const loaded = await waitFor(
            session,
            'the gallery',
            (top: string, count: number) =>
              document.querySelectorAll(`${top} [data-testid="gallery-tile"] [data-loaded="true"]`).length ===
                count && count,
            [TOP, child.images.length],
          );
          expect(loaded).toBe(child.images.length);
          await shoot(session, 'webkit-plugin-gallery-tablet');
        } finally {
          await session.close();
        }
      },
    );
  },
);
