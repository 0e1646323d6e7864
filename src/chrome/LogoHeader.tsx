import type { ReactElement } from 'react';
import { useIsTab } from './use_is_tab.ts';
import { Logo } from './Logo.tsx';

/** The logo alone in its row, at the left, inset on every side (20 unless the screen says otherwise). */
export function LogoHeader({ inset = 20 }: { inset?: number }): ReactElement {
  const isTab = useIsTab();
  return (
    <div style={{ padding: inset, display: 'flex' }}>
      <Logo height={isTab ? 90 : 50} />
    </div>
  );
}
