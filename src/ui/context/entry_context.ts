import { createContext, useContext } from 'react';

/** Where a screen or dialog sits on the stack: 0 for the bottom entry. */
export const StackPositionContext = createContext(0);

/** Whether an entry lies below this one, so a back arrow has somewhere to go. */
export function useHasEntryBelow(): boolean {
  return useContext(StackPositionContext) > 0;
}
