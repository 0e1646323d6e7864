/*
 * Drives the app served from `dist` through one long visit in WebKit, once per screen size, and
 * compares what lands in the device's storage with digests worked out from the demo library. The
 * steps form a chain: the load fills the storage, browsing and the viewer read it, collections add
 * to it, and the restart has nothing else to start from. Each step relies on the screen the one
 * before left on top, so reordering them breaks the taps that follow. The data folder outlives the
 * first browser session, which is what lets the second one open with the server closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServe, type RunningServe } from '../../tools/serve/start_serve.ts';
import {
  demoMirror,
  libraryOnDevice,
  loadDataToEnd,
  longPress,
  openApp,
  shoot,
  tap,
  textsOf,
  TOP,
  typeInto,
  waitFor,
} from './support/app.ts';
import { missingProgram, SAFARI_26, WebKitDriver } from '../../tools/browsers/webkit.ts';

/**
 * Null when nothing is missing; otherwise it names what is, which skips the whole suite and shows
 * in its title.
 */
const MISSING = missingProgram();
/**
 * Runs inside the page, so it can use only its arguments and the page's own globals; that is why
 * `top` is passed in. It gives the number of tiles once the first few pictures are in, and false
 * until then, which makes `waitFor` ask again. With 12 tiles and 3 loaded, 3 is below min(12, 4) =
 * 4 and the answer is false; a fourth gives 12. A gallery of 2 tiles needs both.
 */
const galleryTilesLoaded = (top: string): number | false => {
  const tiles = document.querySelectorAll(`${top} [data-testid="gallery-tile"]`);
  const loaded = document.querySelectorAll(`${top} [data-testid="gallery-tile"] [data-loaded="true"]`);
  return tiles.length > 0 && loaded.length >= Math.min(tiles.length, 4) ? tiles.length : false;
};

