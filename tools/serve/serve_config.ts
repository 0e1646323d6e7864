import type { DemoCatalogueOptions } from '../demo/demo_catalogue.ts';

/** A real catalogue site to forward to, and its key. */
export interface SiteOptions {
  /** The site's origin, e.g. "https://clinic.example". */
  readonly url: string;
  readonly token: string;
}

export interface ServeOptions {
  /** The port to listen on at 127.0.0.1; 0, the default, picks a free one. */
  readonly port?: number;
  /** The folder of the built app; "dist" by default. */
  readonly root?: string;
  /** The site to forward to; without it a demo catalogue is started beside the app. */
  readonly site?: SiteOptions;
  /** The demo catalogue's options, when there is no `site`. */
  readonly demo?: DemoCatalogueOptions;
  /** The lock time the app's settings name, in minutes, as a clinic's site sets it; none by default. */
  readonly lockMinutes?: number;
}
