/**
 * What the full-screen viewer is opened with, from a gallery and from a collection alike:
 * the images in order and the place of the one shown first.
 */
export interface ImagesToView {
  readonly imagePaths: readonly string[];
  readonly initialIndex: number;
}

/** A screen of the app and the arguments it is opened with: what the navigation stack holds. */
export type Route =
  | { readonly screen: 'Splash' }
  | { readonly screen: 'Dashboard' }
  | { readonly screen: 'UpdateData' }
  | { readonly screen: 'Subfolders'; readonly folderName: string; readonly subfolderPaths: readonly string[] }
  | {
      readonly screen: 'Gallery';
      /** Every file directly in the folder, whatever its kind, as listed when it was opened. */
      readonly files: readonly string[];
    }
  | ({ readonly screen: 'Viewer' | 'CollectionViewer' } & ImagesToView)
  | { readonly screen: 'Collections' }
  | { readonly screen: 'Collection'; readonly folderName: string };

/** A new dashboard: where the home icon and the Update Data screen's continue action lead. */
export const HOME: Route = { screen: 'Dashboard' };
