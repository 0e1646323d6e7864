import type { AppInstallation, BrowserEngine } from '../app_installation.ts';

/** The installation as the test sets it: by default another engine than WebKit, in a tab. */
export class ScriptedInstallation implements AppInstallation {
  constructor(
    public engine: BrowserEngine = 'other',
    public installed = false,
  ) {}

  isInstalled(): boolean {
    return this.installed;
  }
}
