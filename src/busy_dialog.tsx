import { useSyncExternalStore, type ReactElement } from 'react';
import type { DownloadProgress } from './download/download_progress.ts';
import type { NavigationStack } from './navigation/navigation_stack.ts';
import type { ObservableValue } from './core/observable_value.ts';
import { css, Palette } from './core/palette.ts';

/** Opens and closes the busy dialog over the screen whose navigation stack it is given. */
export class DialogBuilder {
  constructor(private readonly navigation: NavigationStack<ReactElement>) {}

  /** Pushes the busy dialog, which refuses the back action and ignores taps outside it; returns at once. */
  showLoadingIndicator(progress: ObservableValue<DownloadProgress>): void {
    this.navigation.openDialog(<BusyDialog progress={progress} />, {
      allowsBack: false,
      barrierDismissible: false,
    });
  }

  /** Pops the top entry, which the caller knows is the busy dialog. */
  hideOpenDialog(): void {
    this.navigation.pop();
  }
}

/**
 * The listener, called at most once per animation frame however often it is asked: a download
 * counts thousands of steps, and the dialog need not draw more often than the screen does.
 */
function onceAFrame(listener: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      listener();
    });
  };
}

/** The modal box that asks the user to wait, with the download's progress below its texts. */
function BusyDialog({ progress }: { progress: ObservableValue<DownloadProgress> }): ReactElement {
  const current = useSyncExternalStore(
    (onChange) => progress.subscribe(onceAFrame(onChange)),
    () => progress.value,
  );
  const white = css(Palette.white);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label="Please wait"
      className="busy-dialog"
      style={{ background: css(Palette.black87), borderRadius: 8, padding: 16 }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div className="spinner" style={{ width: 32, height: 32, marginBottom: 16 }} aria-hidden="true" />
        <div style={{ color: white, fontSize: 16, marginBottom: 4 }}>Please wait {'\u2026'}</div>
        <div style={{ color: white, fontSize: 14 }}>Your List of Folders is Loading...</div>
        <ProgressLines progress={current} />
      </div>
    </div>
  );
}

function ProgressLines({ progress }: { progress: DownloadProgress }): ReactElement {
  const share = progress.imagesKnown === 0 ? 0 : progress.imagesDone / progress.imagesKnown;
  return (
    <div
      className="busy-progress"
      style={{ alignSelf: 'stretch', marginTop: 16, color: 'rgba(255,255,255,0.8)', fontSize: 13 }}
    >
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
