/*
 * Turns a route, which is plain data, into the React element that shows it. The switch on
 * route.screen narrows the type, so each case can read just the fields its route carries and pass
 * them on as props. Screens without props get nothing from the route and must find their data
 * themselves.
 */
import type { ReactElement } from 'react';
import { CollectionsScreen } from '../screens/CollectionsScreen.tsx';
import { DashboardScreen } from '../screens/DashboardScreen.tsx';
import { SubfolderScreen } from '../screens/SubfolderScreen.tsx';
import { GalleryScreen } from '../screens/GalleryScreen.tsx';
import type { Route } from '../../core/navigation/routes.ts';
import { PhotoViewerScreen } from '../screens/PhotoViewerScreen.tsx';
import { CollectionImagesScreen } from '../screens/CollectionImagesScreen.tsx';
import { SplashScreen } from '../screens/SplashScreen.tsx';
import { UpdateDataScreen } from '../screens/UpdateDataScreen.tsx';

/** The screen that shows a route: the one place that knows every screen. */
export function screenFor(route: Route): ReactElement {
  // There is no default: under strict type checking, a new kind of route without a case here fails
  // to compile, because the function could then end without an element.
  switch (route.screen) {
    case 'Splash':
      return <SplashScreen />;
    case 'Dashboard':
      return <DashboardScreen />;
    case 'UpdateData':
      return <UpdateDataScreen />;
    case 'Subfolders':
      return <SubfolderScreen folderName={route.folderName} subfolderPaths={route.subfolderPaths} />;
    case 'Gallery':
      return <GalleryScreen files={route.files} />;
    // A gallery's images and a collection's are viewed alike.
    case 'Viewer':
    case 'CollectionViewer':
      return <PhotoViewerScreen imagePaths={route.imagePaths} initialIndex={route.initialIndex} />;
    case 'Collections':
      return <CollectionsScreen />;
    case 'Collection':
      return <CollectionImagesScreen folderName={route.folderName} />;
  }
}
