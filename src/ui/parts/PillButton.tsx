import type { ReactElement, ReactNode } from 'react';

/** The navy, fully rounded button with white bold text; its size comes from the class it is given. */
export function PillButton({
  className,
  onClick,
  children,
}: {
  className: string;
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <button type="button" className={`pill-button ${className}`} onClick={onClick}>
      {children}
    </button>
  );
}
