/** The window's address, for the rare step that leaves the app for another page. */
export interface PageLocation {
  /** Opens `url` in this window in place of the app, as a link followed in it would. */
  assign(url: string): void;
  /** Starts the app again, from its first screen. */
  reload(): void;
}
