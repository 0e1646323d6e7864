/**
 * The browser engines the app tells apart where their rules for keeping a site's storage differ:
 * WebKit (Safari, and every browser on an iPad or iPhone) clears the storage of a site that is not
 * on the home screen after seven days without a visit; the others clear it only to free space.
 */
export type BrowserEngine = 'webkit' | 'other';

/** How the app is running: in which engine, and whether from the home screen or a browser's tab. */
export interface AppInstallation {
  /** The engine the app runs in. */
  readonly engine: BrowserEngine;
  /** True when the app was opened as an installed app (from the home screen), not in a tab. */
  isInstalled(): boolean;
}
