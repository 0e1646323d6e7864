/*
 * Loads the image paths of one collection after the first render, shows a spinner until they
 * arrive, then lays them out as tiles. A tap pushes a viewer route with the whole loaded list and
 * the tapped index.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useAppServices } from './app/services_context.ts';
import { HomeBar } from './chrome/HomeBar.tsx';
import { LogoHeader } from './chrome/LogoHeader.tsx';
import { PictureTile } from './chrome/PictureTile.tsx';
import { ScreenTitle } from './chrome/ScreenTitle.tsx';
import { useIsTab } from './chrome/use_is_tab.ts';
import { fetchFolderImages } from './core/doctor_folders.ts';
import { RowGrid } from './tile_grid/RowGrid.tsx';

/** Inner margin of each picture in its tile. */
const MARGIN = 0.5;

/** The images of one personal collection, as a grid of pictures that open in the viewer. */
export function FolderImagesScreen({ folderName }: { folderName: string }): ReactElement {
  const { store, settings, platform, navigation } = useAppServices();
  const isTab = useIsTab();
  const [imagePaths, setImagePaths] = useState<readonly string[]>([]);
  // Starts true so that the empty list above is not drawn as a collection without images before
  // the load has answered.
  const [isLoading, setLoading] = useState(true);

  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup clears. An answer that comes
    // after the folder changed or the screen closed is then dropped, so a slow earlier load cannot
    // overwrite a later one.
    let live = true;
    void fetchFolderImages(store, settings.libraryRoot, folderName, platform.debugLog).then((paths) => {
      if (!live) return;
      setImagePaths(paths);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [store, settings, platform, folderName]);

  // The grid's row height and the picture's box both come from this value, so they stay in step:
  // at 150 the picture is 150 - 2 × 0.5 = 149 high.
  const tileHeight = isTab ? 200 : 150;
  return (
    <main className="page">
      <HomeBar />
      {isLoading ? (
        <div className="centred-message">
          <div className="spinner page-spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <div className="scroll-page">
          <LogoHeader />
          <ScreenTitle text="All Images" className="collection-title" />
          <RowGrid
            columns={isTab ? 3 : 2}
            spacing={4}
            tileHeight={tileHeight}
            count={imagePaths.length}
            tile={(index, width) => (
              <PictureTile
                className="collection-tile"
                testId="collection-tile"
                mode="fill"
                path={imagePaths[index] ?? ''}
                box={{ width: width - 2 * MARGIN, height: tileHeight - 2 * MARGIN }}
                onTap={() => {
                  // The index counts within this same array, so the two must be passed on together
                  // and unfiltered.
                  navigation.push({ screen: 'DoctorsPhotoViewPage', imagePaths, initialIndex: index });
                }}
              />
            )}
          />
        </div>
      )}
    </main>
  );
}
