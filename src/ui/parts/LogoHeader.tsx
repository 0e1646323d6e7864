import type { ReactElement } from 'react';
import { Logo } from './Logo.tsx';

/** The logo alone in its row, at the left, inset 20 on every side. */
export function LogoHeader(): ReactElement {
  return (
    <div className="logo-header">
      <Logo />
    </div>
  );
}
