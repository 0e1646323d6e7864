/*
 * Shows the start screen while `runSplash` works with the video and picks the next screen. It
 * reports back through two callbacks: one makes the video box fade in, the other passes the
 * dashboard or `UploadData` to `navigation.replaceAll`.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useAppServices } from './app/app_services.ts';
import { runSplash } from './core/splash_actions.ts';
import { UploadData } from './upload_data.tsx';

export const SPLASH_VIDEO = 'assets/images/logo.mp4';

/** The first screen: the logo video on grey, then the dashboard or Update Data. */
export function SplashPage(): ReactElement {
  const { platform, navigation, homeScreen } = useAppServices();
  const box = useRef<HTMLDivElement>(null);
  const [isVideoVisible, setVideoVisible] = useState(false);

  useEffect(() => {
    const videoController = platform.video(SPLASH_VIDEO);
    if (box.current !== null) videoController.showIn(box.current);
    // What `runSplash` returns becomes the effect's cleanup, so React calls it on unmount and
    // before the effect runs again with changed services.
    return runSplash(platform, videoController, {
      onPlaying: () => {
        setVideoVisible(true);
      },
      onRoute: (screen) => {
        navigation.replaceAll(screen === 'dashboard' ? homeScreen() : <UploadData />);
      },
    });
  }, [platform, navigation, homeScreen]);

  return (
    <main className="splash" style={{ background: '#dedede' }}>
      <div
        ref={box}
        className="splash-video"
        data-testid="splash-video"
        style={{ opacity: isVideoVisible ? 1 : 0, transition: 'opacity 1s linear' }}
      />
    </main>
  );
}
