/*
 * Turns a route, which is plain data, into the element that draws it, choosing by the route's
 * `screen` name. Routes that carry data have their fields handed on as props; the others give a
 * screen without props.
 */
import type { ReactElement } from 'react';
import { CreateFolders } from '../screens/CollectionsScreen.tsx';
import { MyHomePage } from '../screens/DashboardScreen.tsx';
import { DoctorsPhotoViewPage } from '../screens/CollectionPhotoViewerScreen.tsx';
import { SubFolders } from '../screens/SubfolderScreen.tsx';
import { GalleryPage } from '../screens/GalleryScreen.tsx';
import type { Route } from '../navigation/routes.ts';
import { PhotoViewPage } from '../screens/PhotoViewerScreen.tsx';
import { FolderImagesScreen } from '../screens/CollectionImagesScreen.tsx';
import { SplashPage } from '../screens/SplashScreen.tsx';
import { UploadData } from '../screens/DownloadScreen.tsx';

/** The screen that shows a route: the one place that knows every screen. */
export function screenFor(route: Route): ReactElement {
  // There is no default case: with strict null checks, a route kind added without a case here
  // fails to compile, since the function could then end without an element.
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
    case 'DoctorsPhotoViewPage':
      return <DoctorsPhotoViewPage imagePaths={route.imagePaths} initialIndex={route.initialIndex} />;
    case 'CreateFolders':
      return <CreateFolders />;
    // Carries the folder's name alone, and the screen loads the image paths itself, unlike
    // `GalleryPage`, which is given its files.
    case 'FolderImagesScreen':
      return <FolderImagesScreen folderName={route.folderName} />;
  }
}
