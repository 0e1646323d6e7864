/*
 * Takes two stills from a running site, a phone page and a signed-in admin page, and lays them
 * side by side on a third page whose own screenshot is the file written. The stills travel as
 * base64 text inside data URLs, so no intermediate file is needed. Each page gets its own browser
 * context, so the admin login leaves the phone signed out.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../browsers/chromium_path.ts';
import { startWordPress } from '../test_site/site.ts';

/**
 * Makes docs/plugin.png: on a test WordPress with the plugin, Settings → Quovera beside a phone that
 * is asked to sign in. Run after `npm run build:wordpress`:
 * `node --import tsx tools/assets/make_plugin_screenshot.ts`.
 */
const site = await startWordPress({ plugins: [{ zip: 'dist-wordpress/quovera.zip' }] });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS] });
try {
  const phone = await browser.newPage({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  // The clock has to be in place before the page loads, so that the splash sets its timers on it;
  // 12 seconds then pass without a real wait.
  await phone.clock.install();
  await phone.goto(`${site.url}/quovera/`);
  await phone.locator('.splash').waitFor();
  await phone.clock.runFor(12_000);
  await phone.clock.resume();
  await phone.getByRole('button', { name: 'Load Data' }).tap();
  await phone.getByRole('button', { name: 'Sign in' }).waitFor();
  const signIn = (await phone.screenshot()).toString('base64');

  const admin = await browser.newPage({ viewport: { width: 1100, height: 820 }, deviceScaleFactor: 1 });
  await admin.goto(`${site.url}/wp-login.php`);
  await admin.locator('#user_login').fill(site.users.administrator.login);
  await admin.locator('#user_pass').fill(site.users.administrator.password);
  await admin.locator('#wp-submit').click();
  await admin.waitForURL(/wp-admin/);
  await admin.goto(`${site.url}/wp-admin/options-general.php?page=quovera`);
  await admin.locator('[data-quovera-qr] svg').waitFor();
  const settings = (await admin.screenshot()).toString('base64');

  const sheet = await browser.newPage({ viewport: { width: 1640, height: 1000 }, deviceScaleFactor: 1 });
  // Only the height is set, so the width follows the picture's shape: the 412×915 phone at 880 px
  // is about 396 px wide, and with the 1100 px settings page and the 36 px gap takes 1532 of the
  // sheet's 1640.
  const shot = (png: string, height: number): string =>
    `<img src="data:image/png;base64,${png}" style="height:${height}px;border-radius:14px;box-shadow:0 6px 24px rgba(0,0,0,.25)">`;
  await sheet.setContent(
    `<body style="margin:0;background:#e8e8ee;display:flex;gap:36px;align-items:center;justify-content:center;
    height:1000px">${shot(settings, 820)}${shot(signIn, 880)}</body>`,
  );
  await sheet.screenshot({ path: 'docs/plugin.png' });
} finally {
  await browser.close();
  await site.close();
}
