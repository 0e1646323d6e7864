import { memo, useSyncExternalStore, type ReactElement } from 'react';
import { StackPositionContext } from '../context/entry_context.ts';
import type { NavigationStack } from '../../core/navigation/navigation_stack.ts';

/**
 * Renders the whole stack: each screen entry through `renderScreen`, each dialog as it was built.
 * Every entry stays mounted, so a covered screen keeps its state and its scroll position; covered
 * screens are hidden and inert, and a dialog shows over the screen below.
 */
export function NavigatorView<Screen>({
  stack,
  renderScreen,
}: {
  stack: NavigationStack<Screen, ReactElement>;
  renderScreen: (screen: Screen) => ReactElement;
}): ReactElement {
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.entries,
  );
  const topScreen = entries.findLastIndex((entry) => entry.kind === 'screen');
  return (
    <>
      {entries.map((entry, index) => {
        if (entry.kind === 'dialog') {
          const isTop = index === entries.length - 1;
          return (
            <div key={entry.key} className="dialog-layer" inert={!isTop}>
              <div
                className="dialog-barrier"
                data-testid="dialog-barrier"
                onClick={() => {
                  if (entry.barrierDismissible && isTop) stack.pop();
                }}
              />
              <div className="dialog-place">
                <StackPositionContext value={index}>{entry.content}</StackPositionContext>
              </div>
            </div>
          );
        }
        const covered = index < topScreen;
        return (
          <div
            key={entry.key}
            className="screen"
            data-testid="screen"
            inert={covered || index < entries.length - 1}
            aria-hidden={covered}
            style={covered ? { visibility: 'hidden' } : undefined}
          >
            <StackPositionContext value={index}>
              <ScreenOf content={entry.content} render={renderScreen} />
            </StackPositionContext>
          </div>
        );
      })}
    </>
  );
}

/**
 * One screen, built again only when its own route changes: a push or a dialog leaves the screens
 * below as they are, however many tiles they hold.
 */
const ScreenOf = memo(function ScreenOf<Screen>({
  content,
  render,
}: {
  content: Screen;
  render: (screen: Screen) => ReactElement;
}): ReactElement {
  return render(content);
}) as <Screen>(props: { content: Screen; render: (screen: Screen) => ReactElement }) => ReactElement;
