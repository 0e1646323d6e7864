import type { ReactElement } from 'react';
import { PhotoViewer } from '../chrome/PhotoViewer.tsx';
import type { ImagesToView } from '../navigation/routes.ts';

/** The gallery's images full screen, opened at the tapped one. */
export function PhotoViewPage(images: ImagesToView): ReactElement {
  return <PhotoViewer {...images} />;
}
