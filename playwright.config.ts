import { defineConfig } from '@playwright/test';
import type { WordPressWorkerOptions } from './tests/browser/support/wordpress.ts';
import { CHROMIUM_FLAGS, chromiumPath } from './tools/browsers/chromium_path.ts';

const port = Number(process.env.E2E_PORT ?? 4317);

/** A phone and a tablet, held upright, with touch. */
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  browserName: 'chromium',
} as const;
const TABLET = { ...PHONE, viewport: { width: 800, height: 1280 }, deviceScaleFactor: 2 } as const;

export default defineConfig<object, WordPressWorkerOptions>({
  testDir: 'tests/browser',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    // Screens slide in; tests measure them where they settle.
    reducedMotion: 'reduce',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS],
    },
  },
  projects: [
    {
      name: 'platform',
      testDir: 'tests/browser/platform',
      use: { viewport: { width: 800, height: 1280 }, browserName: 'chromium' },
    },
    {
      name: 'phone',
      testDir: 'tests/browser/screens',
      use: PHONE,
    },
    {
      name: 'tablet',
      testDir: 'tests/browser/screens',
      use: TABLET,
    },
    // The app served by the WordPress plugin, from its zip, on a real site of each worker's own.
    {
      name: 'wordpress-phone',
      testDir: 'tests/browser/wordpress',
      use: PHONE,
    },
    {
      name: 'wordpress-tablet',
      testDir: 'tests/browser/wordpress',
      use: TABLET,
    },
    // The same on WordPress 6.8, as clinics run it, where the others run 6.1 (tools/test_site/site.ts):
    // the sign-in over the app and a whole mirror, at tablet size.
    {
      name: 'wordpress-6.8',
      testDir: 'tests/browser/wordpress',
      testMatch: 'clinic_site.e2e.ts',
      use: { ...TABLET, wordpressVersion: '6.8' },
    },
  ],
  webServer: {
    command: `node --import tsx tools/serve/serve.ts`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/settings.json`,
    reuseExistingServer: false,
    stdout: 'ignore',
  },
});
