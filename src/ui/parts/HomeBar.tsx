import type { ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { HOME } from '../../core/navigation/routes.ts';
import { BackButton } from './BackButton.tsx';
import { HomeOutlineIcon } from './icons.tsx';

/**
 * The app bar of the browsing screens: a back arrow when an entry lies below, then the home icon,
 * which pushes a new dashboard on top. No text title, no other actions.
 */
export function HomeBar(): ReactElement {
  const { navigation } = useAppServices();
  return (
    <header className="app-bar home-bar">
      <BackButton className="home-bar-back" />
      <button
        type="button"
        className="icon-button home-bar-home"
        aria-label="Home"
        onClick={() => {
          navigation.push(HOME);
        }}
      >
        <HomeOutlineIcon />
      </button>
    </header>
  );
}
