import type { ReactElement } from 'react';
import { useAppServices } from '../app/app_services.ts';
import { useHasEntryBelow } from '../navigation/entry_context.ts';
import { BackArrowIcon } from './icons.tsx';

/** The app bar's back arrow, shown only when an entry lies below this one; a tap pops the screen. */
export function BackButton({ size, color }: { size: number; color: string }): ReactElement | null {
  const { navigation } = useAppServices();
  if (!useHasEntryBelow()) return null;
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Back"
      onClick={() => {
        navigation.pop();
      }}
    >
      <BackArrowIcon size={size} color={color} />
    </button>
  );
}
