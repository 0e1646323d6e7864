import type { Orientation } from '../../platform/orientation.ts';
import { PORTRAIT_ONLY } from '../../platform/orientation.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { VideoPlayer } from '../../platform/video.ts';
import { chooseFirstScreen, type FirstScreen } from './start_route.ts';

/** How long the splash screen stays once "isUpdate" has been read. */
export const SPLASH_DURATION = 11_000; // ms
/** The pause between the video being ready and its playback starting. */
export const PLAY_DELAY = 100; // ms

export interface SplashHooks {
  /** Playback has started: the video fades in. */
  readonly onPlaying: () => void;
  /** The splash is over: the whole stack gives way to this screen. */
  readonly onRoute: (screen: FirstScreen) => void;
}

/**
 * What the splash screen does while it is open: read "isUpdate" and route 11 seconds after the read;
 * allow upright portrait only; ready the video, and 100 ms after it is ready, play it and fade it in.
 * A video that cannot play leaves the screen grey; the route is taken all the same. Returns the
 * function that ends it all early, as when the screen closes.
 */
export function runSplash(
  platform: { readonly preferences: Preferences; readonly orientation: Orientation },
  video: VideoPlayer,
  hooks: SplashHooks,
): () => void {
  let closed = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number, action: () => void): void => {
    timers.push(setTimeout(action, ms));
  };

  void chooseFirstScreen(platform.preferences).then((screen) => {
    if (!closed)
      later(SPLASH_DURATION, () => {
        hooks.onRoute(screen);
      });
  });
  platform.orientation.setAllowed(PORTRAIT_ONLY);
  video.initialize().then(
    () => {
      if (closed) return;
      video.setLooping(true);
      later(PLAY_DELAY, () => {
        video.play().then(
          () => {
            if (!closed) hooks.onPlaying();
          },
          () => {
            // It cannot play at all: the screen stays grey until the route.
          },
        );
      });
    },
    () => {
      // Missing or undecodable: the screen stays grey until the route.
    },
  );

  return () => {
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    video.dispose();
  };
}
