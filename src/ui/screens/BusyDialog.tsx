import { useSyncExternalStore, type ReactElement } from 'react';
import type { MirrorProgress } from '../../core/mirror/mirror_progress.ts';
import type { AppNavigation } from '../context/services_context.ts';
import type { ObservableValue } from '../../base/observable_value.ts';
import { WAITING_TEXT } from '../../core/actions/update_data_actions.ts';
import type { DialogHandle } from '../../core/navigation/navigation_stack.ts';

/** Opens and closes the busy dialog over the screen whose navigation stack it is given. */
export class BusyDialogOpener {
  constructor(private readonly navigation: AppNavigation) {}

  /**
   * Opens the busy dialog, which refuses the back action and ignores taps outside it; returns at
   * once, with the handle that closes it.
   */
  showLoadingIndicator(
    progress: ObservableValue<MirrorProgress>,
    waiting: ObservableValue<boolean>,
  ): DialogHandle {
    return this.navigation.openDialog(() => <BusyDialog progress={progress} waiting={waiting} />, {
      allowsBack: false,
      barrierDismissible: false,
    });
  }
}

/** How often at most the busy dialog draws the mirror's progress. */
const PROGRESS_INTERVAL = 200; // ms

/**
 * The listener, called in an animation frame at most once every `PROGRESS_INTERVAL` however often
 * it is asked: a mirror counts thousands of steps a second, which nobody reads at that pace, and
 * each drawing takes the page's thread from the hand-over of images to their workers.
 */
function nowAndThen(listener: () => void): () => void {
  let pending = false;
  let drawn = -Infinity;
  return () => {
    if (pending) return;
    pending = true;
    const wait = Math.max(0, drawn + PROGRESS_INTERVAL - performance.now());
    setTimeout(() => {
      requestAnimationFrame(() => {
        pending = false;
        drawn = performance.now();
        listener();
      });
    }, wait);
  };
}

/** The modal box that asks the user to wait, with the mirror's progress below its texts. */
function BusyDialog({
  progress,
  waiting,
}: {
  progress: ObservableValue<MirrorProgress>;
  waiting: ObservableValue<boolean>;
}): ReactElement {
  const current = useSyncExternalStore(
    (onChange) => progress.subscribe(nowAndThen(onChange)),
    () => progress.value,
  );
  const waits = useSyncExternalStore(
    (onChange) => waiting.subscribe(onChange),
    () => waiting.value,
  );
  return (
    <div role="alertdialog" aria-modal="true" aria-label="Please wait" className="busy-dialog">
      <div className="busy-column">
        <div className="spinner busy-spinner" aria-hidden="true" />
        <div className="busy-title">Please wait {'\u2026'}</div>
        <div className="busy-subtitle">Your List of Folders is Loading...</div>
        {waits && (
          <div data-testid="update-waiting" className="busy-waiting">
            {WAITING_TEXT}
          </div>
        )}
        <ProgressLines progress={current} />
      </div>
    </div>
  );
}

function ProgressLines({ progress }: { progress: MirrorProgress }): ReactElement {
  const share = progress.imagesKnown === 0 ? 0 : progress.imagesDone / progress.imagesKnown;
  return (
    <div className="busy-progress">
      <div
        role="progressbar"
        aria-label="Images downloaded"
        aria-valuemin={0}
        aria-valuemax={progress.imagesKnown}
        aria-valuenow={progress.imagesDone}
        className="progress-track"
      >
        <div className="progress-fill" style={{ transform: `scaleX(${share.toFixed(3)})` }} />
      </div>
      <div data-testid="images-progress">
        Images: {progress.imagesDone} of {progress.imagesKnown}
      </div>
      <div data-testid="folders-progress">
        Folders: {progress.foldersDone} of {progress.foldersListed}
      </div>
    </div>
  );
}
