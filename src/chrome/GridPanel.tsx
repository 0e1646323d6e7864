import type { ReactElement, ReactNode } from 'react';
import { css, Palette } from '../core/palette.ts';

/** A white panel, its top-left corner rounded with radius 200, holding a tile grid. */
export function GridPanel({ inset, children }: { inset: number; children: ReactNode }): ReactElement {
  return (
    <div style={{ paddingLeft: inset, paddingRight: inset }}>
      <div style={{ background: css(Palette.white), borderTopLeftRadius: 200 }}>{children}</div>
    </div>
  );
}
