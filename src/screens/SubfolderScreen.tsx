/*
 * Shows subfolders as cards and turns a press, then a tap, on one of them into the next screen.
 * The press hands the card's folder path to a listings object; the tap hands the same object to
 * `tapSubfolder` and pushes the route that comes back. The paths to show come in as props, so
 * nothing is loaded to draw the cards.
 */
import { useState, type ReactElement } from 'react';
import { useAppServices } from '../app/services_context.ts';
import { FolderCardGrid } from '../chrome/FolderCardGrid.tsx';
import { GridPanel } from '../chrome/GridPanel.tsx';
import { HomeBar } from '../chrome/HomeBar.tsx';
import { LogoHeader } from '../chrome/LogoHeader.tsx';
import { ScreenTitle } from '../chrome/ScreenTitle.tsx';
import { subfolderOfCard, tapSubfolder } from '../core/browse_actions.ts';
import { ListingsAhead } from '../core/listings_ahead.ts';
import { runUnobserved } from '../helpers/unobserved.ts';
import { baseName } from '../storage/paths.ts';

/** The subfolders of one library folder, as a grid of coloured cards under the folder's name. */
export function SubfolderScreen({
  folderName: shownFolder,
  subfolderPaths,
}: {
  folderName: string;
  subfolderPaths: readonly string[];
}): ReactElement {
  const services = useAppServices();
  const { store, settings, navigation, platform } = services;
  // Made by the state's initialiser, so one object lasts as long as the screen is mounted. Built
  // in the render body instead, a render between press and tap would give the tap a different
  // object from the one the press had used.
  const [listings] = useState(
    () =>
      new ListingsAhead(
        (path) => store.listFolder(path),
        () => performance.now(),
      ),
  );

  // The push waits for `tapSubfolder`, so this screen stays up meanwhile, and a rejection there
  // skips the push.
  const onCardTap = (label: string): void => {
    runUnobserved(async () => {
      navigation.push(await tapSubfolder(services, listings, shownFolder, label));
    }, platform.debugLog);
  };
  // Moves nowhere by itself: a press that never becomes a tap leaves the navigation as it was.
  const onCardPress = (label: string): void => {
    listings.begin(subfolderOfCard(settings.libraryRoot, shownFolder, label));
  };

  return (
    <main className="page">
      <HomeBar />
      {subfolderPaths.length === 0 ? (
        <div className="centred-message">No folders found.</div>
      ) : (
        <div className="scroll-page subfolders-page">
          <LogoHeader />
          <ScreenTitle text={shownFolder} className="subfolders-title" />
          <GridPanel className="subfolders-panel">
            <FolderCardGrid
              names={subfolderPaths.map((path) => baseName(path))}
              layout="grid"
              cardClass="subfolder-card"
              face={(label) => (
                <div className="subfolder-label-box">
                  <span className="subfolder-label">{label}</span>
                </div>
              )}
              onTap={onCardTap}
              onPressStart={onCardPress}
            />
          </GridPanel>
        </div>
      )}
    </main>
  );
}
