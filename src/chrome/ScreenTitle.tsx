import type { CSSProperties, ReactElement } from 'react';
import { useIsTab } from './use_is_tab.ts';
import { css, Palette } from '../core/palette.ts';

/** A screen's title line: navy, bold, 44 on tablets and 25 on phones; insets are the screen's. */
export function ScreenTitle({ text, style }: { text: string; style?: CSSProperties }): ReactElement {
  const isTab = useIsTab();
  return (
    <h1
      style={{
        margin: 0,
        color: css(Palette.navy),
        fontWeight: 700,
        fontSize: isTab ? 44 : 25,
        lineHeight: 1.2,
        ...style,
      }}
    >
      {text}
    </h1>
  );
}
