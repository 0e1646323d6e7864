import { chromium, type Page } from 'playwright-core';
import { IMAGES_IN_HAND } from '../../src/core/mirror/library_mirror.ts';
import { MAX_REQUESTS_IN_FLIGHT } from '../../src/platform/requests/request_pool.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../browsers/chromium_path.ts';

/** An image to fetch, and the folder the storing yardstick puts it in. */
export interface YardstickImage {
  readonly url: string;
  readonly folder: string;
}

/** How many files the library's folders in the page's OPFS hold. */
export function libraryFileCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let count = 0;
    let library = await navigator.storage.getDirectory();
    for (const segment of ['storage', 'emulated', '0', 'Quovera'])
      library = await library.getDirectoryHandle(segment);
    for await (const folder of library.values()) {
      if (folder.kind !== 'directory') continue;
      for await (const file of folder.values()) if (file.kind === 'file') count += 1;
    }
    return count;
  });
}

/** Runs `measure` in a page of a fresh browser at `origin`, with no service worker in the way. */
async function inFreshPage(origin: string, measure: (page: Page) => Promise<number>): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
  try {
    const page = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
    await page.goto(`${origin}/settings.json`);
    return await measure(page);
  } finally {
    await browser.close();
  }
}

/**
 * How long Chromium itself takes to fetch every address six at a time and drop the bytes: what any
 * page could do here at best, before a byte is stored.
 */
export function timeBrowserFetch(origin: string, urls: readonly string[]): Promise<number> {
  return inFreshPage(origin, async (page) => {
    // A text, not a function: the page runs it as it stands, untouched by this file's compiler.
    const seconds = await page.evaluate(`(async (urls) => {
      let next = 0;
      const started = performance.now();
      await Promise.all(Array.from({ length: 6 }, async () => {
        while (next < urls.length) {
          const response = await fetch(urls[next++], { cache: 'no-store' });
          await response.arrayBuffer();
        }
      }));
      return (performance.now() - started) / 1000;
    })(${JSON.stringify(urls)})`);
    return Number(seconds);
  });
}

/** How many workers the storing yardstick runs; each holds its own share of the app's places. */
export const STORING_WORKERS = 3;

/**
 * One worker of the storing yardstick: it fetches its share of the addresses with its share of the
 * requests at once and of the images in hand, reads each body whole (the request's place goes to the next address then), writes it
 * with one call to a file made fresh in the app's scratch folder and moves it into its library folder.
 */
const STORING_WORKER = `onmessage = async ({ data }) => { try {
  const { images, places, inHand } = data;
  const root = await navigator.storage.getDirectory();
  const walk = async (path) => { let directory = root; for (const name of path.split('/')) directory = await directory.getDirectoryHandle(name, { create: true }); return directory; };
  const incoming = await walk('app-data/sync/incoming');
  const library = await walk('storage/emulated/0/Quovera');
  const folders = new Map();
  const folder = (name) => { if (!folders.has(name)) folders.set(name, library.getDirectoryHandle(name, { create: true })); return folders.get(name); };
  const gate = (count) => { const waiting = []; return { take: () => count > 0 ? (count--, Promise.resolve()) : new Promise((resolve) => waiting.push(resolve)), give: () => { const next = waiting.shift(); if (next) next(); else count++; } }; };
  const requests = gate(places);
  const hand = gate(inHand);
  await Promise.all(images.map(async ({ url, folder: name, file }) => {
    await hand.take();
    try {
      await requests.take();
      let body;
      try { body = await (await fetch(url, { cache: 'no-store' })).arrayBuffer(); } finally { requests.give(); }
      const handle = await incoming.getFileHandle(file, { create: true });
      const writable = await handle.createWritable();
      await writable.write(body);
      await writable.close();
      await handle.move(await folder(name), file);
    } finally { hand.give(); }
  }));
  postMessage({ done: true });
} catch (error) { postMessage({ error: String(error) }); } };`;

/**
 * How long a page takes that only fetches every address and stores it the way the library must be
 * kept: no more than six requests at once, each body written whole to a fresh scratch file and then
 * moved into its folder, in dedicated workers so that no thread both streams and stores. It keeps
 * no index, asks no catalogue and shows no progress: the plain page an app that keeps the library
 * whole is measured against.
 */
export function timeBrowserStore(origin: string, images: readonly YardstickImage[]): Promise<number> {
  const shares = Array.from({ length: STORING_WORKERS }, (_, worker) =>
    images
      .map((image, index) => ({ ...image, file: `${index}.jpg` }))
      .filter((_image, index) => index % STORING_WORKERS === worker),
  );
  return inFreshPage(origin, async (page) => {
    const seconds = await page.evaluate(`(async (shares, code) => {
      const source = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      const started = performance.now();
      await Promise.all(shares.map((images) => new Promise((resolve, reject) => {
        const worker = new Worker(source);
        worker.onmessage = ({ data }) => { worker.terminate(); if (data.error) reject(new Error(data.error)); else resolve(); };
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ images, places: ${MAX_REQUESTS_IN_FLIGHT / STORING_WORKERS}, inHand: ${IMAGES_IN_HAND / STORING_WORKERS} });
      })));
      return (performance.now() - started) / 1000;
    })(${JSON.stringify(shares)}, ${JSON.stringify(STORING_WORKER)})`);
    const stored = await libraryFileCount(page);
    if (stored !== images.length)
      throw new Error(`the storing yardstick stored ${stored} of ${images.length}`);
    return Number(seconds);
  });
}
