import type { Page } from 'playwright-core';

/**
 * Where one run's time went, from the page's own resource timings: the catalogue (from the click to
 * the last folder list or media lookup answered), the images (from the first image request to the
 * last image body received) and the commit (from then until "Continue" shows: the last files put in
 * place, the removals and the index). The first two may overlap.
 */
export interface SyncPhases {
  readonly catalogue: number;
  readonly imagesStart: number;
  readonly imagesEnd: number;
  readonly total: number;
}

/**
 * Starts watching the page's requests and its "Continue" button; the next click starts the clock.
 * `finishPhases` reads what was seen once "Continue" is there.
 */
export async function watchPhases(page: Page): Promise<void> {
  // A text, not a function: the page runs it as it stands, untouched by this file's compiler.
  await page.evaluate(`(() => {
    const seen = { started: 0, catalogueEnd: 0, imagesStart: Infinity, imagesEnd: 0 };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const path = new URL(entry.name).pathname;
        if (path.startsWith('/wp-json/')) seen.catalogueEnd = Math.max(seen.catalogueEnd, entry.responseEnd);
        else if (path.startsWith('/wp-content/')) {
          seen.imagesStart = Math.min(seen.imagesStart, entry.startTime);
          seen.imagesEnd = Math.max(seen.imagesEnd, entry.responseEnd);
        }
      }
    });
    observer.observe({ type: 'resource' });
    window.syncPhases = new Promise((resolve) => {
      document.addEventListener('click', () => { seen.started = performance.now(); }, { capture: true, once: true });
      const done = new MutationObserver(() => {
        const shown = [...document.querySelectorAll('button')].some((button) => button.textContent === 'Continue');
        if (seen.started > 0 && shown) {
          const end = performance.now();
          done.disconnect();
          // Entries still queued for the observer are delivered before the answer is read.
          setTimeout(() => {
            for (const entry of observer.takeRecords()) {
              const path = new URL(entry.name).pathname;
              if (path.startsWith('/wp-json/')) seen.catalogueEnd = Math.max(seen.catalogueEnd, entry.responseEnd);
              else if (path.startsWith('/wp-content/')) seen.imagesEnd = Math.max(seen.imagesEnd, entry.responseEnd);
            }
            observer.disconnect();
            const at = (time) => Math.max(0, time - seen.started) / 1000;
            resolve({
              catalogue: at(seen.catalogueEnd),
              imagesStart: seen.imagesEnd === 0 ? 0 : at(seen.imagesStart),
              imagesEnd: seen.imagesEnd === 0 ? 0 : at(seen.imagesEnd),
              total: at(end),
            });
          }, 0);
        }
      });
      done.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);
}

export function finishPhases(page: Page): Promise<SyncPhases> {
  return page.evaluate<SyncPhases>('window.syncPhases');
}

/** The phase lines of a run, each with its share of the run's time. */
export function phaseLines(phases: SyncPhases): string[] {
  const share = (seconds: number): string => `${((seconds / phases.total) * 100).toFixed(0).padStart(3)}%`;
  const commit = phases.total - phases.imagesEnd;
  return [
    `  catalogue  0.00 → ${phases.catalogue.toFixed(2)} s  (${share(phases.catalogue)}: folder tree, lists, media lookups)`,
    `  images     ${phases.imagesStart.toFixed(2)} → ${phases.imagesEnd.toFixed(2)} s  (${share(phases.imagesEnd - phases.imagesStart)}: first image request to last image body)`,
    `  commit     ${phases.imagesEnd.toFixed(2)} → ${phases.total.toFixed(2)} s  (${share(commit)}: last files put in place, removals, index, "Continue")`,
  ];
}
