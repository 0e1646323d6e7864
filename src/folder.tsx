/*
 * Draws one card for each path it is given, or a plain message in place of logo, title and grid
 * when there are none. The component lists no storage itself: the paths arrive as props, and a tap
 * passes the card's label to tapSubfolder, whose awaited result becomes the next navigation entry.
 */
import type { ReactElement } from 'react';
import { useAppServices } from './app/services_context.ts';
import { FolderCard } from './chrome/FolderCard.tsx';
import { GridPanel } from './chrome/GridPanel.tsx';
import { HomeBar } from './chrome/HomeBar.tsx';
import { LogoHeader } from './chrome/LogoHeader.tsx';
import { ScreenTitle } from './chrome/ScreenTitle.tsx';
import { useIsTab } from './chrome/use_is_tab.ts';
import { tapSubfolder } from './core/browse_actions.ts';
import { alternating, everyThird } from './core/card_colours.ts';
import { runUnobserved } from './helpers/unobserved.ts';
import { baseName } from './storage/paths.ts';
import { TileGrid } from './tile_grid/TileGrid.tsx';

/** The subfolders of one library folder, as a grid of coloured cards under the folder's name. */
export function SubFolders({
  folderName: shownFolder,
  subfolderPaths,
}: {
  folderName: string;
  /**
   * Order matters: a path's index picks both its tile and its card colour, so reordering the list
   * recolours the cards.
   */
  subfolderPaths: readonly string[];
}): ReactElement {
  const { store, settings, navigation, platform } = useAppServices();
  // Switches two things together: four columns with alternating colours, or two columns with the
  // everyThird colouring.
  const isTab = useIsTab();

  const onCardTap = (label: string): void => {
    runUnobserved(async () => {
      // The push waits for tapSubfolder, so this screen stays on top meanwhile, and a rejection
      // leaves the stack unchanged.
      navigation.push(await tapSubfolder(store, settings.libraryRoot, shownFolder, label));
    }, platform.debugLog);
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
            <TileGrid
              columns={isTab ? 4 : 2}
              mainSpacing={10}
              crossSpacing={10}
              count={subfolderPaths.length}
              tile={(index) => {
                // The label is also the tap's key: the full path is not passed on, so paths with
                // equal base names would act alike.
                const label = baseName(subfolderPaths[index] ?? '');
                return (
                  <FolderCard
                    className="subfolder-card"
                    colour={isTab ? alternating(index) : everyThird(index)}
                    label={label}
                    onTap={() => {
                      onCardTap(label);
                    }}
                  >
                    <div className="subfolder-label-box">
                      <span className="subfolder-label">{label}</span>
                    </div>
                  </FolderCard>
                );
              }}
            />
          </GridPanel>
        </div>
      )}
    </main>
  );
}
