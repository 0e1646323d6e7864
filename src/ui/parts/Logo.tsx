import type { ReactElement } from 'react';

export const LOGO_ASSET = 'assets/images/logo1.png';

/** The clinic library's logo, at the layout's height with its aspect ratio kept. */
export function Logo(): ReactElement {
  return <img src={LOGO_ASSET} alt="Quovera" draggable={false} className="logo" />;
}
