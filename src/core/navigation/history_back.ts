/** The parts of the browser's history that the back binding uses. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/** The parts of the navigation stack that the back binding uses. */
export interface BackTarget {
  readonly depth: number;
  /** The system back action; false when only one screen remains. */
  back(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Turns the browser's back button (and Android's back gesture, which Chrome maps to it) into the
 * stack's back action. While more than one entry is on the stack, one guard entry sits on the
 * browser's history; going back consumes it, the stack pops, and the guard is set again if entries
 * remain. On the only screen there is no guard, so back leaves the app as the platform decides.
 * Returns a function that ends the binding.
 */
export function bindBackButton(stack: BackTarget, history: HistoryLike, events: EventTarget): () => void {
  let guarded = false;
  // Our own history.back() to drop a guard no longer needed; its popstate is not a user's back.
  let droppingGuard = false;

  const sync = (): void => {
    if (droppingGuard) return;
    const wanted = stack.depth > 1;
    if (wanted && !guarded) {
      history.pushState({ quoveraGuard: true }, '');
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      droppingGuard = true;
      history.back();
    }
  };

  const onPopState = (): void => {
    if (droppingGuard) {
      droppingGuard = false;
    } else {
      guarded = false;
      stack.back();
    }
    sync();
  };

  events.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    events.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
