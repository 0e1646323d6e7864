import type { DeviceOrientation, Orientation } from '../orientation.ts';

/** The lock call, which not every browser's typings carry. */
interface LockableOrientation {
  lock(type: 'portrait-primary'): Promise<void>;
  unlock(): void;
}

/**
 * The Screen Orientation API locks to one named set. Upright portrait alone is "portrait-primary";
 * any wider set is served by unlocking, which leaves the device to its own rotation setting.
 * Browsers refuse locks outside full screen or an installed app; nobody looks at the outcome.
 */
export class ScreenOrientation implements Orientation {
  setAllowed(orientations: readonly DeviceOrientation[]): void {
    // Missing in old Safari; lock() is missing in some desktop browsers.
    const orientation = (screen as Partial<Screen>).orientation as Partial<LockableOrientation> | undefined;
    if (orientations.length === 1 && orientations[0] === 'portraitUp') {
      orientation?.lock?.('portrait-primary').catch(() => {
        // Refused outside full screen or an installed app: the app goes on as the device allows.
      });
    } else {
      orientation?.unlock?.();
    }
  }
}
