/*
 * Draws the library's top-level folders as cards and turns a press on a card into navigation. The
 * listing from `openDashboard` decides what shows: nothing while it is awaited, then either the
 * empty message or the card list. A press has two stages sharing one `ListingsAhead`: its start
 * begins listing the folder, and the tap hands the same object to `tapFolder`, whose answer is
 * pushed on the navigation stack.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { FitOneLine } from '../parts/FitOneLine.tsx';
import { FolderCardGrid } from '../parts/FolderCardGrid.tsx';
import { GridPanel } from '../parts/GridPanel.tsx';
import { Logo } from '../parts/Logo.tsx';
import { PillButton } from '../parts/PillButton.tsx';
import { SiteTroubleNotice } from '../parts/SiteTroubleNotice.tsx';
import { useIsTab } from '../parts/use_is_tab.ts';
import { useLoad } from '../parts/use_load.ts';
import { folderOfCard, openDashboard, tapFolder } from '../../core/actions/dashboard_actions.ts';
import { ListingsAhead } from '../../core/thumbnails/listings_ahead.ts';
import { runUnobserved } from '../../base/unobserved.ts';
import { COLLECTIONS_FOLDER_NAME } from '../../core/library/library_store.ts';
import { baseName } from '../../base/paths.ts';

const FOLDER_ICON = 'assets/images/video11.gif';
const COLLECTIONS_FOLDER_ICON = 'assets/images/video12.gif';

/** The dashboard: one card per top-level folder of the library, and the way to Update Data. */
export function DashboardScreen(): ReactElement {
  const services = useAppServices();
  const { platform, store, settings, navigation, site } = services;
  // null until the first listing has answered, so "No folders found." never flashes before it.
  const [folderPaths, setFolderPaths] = useState<readonly string[] | null>(null);
  // Held in state so that one instance lasts as long as the screen: built anew on each render, it
  // would lose a listing begun at press start before the tap could ask for it.
  const [listings] = useState(
    () =>
      new ListingsAhead(
        (path) => store.listFolder(path),
        () => performance.now(),
      ),
  );

  // `useLoad` starts again whenever its function changes. Without `useCallback`, each render would
  // pass a new one, and storing the answer would render, and so list, again and again.
  useLoad(
    useCallback(() => openDashboard(services), [services]),
    setFolderPaths,
  );

  // The push waits for `tapFolder`, so the dashboard stays in view until the destination is known;
  // if that promise rejects, nothing is pushed.
  const onCardTap = (name: string): void => {
    runUnobserved(async () => {
      navigation.push(await tapFolder(services, listings, name));
    }, platform.debugLog);
  };
  // Runs before it is known whether a tap will follow, so it only begins the listing and leaves
  // navigation to `onCardTap`.
  const onCardPress = (name: string): void => {
    listings.begin(folderOfCard(settings.libraryRoot, name));
  };
  const openUpdateData = (): void => {
    navigation.push({ screen: 'UpdateData' });
  };

  return (
    <main className="page">
      <SiteTroubleNotice trouble={site.trouble} />
      {folderPaths === null ? null : folderPaths.length === 0 ? (
        <EmptyLibrary onUpdateData={openUpdateData} />
      ) : (
        <FolderList
          folderPaths={folderPaths}
          onCardTap={onCardTap}
          onCardPress={onCardPress}
          onUpdateData={openUpdateData}
        />
      )}
    </main>
  );
}

/**
 * No folders yet: the message, and beneath it the way to Update Data, since a library that came
 * back empty would otherwise leave the app with no way to mirror it again.
 */
function EmptyLibrary({ onUpdateData }: { onUpdateData: () => void }): ReactElement {
  return (
    <div className="centred-message empty-library">
      <div>No folders found.</div>
      <UpdateDataButton onClick={onUpdateData} />
    </div>
  );
}

function UpdateDataButton({ onClick }: { onClick: () => void }): ReactElement {
  return (
    <PillButton className="update-data-button" onClick={onClick}>
      Update Data
    </PillButton>
  );
}

/**
 * Cards are identified by base name, not path, and both handlers get that name back, so names must
 * be unique, as they are among folders of one parent.
 */
function FolderList({
  folderPaths,
  onCardTap,
  onCardPress,
  onUpdateData,
}: {
  /**
   * Has at least one path here, since `DashboardScreen` shows `EmptyLibrary` for an empty list.
   */
  folderPaths: readonly string[];
  onCardTap: (name: string) => void;
  onCardPress: (name: string) => void;
  onUpdateData: () => void;
}): ReactElement {
  const isTab = useIsTab();
  return (
    <div className="scroll-page">
      <div className="dash-top-gap" />
      <div className="dash-header-row">
        <Logo />
        <UpdateDataButton onClick={onUpdateData} />
      </div>
      {isTab && <div className="dash-header-gap" />}
      <GridPanel className="dash-panel">
        <FolderCardGrid
          names={folderPaths.map((path) => baseName(path))}
          layout="list"
          cardClass="dash-card"
          face={(name) => <DashboardCardFace name={name} />}
          onTap={onCardTap}
          onPressStart={onCardPress}
        />
      </GridPanel>
      <div className="dash-bottom-gap" />
    </div>
  );
}

/** A dashboard card's face: the folder icon, the name in capitals on one line, and "View All". */
function DashboardCardFace({ name }: { name: string }): ReactElement {
  // Widths of 650 and 1299 give the 44 size, 649 and 1300 give 25. The icon is chosen by the name
  // as stored; capitals are applied only to the text drawn.
  const isTab = useIsTab();
  return (
    <>
      <div className="dash-card-row">
        <div className="dash-icon-box">
          <img
            src={name === COLLECTIONS_FOLDER_NAME ? COLLECTIONS_FOLDER_ICON : FOLDER_ICON}
            alt=""
            draggable={false}
            className="dash-icon"
          />
        </div>
        <FitOneLine className="dash-card-name" text={name.toUpperCase()} fontSize={isTab ? 44 : 25} />
      </div>
      <div className="dash-view-all">View All</div>
    </>
  );
}
