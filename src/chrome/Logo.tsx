import type { ReactElement } from 'react';

export const LOGO_ASSET = 'assets/images/logo1.png';

/** The clinic library's logo, scaled to the given height with its aspect ratio kept. */
export function Logo({ height }: { height: number }): ReactElement {
  return (
    <img
      src={LOGO_ASSET}
      alt="Quovera"
      draggable={false}
      style={{ height, width: 'auto', display: 'block' }}
    />
  );
}
