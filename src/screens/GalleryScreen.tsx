import { useCallback, useState, type ReactElement } from 'react';
import { useAppServices } from '../app/services_context.ts';
import { HomeBar } from '../chrome/HomeBar.tsx';
import { LogoHeader } from '../chrome/LogoHeader.tsx';
import { PictureGrid } from '../chrome/PictureGrid.tsx';
import { ScreenTitle } from '../chrome/ScreenTitle.tsx';
import { useIsTab } from '../chrome/use_is_tab.ts';
import { useLoad } from '../chrome/use_load.ts';
import { AlertDialog } from '../chrome/AlertDialog.tsx';
import { fetchDirectoryFolders } from '../core/doctor_folders.ts';
import { saveImageTo } from '../core/save_image.ts';
import type { DialogHandle } from '../navigation/navigation_stack.ts';
import { rememberGalleryTile } from '../thumbnails/gallery_tile_memory.ts';

/** Height of every gallery tile. */
const TILE_HEIGHT = 200;
/** The inset of each picture inside its tile. */
const INSET = 2;

/**
 * Every file of one library folder as a grid of image tiles, under "All Images": the files the tap
 * that opened it listed, so the folder is listed once on the way in.
 */
export function GalleryPage({ files: imageFiles }: { files: readonly string[] }): ReactElement {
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
            navigation.push({ screen: 'PhotoViewPage', imagePaths: imageFiles, initialIndex: index });
          }}
          onLongPress={(index) => {
            const imagePath = imageFiles[index] ?? '';
            navigation.openDialog((dialog) => <DynamicRadioDialog imagePath={imagePath} dialog={dialog} />);
          }}
        />
      </div>
    </main>
  );
}

/**
 * Copies one library image into a personal collection: the collections as radio rows, "OK" saves
 * into the chosen one. A tap on a row's name chooses it and closes the dialog without saving.
 */
export function DynamicRadioDialog({
  imagePath,
  dialog,
}: {
  imagePath: string;
  dialog: DialogHandle;
}): ReactElement {
  const { store, settings, platform, saveRandom } = useAppServices();
  const [folderNames, setFolderNames] = useState<readonly string[]>([]);
  const [selectedFolder, setSelectedFolder] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  useLoad(
    useCallback(
      () => fetchDirectoryFolders(store, settings.libraryRoot, platform.debugLog),
      [store, settings, platform],
    ),
    (names) => {
      if (names !== null) setFolderNames(names);
    },
  );

  const onOk = async (): Promise<void> => {
    if (saving) return;
    setSaving(true);
    const saved = await saveImageTo(
      {
        store,
        toast: platform.toast,
        log: platform.debugLog,
        random: saveRandom(),
        libraryRoot: settings.libraryRoot,
      },
      imagePath,
      selectedFolder,
    );
    setSaving(false);
    if (saved) dialog.close();
  };

  return (
    <AlertDialog
      title="Select the folder where you want to save the image"
      confirmText="OK"
      onCancel={dialog.close}
      onConfirm={() => void onOk()}
    >
      <div role="radiogroup" className="radio-rows">
        {folderNames.map((name) => (
          <div
            key={name}
            className="radio-row"
            onClick={() => {
              setSelectedFolder(name);
              dialog.close();
            }}
          >
            <input
              type="radio"
              className="radio"
              name="folder"
              aria-label={name}
              checked={selectedFolder === name}
              onClick={(event) => {
                event.stopPropagation();
              }}
              onChange={() => {
                setSelectedFolder(name);
              }}
            />
            <span className="radio-label">{name}</span>
          </div>
        ))}
      </div>
    </AlertDialog>
  );
}
