import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from '../../../tools/browsers/chromium_path.ts';
import type { RunningServe } from '../../../tools/serve/start_serve.ts';
import { passSplash } from './app.ts';

/**
 * Chromium on a profile of its own, so that its storage outlives the browser, opened on the app at
 * tablet size. `initScript` runs in the page before the app does. Past the splash, time runs as it
 * does for a user, so a sync writes its index as it goes.
 */
export async function startProfileBrowser(
  profile: string,
  serve: RunningServe,
  options: { readonly offline?: boolean; readonly initScript?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
    baseURL: `${serve.url}/`,
    viewport: { width: 800, height: 1280 },
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
    offline: options.offline ?? false,
  });
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.clock.install();
  await page.goto('./');
  await passSplash(page);
  await page.clock.resume();
  return { context, page };
}
