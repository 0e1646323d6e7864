/**
 * What the full-screen viewer is opened with, from a gallery and from a personal collection alike:
 * the images in order and the place of the one shown first.
 */
export interface ImagesToView {
  readonly imagePaths: readonly string[];
  readonly initialIndex: number;
}

/** A screen of the app and the arguments it is opened with: what the navigation stack holds. */
export type Route =
  | { readonly screen: 'SplashPage' }
  | { readonly screen: 'MyHomePage' }
  | { readonly screen: 'UploadData' }
  | { readonly screen: 'SubFolders'; readonly folderName: string; readonly subfolderPaths: readonly string[] }
  | {
      readonly screen: 'GalleryPage';
      /** Every file directly in the folder, whatever its kind, as listed when it was opened. */
      readonly files: readonly string[];
    }
  | ({ readonly screen: 'PhotoViewPage' | 'DoctorsPhotoViewPage' } & ImagesToView)
  | { readonly screen: 'CreateFolders' }
  | { readonly screen: 'FolderImagesScreen'; readonly folderName: string };

/** A new dashboard: where the home icon and the Update Data screen's continue action lead. */
export const HOME: Route = { screen: 'MyHomePage' };
