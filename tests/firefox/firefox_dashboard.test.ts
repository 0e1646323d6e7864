import { existsSync } from 'node:fs';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PLAN } from '../../tools/demo/library.ts';
import { startServe, type RunningServe } from '../../tools/serve/start_serve.ts';
import { FIREFOX, launchFirefox, NO_FIREFOX } from './support/firefox_browser.ts';

const LIBRARY_ROOT = 'storage/emulated/0/Quovera';
const NAMES = [...DEFAULT_PLAN.map((folder) => folder.name), "Doctor's Folder"];
/** Names too long for their cards at full size, at both sizes. */
const LONG_NAMES = ['BEFORE AND AFTER', 'OPHTHALMOLOGY'];

/** A card's name as laid out: its text's width and its box's, both unrounded, and its font size. */
interface LaidOutName {
  readonly name: string;
  readonly text: number;
  readonly box: number;
  readonly fontSize: number;
}

describe('the dashboard in Firefox', () => {
  let serve: RunningServe | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    if (FIREFOX === null) return;
    if (!existsSync('dist/index.html')) throw new Error('No built app in dist/: run `npm run build` first.');
    serve = await startServe({ root: 'dist' });
    browser = await launchFirefox();
    const page = await browser.newPage();
    await page.goto(`${serve.url}/settings.json`);
    await page.evaluate(
      async (root, names) => {
        let library = await navigator.storage.getDirectory();
        for (const segment of root.split('/'))
          library = await library.getDirectoryHandle(segment, { create: true });
        for (const name of names) await library.getDirectoryHandle(name, { create: true });
        localStorage.setItem('isUpdate', 'true');
      },
      LIBRARY_ROOT,
      NAMES,
    );
    await page.close();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await serve?.close();
  });

  it.for([
    { layout: 'phone', width: 412, height: 915, fontSize: 25 },
    { layout: 'tablet', width: 800, height: 1280, fontSize: 44 },
  ])(
    'shows every folder name whole at $layout size, a long one shrunk to fill its box',
    { timeout: 60_000 },
    async ({ width, height, fontSize }, { skip }) => {
      skip(FIREFOX === null, NO_FIREFOX);
      if (serve === undefined || browser === undefined) throw new Error('Firefox did not start.');
      const page = await browser.newPage();
      try {
        await page.setViewport({ width, height });
        await page.goto(`${serve.url}/`);
        // The splash screen routes to the dashboard after its 11 seconds.
        await page.waitForSelector('.dash-card-name', { timeout: 30_000 });
        // The names get their room once the cards' icons are in; they fit it by the frame after.
        await page.waitForFunction(() => [...document.images].every((image) => image.complete));
        const names = await page.evaluate(async (): Promise<LaidOutName[]> => {
          for (let frame = 0; frame < 3; frame++)
            await new Promise((resolve) => requestAnimationFrame(resolve));
          return [...document.querySelectorAll<HTMLElement>('.dash-card-name')].map((element) => {
            const range = document.createRange();
            range.selectNodeContents(element);
            return {
              name: element.textContent,
              text: range.getBoundingClientRect().width,
              box: element.getBoundingClientRect().width,
              fontSize: parseFloat(getComputedStyle(element).fontSize),
            };
          });
        });
        expect(names.map((name) => name.name)).toEqual(
          [...NAMES].sort((a, b) => a.localeCompare(b, 'en')).map((name) => name.toUpperCase()),
        );
        for (const name of names) {
          // Not a fraction of a pixel over its box, where Firefox would cut it with an ellipsis.
          expect(name.text, name.name).toBeLessThanOrEqual(name.box);
          // Shrunk only as far as it must be.
          if (name.fontSize < fontSize) expect(name.text, name.name).toBeGreaterThan(name.box * 0.98);
        }
        expect(names.filter((name) => name.fontSize < fontSize).map((name) => name.name)).toEqual(
          expect.arrayContaining(LONG_NAMES),
        );
      } finally {
        await page.close();
      }
    },
  );
});
