/*
 * Plays the logo video and then hands over to the first real screen. The effect puts the video
 * into the box before runSplash starts, and runSplash reports back twice: when the picture is
 * playing, and when the next screen is known.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { runSplash } from '../../core/actions/splash_actions.ts';
import { HOME } from '../../core/navigation/routes.ts';

export const SPLASH_VIDEO = 'assets/images/logo.mp4';

/** The first screen: the logo video on grey, then the dashboard or Update Data. */
export function SplashScreen(): ReactElement {
  const { platform, navigation } = useAppServices();
  const box = useRef<HTMLDivElement>(null);
  const [isVideoVisible, setVideoVisible] = useState(false);

  useEffect(() => {
    const videoController = platform.video(SPLASH_VIDEO);
    if (box.current !== null) videoController.showIn(box.current);
    // The value runSplash returns becomes the effect's cleanup, so React calls it on unmount.
    return runSplash(platform, videoController, {
      onPlaying: () => {
        setVideoVisible(true);
      },
      onRoute: (screen) => {
        navigation.replaceAll(screen === 'dashboard' ? HOME : { screen: 'UpdateData' });
      },
    });
  }, [platform, navigation]);

  return (
    <main className="splash">
      <div
        ref={box}
        className={isVideoVisible ? 'splash-video visible' : 'splash-video'}
        data-testid="splash-video"
      />
    </main>
  );
}
