import { useCallback, useState, type ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { HomeBar } from '../parts/HomeBar.tsx';
import { LogoHeader } from '../parts/LogoHeader.tsx';
import { PictureGrid } from '../parts/PictureGrid.tsx';
import { ScreenTitle } from '../parts/ScreenTitle.tsx';
import { useIsTab } from '../parts/use_is_tab.ts';
import { useLoad } from '../parts/use_load.ts';
import { listCollectionImages } from '../../core/actions/collection_actions.ts';

/** The inset of each picture inside its tile. */
const INSET = 0.5;

/** The images of one collection, as a grid of pictures that open in the viewer. */
export function CollectionImagesScreen({ folderName }: { folderName: string }): ReactElement {
  const services = useAppServices();
  const { navigation } = services;
  const isTab = useIsTab();
  // null while the first listing is on its way: the spinner shows until then.
  const [imagePaths, setImagePaths] = useState<readonly string[] | null>(null);
  useLoad(
    useCallback(() => listCollectionImages(services, folderName), [services, folderName]),
    setImagePaths,
  );

  return (
    <main className="page">
      <HomeBar />
      {imagePaths === null ? (
        <div className="centred-message">
          <div className="spinner page-spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <div className="scroll-page">
          <LogoHeader />
          <ScreenTitle text="All Images" className="collection-title" />
          <PictureGrid
            paths={imagePaths}
            tileHeight={isTab ? 200 : 150}
            inset={INSET}
            mode="fill"
            tileClass="collection-tile"
            onTap={(index) => {
              navigation.push({ screen: 'CollectionViewer', imagePaths, initialIndex: index });
            }}
          />
        </div>
      )}
    </main>
  );
}
