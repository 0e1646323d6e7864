/** Smallest window width, in logical pixels, that gets the tablet layout. */
export const TABLET_MIN_WIDTH = 650;
/** Window width from which the phone layout applies again. */
export const TABLET_MAX_WIDTH = 1300;

/** Picks the layout class from the window's current logical width. */
export const ResponsiveHelper = {
  /** True for the tablet layout: 650 ≤ width < 1300; anything else, a width that is no number included, is phone. */
  isTab(windowWidth: number): boolean {
    if (Number.isNaN(windowWidth) || windowWidth >= TABLET_MAX_WIDTH) return false;
    return windowWidth >= TABLET_MIN_WIDTH;
  },
} as const;
