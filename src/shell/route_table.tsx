/*
 * Maps a route, which holds a screen's name and its parameters, to the React element for that
 * screen, keeping no state of its own.
 */
import type { ReactElement } from 'react';
import { CreateFolders } from '../createfolder.tsx';
import { MyHomePage } from '../Dashboard.tsx';
import { DoctorsPhotoViewPage } from '../doctor_image_sliders.tsx';
import { SubFolders } from '../folder.tsx';
import { GalleryPage } from '../imageFolder.tsx';
import type { Route } from '../navigation/routes.ts';
import { PhotoViewPage } from '../photoview.tsx';
import { FolderImagesScreen } from '../show_doctor_folder_images.tsx';
import { SplashPage } from '../splash.tsx';
import { UploadData } from '../upload_data.tsx';

/** The screen that shows a route: the one place that knows every screen. */
export function screenFor(route: Route): ReactElement {
  // Matching on `screen` narrows the route, so each case can read its own fields. There is no
  // default: under strict null checks, a route left without a case fails to compile.
  switch (route.screen) {
    case 'SplashPage':
      return <SplashPage />;
    case 'MyHomePage':
      return <MyHomePage />;
    case 'UploadData':
      return <UploadData />;
    case 'SubFolders':
      return <SubFolders folderName={route.folderName} subfolderPaths={route.subfolderPaths} />;
    case 'GalleryPage':
      return <GalleryPage files={route.files} />;
    case 'PhotoViewPage':
      return <PhotoViewPage imagePaths={route.imagePaths} initialIndex={route.initialIndex} />;
    // `FolderImagesScreen` pushes this route with its loaded list and the tapped index, so the
    // index belongs to that same list.
    case 'DoctorsPhotoViewPage':
      return <DoctorsPhotoViewPage imagePaths={route.imagePaths} initialIndex={route.initialIndex} />;
    case 'CreateFolders':
      return <CreateFolders />;
    // Only the name is passed; the screen loads the image paths itself.
    case 'FolderImagesScreen':
      return <FolderImagesScreen folderName={route.folderName} />;
  }
}
