/*
 * Draws the library's top-level folders as a scrolling column of cards under a header. The page
 * asks openDashboard for the folder paths once it is mounted, keeps them in state and hands them
 * to the list, which turns each path into a name and a card. A tap travels back up as that name,
 * and the page starts tapFolder with it. The header's button leads to the upload screen through
 * the shared navigation stack.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useAppServices } from './app/app_services.ts';
import { FitOneLine } from './chrome/FitOneLine.tsx';
import { FolderCard } from './chrome/FolderCard.tsx';
import { GridPanel } from './chrome/GridPanel.tsx';
import { Logo } from './chrome/Logo.tsx';
import { css, navyOrange, Palette } from './core/palette.ts';
import { openDashboard, tapFolder } from './core/dashboard_actions.ts';
import { DOCTOR_FOLDER_NAME, folderName } from './library_store.ts';
import { TileGrid } from './tile_grid/TileGrid.tsx';
import { UploadData } from './upload_data.tsx';
import { runUnobserved } from './core/unobserved.ts';
import { useIsTab } from './chrome/use_is_tab.ts';

const FOLDER_ICON = 'assets/images/video11.gif';
/**
 * Used for the folder whose name equals DOCTOR_FOLDER_NAME exactly, capitals included; other
 * folders get FOLDER_ICON.
 */
const DOCTOR_FOLDER_ICON = 'assets/images/video12.gif';

/** The dashboard: one card per top-level folder of the library, and the way to Update Data. */
export function MyHomePage(): ReactElement {
  const { platform, store, settings } = useAppServices();
  // null until the first listing has answered, so "No folders found." never flashes before it.
  const [folderPaths, setFolderPaths] = useState<readonly string[] | null>(null);

  // Lists again whenever the platform, the store or the settings object changes identity.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a listing that answers
    // after the page has gone, or after a newer run has begun, cannot overwrite the state.
    let live = true;
    void openDashboard(platform, store, settings.libraryRoot).then((paths) => {
      if (live) setFolderPaths(paths);
    });
    return () => {
      live = false;
    };
  }, [platform, store, settings]);

  const onCardTap = (name: string): void => {
    // The tap handler returns at once and nobody awaits the task, so the debug log is handed to
    // runUnobserved as well, for an error that escapes tapFolder.
    runUnobserved(() => tapFolder(store, settings.libraryRoot, name, platform.debugLog), platform.debugLog);
  };

  // Three states: null leaves the page blank, an empty list shows the message, and anything else
  // shows the cards.
  return (
    <main className="page" style={{ background: css(Palette.white) }}>
      {folderPaths === null ? null : folderPaths.length === 0 ? (
        <div className="centred-message">No folders found.</div>
      ) : (
        <FolderList folderPaths={folderPaths} onCardTap={onCardTap} />
      )}
    </main>
  );
}

function FolderList({
  folderPaths,
  onCardTap,
}: {
  folderPaths: readonly string[];
  onCardTap: (name: string) => void;
}): ReactElement {
  const isTab = useIsTab();
  // With one column, a tile's index is both its row and its position in folderPaths.
  const grid = (
    <GridPanel inset={isTab ? 20 : 10}>
      <TileGrid
        columns={1}
        mainSpacing={20}
        crossSpacing={20}
        span={4}
        count={folderPaths.length}
        tile={(index) => {
          // The fallback only satisfies the type of an indexed read, since count keeps index
          // within the list. The name, not the path, goes to the card and the tap handler, and
          // tapFolder receives the library root beside it.
          const name = folderName(folderPaths[index] ?? '');
          return (
            <DashboardCard
              index={index}
              name={name}
              onTap={() => {
                onCardTap(name);
              }}
            />
          );
        }}
      />
    </GridPanel>
  );
  return (
    <div className="scroll-page">
      <div style={{ height: 45 }} />
      <HeaderRow isTab={isTab} />
      {isTab && <div style={{ height: 30 }} />}
      {grid}
      <div style={{ height: 20 }} />
    </div>
  );
}

function HeaderRow({ isTab }: { isTab: boolean }): ReactElement {
  const { navigation } = useAppServices();
  return (
    <div style={{ padding: 20, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Logo height={isTab ? 90 : 50} />
      <button
        type="button"
        className="pill-button"
        style={{
          background: css(Palette.navy),
          color: css(Palette.white),
          borderRadius: 30,
          padding: '10px 20px',
          fontWeight: 700,
          fontSize: 16,
        }}
        onClick={() => {
          navigation.push(<UploadData />);
        }}
      >
        Update Data
      </button>
    </div>
  );
}

/**
 * One folder's card. Its colour comes from its position, so a folder changes colour when the order
 * does, while its icon comes from its name. The title is put in capitals for display only; the
 * label and the icon test use the name as it is.
 */
function DashboardCard({
  index,
  name,
  onTap,
}: {
  index: number;
  name: string;
  onTap: () => void;
}): ReactElement {
  const isTab = useIsTab();
  // Outer height of the white badge, padding included because of border-box. The image gets what
  // is left: 200 - 2 * 28 = 144 on a tablet, 80 - 2 * 8 = 64 on a phone.
  const iconHeight = isTab ? 200 : 80;
  const iconPadding = isTab ? 28 : 8;
  // Shared by the badge and the title so that their tops stay aligned.
  const rowMargin = isTab ? 0 : 20;
  const facePadding = isTab ? 40 : '10px 20px';
  // "View All" is positioned absolutely and takes no room in the row. The title's minWidth of 0
  // lets its box become narrower than its text, which is how FitOneLine can tell that it must
  // shrink.
  return (
    <FolderCard
      color={navyOrange(index)}
      outlineRadius={20}
      faceRadius={10}
      facePadding={facePadding}
      label={name}
      onTap={onTap}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: isTab ? 48 : 8 }}>
        <div
          style={{
            flex: 'none',
            background: css(Palette.white),
            borderRadius: 100,
            height: iconHeight,
            padding: iconPadding,
            boxSizing: 'border-box',
            margin: `${rowMargin}px 0`,
          }}
        >
          <img
            src={name === DOCTOR_FOLDER_NAME ? DOCTOR_FOLDER_ICON : FOLDER_ICON}
            alt=""
            draggable={false}
            style={{
              display: 'block',
              height: iconHeight - 2 * iconPadding,
              width: 'auto',
              borderRadius: 100,
            }}
          />
        </div>
        <FitOneLine
          text={name.toUpperCase()}
          fontSize={isTab ? 44 : 25}
          style={{ lineHeight: 1.2, margin: `${rowMargin}px 0`, minWidth: 0, flex: 1 }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          right: isTab ? 40 : 20,
          bottom: isTab ? 40 : 10,
          fontSize: isTab ? 34 : 20,
          lineHeight: 1.2,
        }}
      >
        View All
      </div>
    </FolderCard>
  );
}
