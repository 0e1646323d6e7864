import { useEffect, useEffectEvent } from 'react';

/**
 * Starts `load` once the component is mounted, and again whenever `load` itself changes (keep it in
 * `useCallback`), and hands its answer to `show` only while the component is still mounted and no
 * newer load has started: a screen closed before its listing answers sets no state.
 */
export function useLoad<T>(load: () => Promise<T>, show: (value: T) => void): void {
  const showLoaded = useEffectEvent(show);
  useEffect(() => {
    let live = true;
    void load().then((value) => {
      if (live) showLoaded(value);
    });
    return () => {
      live = false;
    };
  }, [load]);
}
