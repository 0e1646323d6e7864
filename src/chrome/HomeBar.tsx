import type { ReactElement } from 'react';
import { useAppServices } from '../app/app_services.ts';
import { useIsTab } from './use_is_tab.ts';
import { BackButton } from './BackButton.tsx';
import { HomeOutlineIcon } from './icons.tsx';
import { css, Palette } from '../core/palette.ts';

/**
 * The app bar of the browsing screens: a back arrow when an entry lies below, then the home icon,
 * which pushes a new dashboard on top. No text title, no other actions.
 */
export function HomeBar(): ReactElement {
  const { navigation, homeScreen } = useAppServices();
  const isTab = useIsTab();
  const navy = css(Palette.navy);
  return (
    <header className="app-bar">
      <BackButton size={isTab ? 40 : 25} color={navy} />
      <button
        type="button"
        className="icon-button"
        aria-label="Home"
        style={{ padding: 0 }}
        onClick={() => {
          navigation.push(homeScreen());
        }}
      >
        <HomeOutlineIcon size={isTab ? 44 : 25} color={navy} />
      </button>
    </header>
  );
}
