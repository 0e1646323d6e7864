/*
 * Plays a packaged asset through one `<video>` element, which the instance makes at construction
 * and keeps until `dispose`. `initialize` settles once a first frame is there or loading fails,
 * `showIn` puts the element on the page, and `play` falls back to muted playback when sound is
 * refused.
 */
import type { VideoPlayer, VideoPlayerFactory } from '../video.ts';

/** A `<video>` element for a packaged asset. */
export class HtmlVideoPlayer implements VideoPlayer {
  private readonly video = document.createElement('video');

  constructor(assetPath: string) {
    this.video.src = assetPath;
    this.video.preload = 'auto';
    this.video.playsInline = true;
    this.video.setAttribute('aria-hidden', 'true');
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'fill', display: 'block' });
  }

  initialize(): Promise<void> {
    const video = this.video;
    // `loadeddata` may have fired already, and a listener added now would then wait in vain.
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // Whichever event comes first removes both listeners, so neither outlives the promise.
      const settle = (error: Error | null): void => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
        if (error === null) resolve();
        else reject(error);
      };
      const onLoaded = (): void => {
        settle(null);
      };
      const onError = (): void => {
        settle(new Error(`the video cannot be played: ${video.error?.message ?? 'unknown error'}`));
      };
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      video.load();
    });
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  async play(): Promise<void> {
    try {
      await this.video.play();
    } catch (error) {
      // Browsers refuse sound until the user has touched the page; muted playback is allowed.
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') throw error;
      // The element stays muted from here on; a second refusal reaches the caller.
      this.video.muted = true;
      await this.video.play();
    }
  }

  showIn(box: HTMLElement): void {
    box.replaceChildren(this.video);
  }

  dispose(): void {
    this.video.pause();
    // Dropping `src` does not unload the media by itself; the `load()` that follows does.
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
  }
}

export const htmlVideoPlayer: VideoPlayerFactory = (assetPath) => new HtmlVideoPlayer(assetPath);
