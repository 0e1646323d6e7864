/*
 * Proves that the app can mirror the demo library into OPFS, and start again offline, where file
 * handles have no `createWritable`. A script injected ahead of the app in both browser starts
 * takes the method from the page and wraps `Worker` so that workers lose it too. The test confirms
 * the removal, loads the data, compares the device with the served demo, then opens the same
 * profile directory again without network. That directory alone carries the library from the first
 * browser to the second.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startServe } from '../../../tools/serve/start_serve.ts';
import { startProfileBrowser } from '../support/profile_browser.ts';
import { demoDigests, libraryDigests } from '../support/library_digests.ts';

/**
 * OPFS as Safari before 26 has it, sync access handles only: the page loses writable streams before
 * the app loads, and so does every worker it starts, each of which begins with a module that takes
 * them away before the worker's own. The workers started are listed in `startedWorkers`.
 */
const WITHOUT_WRITABLE_STREAMS = `(() => {
  const REMOVE = 'delete FileSystemFileHandle.prototype.createWritable;';
  new Function(REMOVE)();
  const remover = 'data:text/javascript,' + encodeURIComponent(REMOVE);
  const PageWorker = window.Worker;
  window.startedWorkers = [];
  window.Worker = class extends PageWorker {
    constructor(url, options) {
      const target = new URL(String(url), location.href).href;
      window.startedWorkers.push(target);
      const first = 'import ' + JSON.stringify(remover) + ';\\nimport ' + JSON.stringify(target) + ';';
      super(URL.createObjectURL(new Blob([first], { type: 'text/javascript' })), { ...options, type: 'module' });
    }
  };
})();`;

/** Whether the page, and a worker it starts, can still open a writable stream on a file. */
function writableStreams(page: Page): Promise<{ page: boolean; worker: boolean }> {
  // `Worker` here is the wrapped class once the init script has run, so the probe gets the same
  // treatment as the app's workers, and its blob address joins `startedWorkers`.
  return page.evaluate(async () => {
    const source = "postMessage('createWritable' in FileSystemFileHandle.prototype);";
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    // The handler is set in the same task that creates the worker, so its answer cannot arrive
    // unheard.
    const inWorker = await new Promise<boolean>((resolve) => {
      worker.onmessage = (event: MessageEvent<boolean>) => {
        resolve(event.data);
      };
    });
    worker.terminate();
    return { page: 'createWritable' in FileSystemFileHandle.prototype, worker: inWorker };
  });
}

/**
 * Screens marked `aria-hidden="true"` may still be in the DOM; leaving them out keeps counts and
 * taps to the screen in use.
 */
const tiles = (page: Page) => page.locator('.screen:not([aria-hidden="true"]) [data-testid="gallery-tile"]');
const cards = (page: Page) => page.locator('.screen:not([aria-hidden="true"]) .folder-card-face');

test.describe('the app where OPFS has no writable streams', () => {
  // Its own browser and demo: one layout is enough.
  test.skip(() => test.info().project.name !== 'tablet', 'runs in the tablet project only');

  test('mirrors the demo byte for byte through its writing worker, browses it and restarts offline', async () => {
    // Has to cover two browser starts and a load that may take 90 seconds by itself.
    test.setTimeout(150_000);
    const serve = await startServe();
    // A new directory for each run, so the first start finds no library from an earlier one.
    const profile = await mkdtemp(join(tmpdir(), 'quovera-profile-'));
    try {
      const library = serve.demo?.library;
      if (library === undefined) throw new Error('no demo');
      // Folders are picked by shape, not by name. Only the first folder with children is searched
      // for `child`, which needs at least two images, as does `plain`.
      const parent = library.folders.find((folder) => folder.children.length > 0);
      const child = parent?.children.find((folder) => folder.images.length > 1);
      const plain = library.folders.find(
        (folder) => folder.children.length === 0 && folder.images.length > 1,
      );
      if (parent === undefined || child === undefined || plain === undefined) {
        throw new Error('the demo lacks a folder with children or one without');
      }

      const first = await startProfileBrowser(profile, serve, { initScript: WITHOUT_WRITABLE_STREAMS });
      // Guards the premise: with writable streams still there, the mirroring below could succeed
      // without showing anything about sync access handles.
      expect(await writableStreams(first.page)).toEqual({ page: false, worker: false });
      await first.page.getByRole('button', { name: 'Load Data' }).tap();
      await expect(first.page.getByRole('button', { name: 'Continue' })).toBeVisible({ timeout: 90_000 });
      expect(await libraryDigests(first.page)).toEqual(await demoDigests(library, serve.site));
      const started = await first.page.evaluate(
        () => (window as unknown as { startedWorkers: string[] }).startedWorkers,
      );
      // The list also holds the probe from `writableStreams`, so the check looks for an address,
      // not a count.
      expect(started.some((url) => url.includes('file_write_worker'))).toBe(true);

      await first.page.getByRole('button', { name: 'Continue' }).tap();
      // `tap` needs a single match and `hasText` accepts part of a card's text, so a name
      // contained in another visible card would make this fail.
      await cards(first.page).filter({ hasText: parent.name.toUpperCase() }).tap();
      await cards(first.page).filter({ hasText: child.name }).tap();
      await expect(tiles(first.page).first()).toBeVisible();
      await expect(tiles(first.page).locator('[data-loaded="true"]').first()).toBeAttached();
      // Chromium allows one running browser per profile directory, so this one must be gone before
      // the second starts.
      await first.context.close();

      // The browser closed and started again with no network: the dashboard, then a gallery.
      const second = await startProfileBrowser(profile, serve, {
        offline: true,
        initScript: WITHOUT_WRITABLE_STREAMS,
      });
      // One card more than the top-level folders: 6 folders would give 7 cards. Load Data is not
      // pressed in this start, so they come from what the profile kept.
      await expect(cards(second.page)).toHaveCount(library.folders.length + 1);
      await cards(second.page).filter({ hasText: plain.name.toUpperCase() }).tap();
      await expect(tiles(second.page).first()).toBeVisible();
      await expect(tiles(second.page).locator('[data-loaded="true"]').first()).toBeAttached();
      await second.context.close();
    } finally {
      await serve.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
