/** A screen of the app and the arguments it is opened with: what the navigation stack holds. */
export type Route =
  | { readonly screen: 'SplashPage' }
  | { readonly screen: 'MyHomePage' }
  | { readonly screen: 'UploadData' }
  | { readonly screen: 'SubFolders'; readonly folderName: string; readonly subfolderPaths: readonly string[] }
  | { readonly screen: 'GalleryPage'; readonly folderName: string; readonly subfolderName: string }
  | {
      readonly screen: 'PhotoViewPage';
      readonly imageFiles: readonly string[];
      readonly initialIndex: number;
    }
  | {
      readonly screen: 'DoctorsPhotoViewPage';
      readonly imagePaths: readonly string[];
      readonly initialIndex: number;
    }
  | { readonly screen: 'CreateFolders' }
  | { readonly screen: 'FolderImagesScreen'; readonly folderName: string };

/** The screens there are, by name. */
export type ScreenName = Route['screen'];

/** A new dashboard: where the home icon and the Update Data screen's continue action lead. */
export const HOME: Route = { screen: 'MyHomePage' };
