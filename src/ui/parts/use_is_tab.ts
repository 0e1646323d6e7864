import { useSyncExternalStore } from 'react';
import { ResponsiveHelper } from './responsive.ts';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}

function windowWidth(): number {
  return window.innerWidth;
}

/** The layout class, asked again on every build and whenever the window is resized or rotated. */
export function useIsTab(): boolean {
  return ResponsiveHelper.isTab(useSyncExternalStore(subscribe, windowWidth));
}
