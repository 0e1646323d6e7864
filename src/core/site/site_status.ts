import type { CatalogueSettings } from '../mirror/catalogue/catalogue_access.ts';
import type { AppSettings, SettingsAnswer, SiteTrouble } from '../settings/settings.ts';
import { ObservableValue } from '../../base/observable_value.ts';

/** The settings a run reads the site with, or how the site failed to answer them. */
export type RunSettings =
  | { readonly kind: 'settings'; readonly settings: CatalogueSettings }
  | { readonly kind: 'trouble'; readonly trouble: SiteTrouble };

/**
 * Whether the site answered the app's settings when it started, which the dashboard tells, and the
 * settings each run reads the site with. Where the app started on the settings the device kept, a
 * run asks the site for its own first: a site that answers again is read as it says now (the
 * library stays where it is), and one that does not tells the run what it answered.
 */
export class SiteStatus {
  /** How the site failed to answer the settings; null once it has answered them. */
  readonly trouble: ObservableValue<SiteTrouble | null>;
  private current: CatalogueSettings;

  constructor(
    started: AppSettings,
    trouble: SiteTrouble | null,
    private readonly askAgain: () => Promise<SettingsAnswer>,
    /** Keeps the settings the site answered for the next start; it never fails. */
    private readonly keep: (settings: AppSettings) => Promise<void>,
  ) {
    this.current = started;
    this.trouble = new ObservableValue(trouble);
  }

  async settingsForRun(): Promise<RunSettings> {
    if (this.trouble.value === null) return { kind: 'settings', settings: this.current };
    const answer = await this.askAgain();
    if (answer.kind === 'trouble') {
      this.trouble.set(answer.trouble);
      return answer;
    }
    const { apiBaseUrl, apiToken, signIn } = answer.settings;
    this.current = { apiBaseUrl, apiToken, signIn };
    this.trouble.set(null);
    await this.keep(answer.settings);
    return { kind: 'settings', settings: this.current };
  }
}
