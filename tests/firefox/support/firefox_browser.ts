import puppeteer, { type Browser } from 'puppeteer-core';
import { programOnPath } from '../../../tools/browsers/program_path.ts';

/** Debian's `firefox-esr`, or a `firefox`, from PATH; null where there is none. */
export const FIREFOX = programOnPath(['firefox-esr', 'firefox']);
export const NO_FIREFOX = 'no firefox-esr or firefox on PATH (tools/setup.sh installs firefox-esr)';

/** Starts headless Firefox over WebDriver BiDi; it must be on PATH. */
export function launchFirefox(): Promise<Browser> {
  if (FIREFOX === null) throw new Error(NO_FIREFOX);
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    // settings.json opens as a plain page of the app's origin, not in Firefox's JSON viewer.
    extraPrefsFirefox: { 'devtools.jsonview.enabled': false },
  });
}
