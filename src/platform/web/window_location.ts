import type { PageLocation } from '../page_location.ts';

/** The browser window's own location. */
export class WindowLocation implements PageLocation {
  assign(url: string): void {
    window.location.assign(url);
  }

  reload(): void {
    window.location.reload();
  }
}
