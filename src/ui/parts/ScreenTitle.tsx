import type { ReactElement } from 'react';

/** A screen's title line: navy, bold, 44 on tablets and 25 on phones; insets come from `className`. */
export function ScreenTitle({ text, className }: { text: string; className: string }): ReactElement {
  return <h1 className={`screen-title ${className}`}>{text}</h1>;
}
