/** A device orientation the app may allow. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Requests for the orientations the device may take. */
export interface Orientation {
  /** Asks the platform to allow only these orientations; nobody waits for or checks the outcome. */
  setAllowed(orientations: readonly DeviceOrientation[]): void;
}

/** Both landscapes and upright portrait: the app's normal set. */
export const ALL_BUT_UPSIDE_DOWN: readonly DeviceOrientation[] = [
  'landscapeLeft',
  'landscapeRight',
  'portraitUp',
];

/** Upright portrait alone. */
export const PORTRAIT_ONLY: readonly DeviceOrientation[] = ['portraitUp'];
