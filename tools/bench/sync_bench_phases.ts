import type { Page } from 'playwright-core';
import type { DemoCatalogue } from '../demo/demo_catalogue.ts';

/**
 * Where one run's time went, from the requests the demo catalogue received: the catalogue (from the
 * click to the last folder list or media lookup asked for), the images (from the first image
 * request to the last) and the commit (from then until "Continue" shows: the last bodies in, the
 * last files put in place, the removals and the index). The first two may overlap. Requests are
 * timed where they arrive because the app fetches images in workers, whose requests the page's
 * own timeline does not hold.
 */
export interface SyncPhases {
  readonly catalogue: number;
  readonly imagesStart: number;
  readonly imagesEnd: number;
  readonly total: number;
}

/** A run being watched: what the catalogue had received before the click. */
export interface WatchedRun {
  readonly requestsBefore: number;
}

/** What the page noted: the run's time, and the wall-clock moment of the click. */
interface PageTimes {
  readonly seconds: number;
  readonly clickedAt: number;
}

/**
 * Starts the page's clock for the next click, which ends when "Continue" shows; call just before
 * the click. The page notes the click's moment on the wall clock too, which this process shares:
 * the driver's click lands some time after it is asked for, more so on a busy machine.
 */
export async function watchPhases(page: Page, demo: DemoCatalogue): Promise<WatchedRun> {
  // A text, not a function: the page runs it as it stands, untouched by this file's compiler.
  await page.evaluate(`(() => {
    window.syncTotal = new Promise((resolve) => {
      let started = 0;
      let clickedAt = 0;
      document.addEventListener('click', () => { started = performance.now(); clickedAt = Date.now(); }, { capture: true, once: true });
      const done = new MutationObserver(() => {
        const shown = [...document.querySelectorAll('button')].some((button) => button.textContent === 'Continue');
        if (started > 0 && shown) {
          done.disconnect();
          resolve({ seconds: (performance.now() - started) / 1000, clickedAt });
        }
      });
      done.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);
  return { requestsBefore: demo.requests().length };
}

/** The phases of a watched run, once "Continue" is there. */
export async function finishPhases(page: Page, demo: DemoCatalogue, run: WatchedRun): Promise<SyncPhases> {
  const { seconds: total, clickedAt } = await page.evaluate<PageTimes>('window.syncTotal');
  // The demo notes arrivals on this process's monotonic clock, which starts at its time origin.
  const clickAt = clickedAt - performance.timeOrigin;
  const requests = demo.requests().slice(run.requestsBefore);
  const arrivals = demo.arrivals().slice(run.requestsBefore);
  let catalogue = 0;
  let imagesStart = Infinity;
  let imagesEnd = 0;
  requests.forEach((request, index) => {
    const at = Math.max(0, ((arrivals[index] ?? clickAt) - clickAt) / 1000);
    if (request.path.startsWith('/wp-json/')) catalogue = Math.max(catalogue, at);
    else if (request.path.startsWith('/wp-content/')) {
      imagesStart = Math.min(imagesStart, at);
      imagesEnd = Math.max(imagesEnd, at);
    }
  });
  return imagesEnd === 0
    ? { catalogue, imagesStart: 0, imagesEnd: 0, total }
    : { catalogue, imagesStart, imagesEnd, total };
}

/** The phase lines of a run, each with its share of the run's time. */
export function phaseLines(phases: SyncPhases): string[] {
  const share = (seconds: number): string => `${((seconds / phases.total) * 100).toFixed(0).padStart(3)}%`;
  const commit = Math.max(0, phases.total - phases.imagesEnd);
  return [
    `  catalogue  0.00 → ${phases.catalogue.toFixed(2)} s  (${share(phases.catalogue)}: folder tree, lists, media lookups)`,
    `  images     ${phases.imagesStart.toFixed(2)} → ${phases.imagesEnd.toFixed(2)} s  (${share(phases.imagesEnd - phases.imagesStart)}: first image request to last)`,
    `  commit     ${phases.imagesEnd.toFixed(2)} → ${phases.total.toFixed(2)} s  (${share(commit)}: last bodies in and put in place, removals, index, "Continue")`,
  ];
}