describe.skipIf(MISSING !== null)(
  `the demo in WebKit as Safari 26 has it${MISSING === null ? '' : ` (no ${MISSING})`}`,
  () => {
    let webkit: WebKitDriver;

    beforeAll(async () => {
      webkit = await WebKitDriver.start();
    }, 30_000);

    afterAll(async () => {
      await webkit.stop();
    });

    // Each size gets its own device and server. The 240 seconds have to cover two app starts of up
    // to 40 seconds and a load of up to 120, which is 200 at the limits of those waits alone.
    it.for([
      { layout: 'tablet', width: 800, height: 1280 },
      { layout: 'phone', width: 412, height: 915 },
    ])(
      'mirrors the catalogue byte for byte at $layout size, browses it, keeps collections and restarts offline',
      { timeout: 240_000 },
      async ({ layout, width, height }) => {
        // Kept in a variable because the restart at the end opens a second browser on the same
        // folder; a new device there would have no library to show.
        const device = await webkit.newDevice();
        let serve: RunningServe | undefined = await startServe({ root: 'dist' });
        // Kept as a string, since the offline start needs the same address, and so the same
        // origin's storage, after `serve` is closed and unset.
        const url = `${serve.url}/`;
        let session = await webkit.open({ features: SAFARI_26, dataFolder: device, width, height });
        try {
          const library = serve.demo?.library;
          if (library === undefined) throw new Error('no demo');
          const expected = await demoMirror(library, serve.site);

          // A new device starts into Update Data; Load Data mirrors the whole catalogue.
          await openApp(session, url);
          await loadDataToEnd(session);
          expect(await libraryOnDevice(session)).toEqual(expected);
          await tap(session, 'button', 'Continue');

          // The dashboard: a card for every top folder and the collections' home.
          const names = [...library.folders.map((folder) => folder.name), "Doctor's Folder"];
          await waitFor(
            session,
            'the cards',
            (top: string) => document.querySelectorAll(`${top} .folder-card-face`).length > 1,
            [TOP],
          );
          // Both sides are sorted, so this checks which cards there are, not their order; the
          // names are put in capitals because the cards show them so.
          expect((await textsOf(session, '.dash-card-name')).sort()).toEqual(
            names.map((name) => name.toUpperCase()).sort(),
          );
          await shoot(session, `webkit-dashboard-${layout}`);

          // A folder with children opens its subfolders; a child opens its gallery.
          const parent = library.folders.find((folder) => folder.children.length > 0);
          // More than one image is needed, or the swipe in the viewer would have no second page to
          // turn to.
          const child = parent?.children.find((folder) => folder.images.length > 1);
          if (parent === undefined || child === undefined)
            throw new Error('no folder with children in the demo');
          await tap(session, '.folder-card-face', parent.name.toUpperCase());
          await tap(session, '.folder-card-face', child.name);
          // The gallery builds the tiles near the screen only.
          const tiles = await waitFor(session, 'the gallery', galleryTilesLoaded, [TOP]);
          expect(tiles).toBeLessThanOrEqual(child.images.length);
          await shoot(session, `webkit-gallery-${layout}`);

          // The viewer: a swipe turns the page; a double tap at fit keeps it where it is.
          await tap(session, '[data-testid="gallery-tile"]');
          const pager = '[data-testid="zoom-pager"]';
          // Gives the attribute as text, or null without a pager, hence the comparisons with '0'
          // and '1' rather than numbers.
          const index = (): Promise<string | null> =>
            session.evaluate(
              (selector: string) =>
                document.querySelector(selector)?.getAttribute('data-current-index') ?? null,
              pager,
            );
          await waitFor(
            session,
            'the viewer',
            (selector: string) => document.querySelector(selector) !== null,
            [pager],
          );
          expect(await index()).toBe('0');
          const y = Math.round(height / 2);
          // A drag from right to left across the middle of the screen. At 800 by 1280 it runs from
          // x 720 to x 80 at y 640, and at 412 by 915 from x 371 to x 41 at y 458.
          await session.pointer([
            { type: 'pointerMove', x: Math.round(width * 0.9), y },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerMove', x: Math.round(width * 0.1), y, duration: 150 },
            { type: 'pointerUp', button: 0 },
          ]);
          await waitFor(
            session,
            'the page to turn',
            (selector: string) =>
              document.querySelector(selector)?.getAttribute('data-current-index') === '1',
            [pager],
          );
          const centre = { type: 'pointerMove', x: Math.round(width / 2), y } as const;
          // Two presses 80 ms apart on the same spot; the pointer is moved once and stays there
          // for both.
          await session.pointer([
            centre,
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
            { type: 'pause', duration: 80 },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ]);
          // A fixed wait, because the index is already '1': `waitFor` would succeed at once and
          // miss a page turn or zoom that the double tap set off a moment later.
          await new Promise((resolve) => setTimeout(resolve, 500));
          expect(await index()).toBe('1');
          expect(
            await session.evaluate(
              () =>
                document
                  .querySelector('[data-testid="pager-page"][data-current="true"]')
                  ?.getAttribute('data-scale') ?? null,
            ),
          ).toBe('1');
          // The last argument makes `tap` search the whole page; without it the selector is
          // confined to the top screen. The dialog buttons below are found the same way.
          await tap(session, 'button[aria-label="Close"]', '', true);

          // Two collections made under Doctor's Folder; a long press saves a gallery image into one.
          await tap(session, 'button[aria-label="Home"]');
          await tap(session, '.folder-card-face', "DOCTOR'S FOLDER");
          for (const name of ['Knees', 'Hands']) {
            // The button that adds a collection has a different class in each layout.
            await tap(session, layout === 'tablet' ? 'button.add-control' : 'button.add-text');
            await typeInto(session, '[role="dialog"] input', name);
            await tap(session, '[role="dialog"] button', 'Create', true);
            // Waiting for the new card keeps the next round from starting before this collection
            // is shown.
            await waitFor(
              session,
              `the card of ${name}`,
              (top: string, wanted: string) =>
                [...document.querySelectorAll(`${top} .folder-card-face`)].some((card) =>
                  card.textContent.includes(wanted),
                ),
              [TOP, name],
            );
          }
          await tap(session, 'button[aria-label="Home"]');
          await tap(session, '.folder-card-face', parent.name.toUpperCase());
          await tap(session, '.folder-card-face', child.name);
          await waitFor(session, 'the gallery', galleryTilesLoaded, [TOP]);
          // Reads the path of the first tile in the top screen, the same one the long press below
          // picks, since `centreOf` takes the first match. A missing attribute becomes '' and
          // fails the check after the save.
          const source = await session.evaluate(
            (top: string) =>
              document.querySelector(`${top} [data-testid="gallery-tile"]`)?.getAttribute('data-path') ?? '',
            TOP,
          );
          await longPress(session, '[data-testid="gallery-tile"]');
          await tap(session, '[role="dialog"] input.radio[aria-label="Knees"]', '', true);
          await tap(session, '[role="dialog"] button', 'OK', true);
          await waitFor(
            session,
            'the saved toast',
            () => document.querySelector('.toast')?.textContent === 'Image Saved Successfully.',
            [],
          );
          const saved = await libraryOnDevice(session);
          // Entries are keyed by folder path, so the one image saved under Knees can be looked up
          // among those of the gallery it came from. Matching digests show that the copy has the
          // same content.
          const sourceDigest = saved[`${parent.name}/${child.name}`];
          expect(saved["Doctor's Folder/Knees"]).toHaveLength(1);
          expect(sourceDigest).toContain(saved["Doctor's Folder/Knees"]?.[0]);
          expect(source).not.toBe('');

          // A long press on a collection's card deletes it.
          await tap(session, 'button[aria-label="Home"]');
          await tap(session, '.folder-card-face', "DOCTOR'S FOLDER");
          await longPress(session, '.folder-card-face', 'Hands');
          await tap(session, '[role="dialog"] button', 'OK', true);
          await waitFor(
            session,
            'Hands to go',
            (top: string) =>
              ![...document.querySelectorAll(`${top} .folder-card-face`)].some((card) =>
                card.textContent.includes('Hands'),
              ),
            [TOP],
          );
          // Read from the device once the card is gone, so it shows that the deletion reached the
          // storage and left Knees in place.
          expect(
            Object.keys(await libraryOnDevice(session)).filter((path) => path.startsWith("Doctor's Folder/")),
          ).toEqual(["Doctor's Folder/Knees"]);

          // The browser closed and the site gone: the app starts from the device into the dashboard,
          // and a gallery shows its images.
          await session.close();
          await serve.close();
          // Tells the `finally` block that the server is already closed.
          serve = undefined;
          session = await webkit.open({ features: SAFARI_26, dataFolder: device, width, height });
          await openApp(session, url);
          await waitFor(
            session,
            'the dashboard offline',
            (top: string) => document.querySelectorAll(`${top} .folder-card-face`).length > 1,
            [TOP],
          );
          // With no children, the folder opens its gallery straight from the dashboard, so one tap
          // is enough here where the earlier path took two.
          const plain = library.folders.find(
            (folder) => folder.children.length === 0 && folder.images.length > 1,
          );
          if (plain === undefined) throw new Error('no folder without children in the demo');
          await tap(session, '.folder-card-face', plain.name.toUpperCase());
          expect(
            await waitFor(session, 'the gallery offline', galleryTilesLoaded, [TOP]),
          ).toBeLessThanOrEqual(plain.images.length);
          await shoot(session, `webkit-offline-gallery-${layout}`);
        } finally {
          // If the second `open` fails, `session` is still the one closed above. Swallowing an
          // error from closing it again keeps the test's own failure visible and lets the server
          // be closed.
          await session.close().catch(() => undefined);
          await serve?.close();
        }
      },
    );
  },
);
