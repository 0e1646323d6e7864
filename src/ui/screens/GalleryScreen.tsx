import type { ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { HomeBar } from '../parts/HomeBar.tsx';
import { LogoHeader } from '../parts/LogoHeader.tsx';
import { PictureGrid } from '../parts/PictureGrid.tsx';
import { ScreenTitle } from '../parts/ScreenTitle.tsx';
import { useIsTab } from '../parts/use_is_tab.ts';
import { rememberGalleryTile } from '../../core/thumbnails/gallery_tile_memory.ts';
import { SaveToCollectionDialog } from './SaveToCollectionDialog.tsx';

/** Height of every gallery tile. */
const TILE_HEIGHT = 200;
/** The inset of each picture inside its tile. */
const INSET = 2;

/**
 * Every file of one library folder as a grid of image tiles, under "All Images": the files the tap
 * that opened it listed, so the folder is listed once on the way in.
 */
export function GalleryScreen({ files: imageFiles }: { files: readonly string[] }): ReactElement {
  const { navigation, platform, copiesAhead } = useAppServices();
  const isTab = useIsTab();

  return (
    <main className="page">
      <HomeBar />
      <div className="scroll-page">
        <LogoHeader />
        <ScreenTitle text="All Images" className="gallery-title" />
        <PictureGrid
          paths={imageFiles}
          tileHeight={TILE_HEIGHT}
          inset={INSET}
          mode={isTab ? 'contain' : 'fill'}
          tileClass="gallery-tile"
          onTileTarget={(target) => {
            // A new tile size, or the first: the other galleries' copies are made for it.
            void rememberGalleryTile(platform.preferences, target).then((changed) => {
              if (changed) void copiesAhead.start();
            });
          }}
          onTap={(index) => {
            navigation.push({ screen: 'Viewer', imagePaths: imageFiles, initialIndex: index });
          }}
          onLongPress={(index) => {
            const imagePath = imageFiles[index] ?? '';
            navigation.openDialog((dialog) => (
              <SaveToCollectionDialog imagePath={imagePath} dialog={dialog} />
            ));
          }}
        />
      </div>
    </main>
  );
}
