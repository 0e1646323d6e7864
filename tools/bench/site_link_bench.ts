/**
 * The app on the clinic's own site, over an emulated clinic Wi-Fi: the test WordPress (nginx in
 * front of PHP-FPM) with the plugin, FileBird 6.5.1 and 40 folders × 50 photos, behind the relay of
 * emulated_link.ts (40 ms,
 * 100 Mbit/s), and a signed-in tablet-sized page in Chromium. It mirrors the library, then times an
 * unchanged Load Data three times over the link and three times straight to the site, each from the
 * tap to "Continue", in the page. Over the link an unchanged update is the session and one answer of
 * "not modified": two round trips, plus the site's answers and the page's own work, which the runs
 * straight to the site measure. Goal: over the link within 1.2 times its two round trips plus that.
 */
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../browsers/chromium_path.ts';
import { startWordPress, type WordPressSite } from '../test_site/site.ts';
import { freePort } from '../test_site/daemons.ts';
import { startEmulatedLink } from './emulated_link.ts';

const LINK = { roundTripMs: 40, megabitsPerSecond: 100 };
const RUNS = 3;
const GOAL = 1.2;

/** Taps Load Data and answers the milliseconds, in the page, until "Continue" shows. */
async function timedLoadData(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Load Data' }).waitFor();
  const handle = await page.evaluateHandle(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('button')].find(
          (each) => each.textContent === 'Load Data',
        );
        const started = performance.now();
        const watcher = new MutationObserver(() => {
          if ([...document.querySelectorAll('button')].some((each) => each.textContent === 'Continue')) {
            watcher.disconnect();
            resolve(performance.now() - started);
          }
        });
        watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
        button?.click();
      }),
  );
  const ms = await handle.jsonValue();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Update Data' }).click();
  return ms;
}

/** Signs in through the site's login page at `origin` and opens the app there, past its splash. */
async function openSignedIn(page: Page, origin: string, site: WordPressSite): Promise<void> {
  await page.goto(`${origin}/wp-login.php?redirect_to=${encodeURIComponent(`${origin}/quovera/`)}`);
  await page.locator('#user_login').fill(site.users.author.login);
  await page.locator('#user_pass').fill(site.users.author.password);
  await page.locator('#wp-submit').click();
  await page.waitForURL(`${origin}/quovera/`);
  await page
    .getByRole('button', { name: 'Update Data' })
    .or(page.getByRole('button', { name: 'Load Data' }))
    .first()
    .waitFor({ timeout: 30_000 });
  if (await page.getByRole('button', { name: 'Update Data' }).isVisible()) {
    await page.getByRole('button', { name: 'Update Data' }).click();
  }
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const serverPort = await freePort();
const link = await startEmulatedLink(serverPort, LINK);
const linked = `http://127.0.0.1:${link.port}`;
console.log(
  `Standing up the site behind a ${LINK.roundTripMs} ms, ${LINK.megabitsPerSecond} Mbit/s link: 40 folders × 50 photos…`,
);
// Served as a host serves it, by nginx, which keeps connections open (php -S closes each one).
const site = await startWordPress({
  server: 'nginx',
  port: serverPort,
  address: linked,
  catalogue: 'bench',
  plugins: [{ zip: 'dist-wordpress/quovera.zip' }],
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
try {
  const page = await (await browser.newContext({ viewport: { width: 800, height: 1280 } })).newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await openSignedIn(page, linked, site);
  const mirror = await timedLoadData(page);
  console.log(`first mirror of 2,000 images over the link: ${(mirror / 1000).toFixed(2)} s`);
  const overLink: number[] = [];
  let asked: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const from = requests.length;
    overLink.push(await timedLoadData(page));
    asked = requests.slice(from).filter((url) => !url.startsWith('data:'));
  }
  // The page's storage belongs to the linked origin, so the same page times the update with the
  // link's delays taken out: the site's answers and the page's own work.
  link.setShape({ roundTripMs: 0, megabitsPerSecond: 100_000 });
  const local: number[] = [];
  for (let run = 0; run < RUNS; run++) local.push(await timedLoadData(page));
  const bound = 2 * LINK.roundTripMs + median(local);
  const ratio = median(overLink) / bound;
  console.log(
    `unchanged Load Data over the link: ${overLink.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${median(overLink).toFixed(0)})`,
  );
  console.log(`  its requests: ${asked.map((url) => new URL(url).pathname).join(', ')}`);
  console.log(
    `the same with no delay on the link (the site's answers and the page's own work): ${local.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${median(local).toFixed(0)})`,
  );
  console.log(
    `over the link / (two round trips + that): ${median(overLink).toFixed(0)} / (${2 * LINK.roundTripMs} + ${median(local).toFixed(0)}) = ${ratio.toFixed(2)} (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'})`,
  );
} finally {
  await browser.close();
  await site.close();
  await link.close();
}
