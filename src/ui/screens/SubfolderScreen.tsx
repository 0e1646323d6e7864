/*
 * Shows a folder's subfolders as cards and opens the one that is tapped. Pressing a card already
 * begins listing its folder, and the tap that follows passes the same listings object to
 * tapSubfolder, which yields the route to push. Cards are known by label alone, so the handlers
 * work from the label and the shown folder, not from the original path.
 */
import { useState, type ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { FolderCardGrid } from '../parts/FolderCardGrid.tsx';
import { GridPanel } from '../parts/GridPanel.tsx';
import { HomeBar } from '../parts/HomeBar.tsx';
import { LogoHeader } from '../parts/LogoHeader.tsx';
import { ScreenTitle } from '../parts/ScreenTitle.tsx';
import { subfolderOfCard, tapSubfolder } from '../../core/actions/browse_actions.ts';
import { ListingsAhead } from '../../core/thumbnails/listings_ahead.ts';
import { runUnobserved } from '../../base/unobserved.ts';
import { baseName } from '../../base/paths.ts';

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
  // The initialiser runs once per mounted screen, so press and tap share one ListingsAhead across
  // renders. Creating it in the render body would lose the listing begun at the press.
  const [listings] = useState(
    () =>
      new ListingsAhead(
        (path) => store.listFolder(path),
        () => performance.now(),
      ),
  );

  const onCardTap = (label: string): void => {
    runUnobserved(async () => {
      // The push waits for tapSubfolder, so this screen stays in view until the route is ready.
      navigation.push(await tapSubfolder(services, listings, shownFolder, label));
    }, platform.debugLog);
  };
  const onCardPress = (label: string): void => {
    // The label is the last part of a path, so the full path is put together again from the
    // library root, the shown folder and the label.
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
