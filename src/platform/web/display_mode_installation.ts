import type { AppInstallation, BrowserEngine } from '../app_installation.ts';

/**
 * The engine a user agent names. Every browser on an iPad or iPhone is WebKit, and so is Safari on
 * a Mac; Chromium's browsers name "AppleWebKit" too, for old sites' sake, but add their own token.
 */
export function engineOfUserAgent(userAgent: string): BrowserEngine {
  if (!userAgent.includes('AppleWebKit/')) return 'other';
  return /(?:Chrome|Chromium|Edg|OPR)\//.test(userAgent) ? 'other' : 'webkit';
}

/** Safari on an iPad or iPhone says so here when the app was opened from the home screen. */
interface HomeScreenNavigator {
  readonly standalone?: boolean;
}

/**
 * The app's installation as the browser shows it: installed where the page runs in the standalone
 * display mode of its manifest, or where Safari on an iPad or iPhone says it runs from the home
 * screen (`navigator.standalone`, which older versions set without matching the display mode).
 */
export class DisplayModeInstallation implements AppInstallation {
  readonly engine: BrowserEngine;

  constructor(
    userAgent: string = navigator.userAgent,
    private readonly standalone: () => boolean = () =>
      window.matchMedia('(display-mode: standalone)').matches ||
      (navigator as HomeScreenNavigator).standalone === true,
  ) {
    this.engine = engineOfUserAgent(userAgent);
  }

  isInstalled(): boolean {
    return this.standalone();
  }
}
