import type { Page } from 'playwright-core';
import type { DemoCatalogue } from '../demo/demo_catalogue.ts';
import { finishPhases, watchPhases, type SyncPhases } from './sync_bench_phases.ts';

/** One run of Load Data: how long it took, and what it fetched from the site. */
export interface SyncRun {
  readonly seconds: number;
  readonly bytes: number;
  readonly imageBytes: number;
}

/**
 * Clicks Load Data on the Update Data screen and times the run in the page, from the click to the
 * moment "Continue" is there, so the driver's own waits are not counted.
 */
export async function loadData(page: Page, demo: DemoCatalogue): Promise<SyncRun & { phases: SyncPhases }> {
  const loadButton = page.getByRole('button', { name: 'Load Data' });
  await loadButton.waitFor();
  const bytes = demo.bytesSent();
  const imageBytes = demo.imageBytesSent();
  const watched = await watchPhases(page, demo);
  await loadButton.click();
  await page.getByRole('button', { name: 'Continue' }).waitFor({ timeout: 600_000 });
  const phases = await finishPhases(page, demo, watched);
  return {
    seconds: phases.total,
    bytes: demo.bytesSent() - bytes,
    imageBytes: demo.imageBytesSent() - imageBytes,
    phases,
  };
}
