/*
 * Drives runSplash with a fake clock, a recording video player and a preference store that answers
 * late or fails. The open helper starts one splash and gathers its routes, playing count and
 * player calls, which the tests read after moving the clock by hand. Two timelines run side by
 * side: the route falls due 11 seconds after the preference read settles, and the video starts 100
 * ms after it is ready and may fail without holding up the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingOrientation } from '../../src/platform/node/recording_orientation.ts';
import { RecordingVideoPlayer } from '../../src/platform/node/recording_video_player.ts';
import type { Preferences } from '../../src/platform/preferences.ts';
import { runSplash } from '../../src/core/actions/splash_actions.ts';
import type { FirstScreen } from '../../src/core/actions/start_route.ts';

/** Preferences holding one value for "isUpdate", answered after `delay` ms, or failing. */
function preferences(isUpdate: boolean | null | 'fails', delay = 0): Preferences {
  return {
    // Even with a delay of 0 the answer waits for the fake clock, so the read settles only once a
    // test advances it.
    getBool: () =>
      new Promise((resolve, reject) =>
        setTimeout(() => {
          if (isUpdate === 'fails') reject(new Error('store unreadable'));
          else resolve(isUpdate);
        }, delay),
      ),
    setBool: () => Promise.resolve(),
    getText: () => Promise.resolve(null),
    setText: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  };
}

describe('the splash screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function open(isUpdate: boolean | null | 'fails', video = new RecordingVideoPlayer(), delay = 0) {
    const routes: FirstScreen[] = [];
    let playing = 0;
    const orientation = new RecordingOrientation();
    const close = runSplash({ preferences: preferences(isUpdate, delay), orientation }, video, {
      onPlaying: () => (playing += 1),
      onRoute: (screen) => routes.push(screen),
    });
    // The count is handed out through a function because it changes later; a plain number would
    // stay at 0.
    return { routes, playing: () => playing, orientation, video, close };
  }

  it.each<[boolean | null | 'fails', FirstScreen]>([
    [null, 'updateData'],
    [false, 'updateData'],
    [true, 'dashboard'],
    ['fails', 'updateData'],
  ])('with "isUpdate" %s routes to %s 11 seconds after the read', async (isUpdate, screen) => {
    const splash = open(isUpdate, new RecordingVideoPlayer(), 2000);
    // A read at 2000 ms plus 11 000 ms makes 13 000: at 12 999 there may be no route, and the next
    // millisecond must bring it.
    await vi.advanceTimersByTimeAsync(2000 + 10_999);
    expect(splash.routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.routes).toEqual([screen]);
    expect(splash.orientation.requests).toEqual([['portraitUp']]);
  });

  it('plays the looping video 100 ms after it is ready, and then fades it in', async () => {
    const splash = open(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(splash.video.calls).toEqual(['initialize', 'setLooping true']);
    expect(splash.playing()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.video.calls).toEqual(['initialize', 'setLooping true', 'play']);
    expect(splash.playing()).toBe(1);
  });

  it.each([
    ['cannot be loaded', { initialize: true }, ['initialize']],
    ['cannot play', { play: true }, ['initialize', 'setLooping true', 'play']],
  ])('stays grey when the video %s, and still routes', async (_what, fails, calls) => {
    const splash = open(null, new RecordingVideoPlayer(fails));
    // The read settles at 0 ms here, so the route falls due exactly at 11 000.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(splash.video.calls).toEqual(calls);
    expect(splash.playing()).toBe(0);
    expect(splash.routes).toEqual(['updateData']);
  });

  it('takes no route and releases the player once closed', async () => {
    const splash = open(true);
    // At 200 ms the read has settled but the route is still pending, so closing has something to
    // cancel.
    await vi.advanceTimersByTimeAsync(200);
    splash.close();
    // This goes well past 11 000 ms, so an empty list means cancelled and not merely early.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(splash.routes).toEqual([]);
    expect(splash.video.calls.at(-1)).toBe('dispose');
  });
});
