import type { ReactElement, ReactNode } from 'react';

/** A white panel, its top-left corner rounded with radius 200, holding a tile grid; insets from `className`. */
export function GridPanel({ className, children }: { className: string; children: ReactNode }): ReactElement {
  return (
    <div className={className}>
      <div className="grid-panel">{children}</div>
    </div>
  );
}
