/*
 * Draws the screen from which the library is loaded and runs the load when its button is pressed.
 * A run goes from the button through onLoad to loadData, whose progress reaches the open dialog by
 * way of an observable value, and whose result lands in the outcome state. That one piece of state
 * then picks the message, the lines under it and what the button does next. The dialog is opened
 * before the load and closed after the outcome is set, whether the run succeeded or not.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useAppServices } from './app/app_services.ts';
import { DialogBuilder } from './busy_dialog.tsx';
import { BackButton } from './chrome/BackButton.tsx';
import { NO_PROGRESS } from './download/download_progress.ts';
import { failureText, libraryStateText, shortfallLines } from './download/outcome_text.ts';
import type { DownloadOutcome } from './download/library_download.ts';
import { ObservableValue } from './core/observable_value.ts';
import { css, Palette } from './core/palette.ts';
import { errorText, unhandledLine } from './core/unobserved.ts';
import { loadData, openUpdateData, type UpdateDataContext } from './core/update_data_actions.ts';

const READY_MESSAGE = 'Please Click On The Loading Button To Upload Data On Your Device';
const LOADED_MESSAGE = 'Please Click On The Continue Button To See Uploaded Data On Your Device';

/** The screen that loads, or reloads, the whole library from the clinic's site. */
export function UploadData(): ReactElement {
  const services = useAppServices();
  const { navigation, homeScreen } = services;
  // The effect below depends on this object's identity. Built inline it would be new on each
  // render, and openUpdateData would run again whenever the outcome changed.
  const context: UpdateDataContext = useMemo(
    () => ({
      platform: services.platform,
      store: services.store,
      settings: services.settings,
      random: services.downloadRandom,
    }),
    [services],
  );
  // null until a run has ended; the last outcome decides the message and the button.
  const [outcome, setOutcome] = useState<DownloadOutcome | null>(null);

  useEffect(() => openUpdateData(context), [context]);

  // False before the first run and after a failed one, so the button then still loads and a
  // failure can be tried again. A finished run with shortfall lines counts as loaded.
  const isDataLoaded = outcome?.kind === 'finished';
  const onLoad = async (): Promise<void> => {
    // Made anew for each run, so a second try starts from NO_PROGRESS and not from the figures the
    // last one reached.
    const progress = new ObservableValue(NO_PROGRESS);
    new DialogBuilder(navigation).showLoadingIndicator(progress);
    let result: DownloadOutcome;
    try {
      result = await loadData(context, (next) => {
        progress.set(next);
      });
    } catch (error) {
      // Not expected: the download reports its own failures. The dialog must still go.
      services.platform.debugLog.debug(unhandledLine(error));
      // Turning the error into an ordinary failed outcome assigns result on this path too, so the
      // lines after the try run and the screen has one way to show a failure.
      result = { kind: 'failed', failure: { reason: 'unexpected', detail: errorText(error) } };
    }
    // The screen below shows its new state by the time the dialog is gone.
    setOutcome(result);
    new DialogBuilder(navigation).hideOpenDialog();
  };

  const navy = css(Palette.navy);
  return (
    <main className="page" style={{ background: css(Palette.white) }}>
      <header className="app-bar">
        <BackButton size={24} color={css(Palette.black)} />
      </header>
      <div className="centred-column">
        <p
          role="status"
          data-testid="update-message"
          style={{ margin: 0, padding: 16, color: navy, fontWeight: 700, fontSize: 20, textAlign: 'center' }}
        >
          {outcome === null
            ? READY_MESSAGE
            : outcome.kind === 'failed'
              ? failureText(outcome.failure)
              : LOADED_MESSAGE}
        </p>
        {outcome?.kind === 'failed' && (
          <p className="library-state" style={{ margin: '0 16px', textAlign: 'center' }}>
            {libraryStateText(outcome.failure)}
          </p>
        )}
        {outcome?.kind === 'finished' &&
          shortfallLines(outcome).map((line) => (
            <p key={line} className="shortfall" style={{ margin: '0 16px 4px', textAlign: 'center' }}>
              {line}
            </p>
          ))}
        <div style={{ height: 60 }} />
        <div style={{ padding: '0 20px', display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            className="pill-button"
            style={{
              background: navy,
              color: css(Palette.white),
              borderRadius: 30,
              padding: '10px 40px',
              fontWeight: 700,
              fontSize: 18,
            }}
            onClick={() => {
              // Nothing waits for onLoad here, so it has to catch a failed load itself.
              if (isDataLoaded) navigation.replaceAll(homeScreen());
              else void onLoad();
            }}
          >
            {isDataLoaded ? 'Continue' : 'Load Data'}
          </button>
        </div>
      </div>
    </main>
  );
}
