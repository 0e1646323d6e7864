import type { ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { useHasEntryBelow } from '../context/entry_context.ts';
import { BackArrowIcon } from './icons.tsx';

/**
 * The app bar's back arrow, shown only when an entry lies below this one; a tap pops the screen.
 * Its size and colour come from the class it is given.
 */
export function BackButton({ className }: { className: string }): ReactElement | null {
  const { navigation } = useAppServices();
  if (!useHasEntryBelow()) return null;
  return (
    <button
      type="button"
      className={`icon-button ${className}`}
      aria-label="Back"
      onClick={() => {
        navigation.pop();
      }}
    >
      <BackArrowIcon />
    </button>
  );
}
