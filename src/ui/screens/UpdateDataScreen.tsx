/*
 * Runs the library mirror and shows how it went. The last outcome and the unfinished flag are
 * turned into one view object on each render, and the message, notices, button text and sign-in
 * addresses are all read from it. A run starts from the main button or after a sign-in, and its
 * outcome comes back through setOutcome, which produces the next view. Storage advice and the
 * offer to remove the library are loaded separately and do not depend on a run.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { BusyDialogOpener } from './BusyDialog.tsx';
import { BackButton } from '../parts/BackButton.tsx';
import { PillButton } from '../parts/PillButton.tsx';
import { useLoad } from '../parts/use_load.ts';
import {
  openUpdateData,
  pressUpdateButton,
  mirrorWithDialog,
  unfinishedRun,
  updateDataView,
  type BusyIndicator,
} from '../../core/actions/update_data_actions.ts';
import type { MirrorOutcome } from '../../core/mirror/mirror_outcome.ts';
import { HOME } from '../../core/navigation/routes.ts';
import { AlertDialog } from '../parts/AlertDialog.tsx';
import { SignInSheet } from '../parts/SignInSheet.tsx';
import { framedLoginUrl } from '../../core/site/sign_in_frame.ts';
import { libraryToRemove, removalSentence, removeThisLibrary } from '../../core/actions/removal_actions.ts';
import { storageAdvice, storageKeeping } from '../../core/actions/storage_notice.ts';

/** The screen that mirrors the whole library from the clinic's site, the first time and every time after. */
export function UpdateDataScreen(): ReactElement {
  const services = useAppServices();
  const { navigation } = services;
  // null until a run has ended; the last outcome decides the message and the button.
  const [outcome, setOutcome] = useState<MirrorOutcome | null>(null);

  // Whether the last run was cut off: read once as the screen opens.
  const [unfinished, setUnfinished] = useState(false);
  // Removing the library is offered only where the device holds some.
  const [removable, setRemovable] = useState(false);
  useLoad(
    useCallback(() => libraryToRemove(services), [services]),
    setRemovable,
  );
  // How this browser keeps the library, said every time the screen opens.
  const [advice, setAdvice] = useState<string | null>(null);
  // Two steps in one loader: find out how the browser keeps the storage, then turn that into a
  // sentence. A null sentence shows no paragraph.
  useLoad(
    useCallback(async () => storageAdvice(await storageKeeping(services.platform)), [services]),
    setAdvice,
  );

  // What openUpdateData returns serves as the effect's cleanup, run when the screen unmounts or
  // services changes.
  useEffect(() => openUpdateData(services), [services]);
  useLoad(
    useCallback(() => unfinishedRun(services), [services]),
    setUnfinished,
  );

  // The site's login over the screen, where it is open: the address its frame opened at.
  const [signingIn, setSigningIn] = useState<string | null>(null);

  // Computed rather than stored, so it cannot fall out of step with its inputs. Before any run
  // outcome is null, and the unfinished flag alone can vary the view.
  const view = updateDataView(outcome, unfinished);
  const busy: BusyIndicator = {
    // Each show builds a new opener on the same navigation stack, so no opener is carried over
    // from an earlier run.
    show: (progress, waiting) => new BusyDialogOpener(navigation).showLoadingIndicator(progress, waiting),
  };
  return (
    <main className="page">
      <header className="app-bar">
        <BackButton className="back-arrow-black" />
      </header>
      <div className="centred-column">
        <p role="status" data-testid="update-message" className="update-message">
          {view.message}
        </p>
        {view.advice !== null && (
          <p data-testid="update-advice" className="update-advice">
            {view.advice}
          </p>
        )}
        {view.notice !== null && (
          <p data-testid="update-notice" className="library-state">
            {view.notice}
          </p>
        )}
        {view.summary !== null && (
          <p data-testid="update-summary" className="update-summary">
            {view.summary}
          </p>
        )}
        {view.libraryState !== null && <p className="library-state">{view.libraryState}</p>}
        {advice !== null && (
          <p data-testid="storage-advice" className="library-state">
            {advice}
          </p>
        )}
        {view.shortfall.map((line) => (
          <p key={line} className="shortfall">
            {line}
          </p>
        ))}
        <div className="update-gap" />
        <div className="update-button-row">
          <PillButton
            className="load-button"
            onClick={() => {
              // The view that supplied the button's text also decides which of these three
              // callbacks is called, so text and action agree.
              pressUpdateButton(view, {
                continue: () => {
                  navigation.replaceAll(HOME);
                },
                load: () => void mirrorWithDialog(services, busy, setOutcome),
                signIn: (loginUrl) => {
                  // The login address is adapted for the frame first; setting it is what mounts
                  // the sheet.
                  setSigningIn(framedLoginUrl(loginUrl));
                },
              });
            }}
          >
            {view.button}
          </PillButton>
        </div>
        {view.switchAccountUrl !== null && (
          <button
            type="button"
            className="text-button switch-account"
            onClick={() => {
              // This address comes from the view as it is, without passing through framedLoginUrl
              // here.
              setSigningIn(view.switchAccountUrl);
            }}
          >
            Sign in as someone else
          </button>
        )}
        {removable && (
          <button
            type="button"
            className="text-button remove-library"
            onClick={() => {
              // The sentence is fetched before the dialog opens, so the dialog never appears
              // without its text.
              void removalSentence(services).then((sentence) =>
                navigation.openDialog((dialog) => (
                  <AlertDialog
                    title="Remove the library from this device"
                    confirmText="Remove"
                    onCancel={dialog.close}
                    onConfirm={() => {
                      void removeThisLibrary(services);
                    }}
                  >
                    {sentence}
                  </AlertDialog>
                )),
              );
            }}
          >
            Remove the library from this device
          </button>
        )}
      </div>
      {signingIn !== null && (
        <SignInSheet
          src={signingIn}
          onSignedIn={() => {
            // Clearing the address unmounts the sheet, and the mirror then starts again with the
            // same busy indicator and outcome setter as the main button uses.
            setSigningIn(null);
            void mirrorWithDialog(services, busy, setOutcome);
          }}
          onCancel={() => {
            // Outcome is untouched, so the same message and button are there to try again.
            setSigningIn(null);
          }}
          onOpenPage={() => {
            // Takes the whole browser page to the sign-in address, which leaves the app. It uses
            // the view's own signInUrl, not the address the frame opened at, and does nothing when
            // that is null.
            if (view.signInUrl !== null) services.platform.location.assign(view.signInUrl);
          }}
        />
      )}
    </main>
  );
}
