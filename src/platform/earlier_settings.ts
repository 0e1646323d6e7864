/**
 * The settings an earlier build of the app kept where this one no longer looks (the service
 * worker's own cache), taken over once, so that a device's first start on this build opens its
 * library even where the site does not answer then.
 */
export interface EarlierSettings {
  /** The text kept there, or null where none is; what was there is let go of either way. */
  take(): Promise<string | null>;
}
