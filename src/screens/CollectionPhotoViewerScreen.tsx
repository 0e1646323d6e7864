import type { ReactElement } from 'react';
import { PhotoViewer } from '../chrome/PhotoViewer.tsx';
import type { ImagesToView } from '../navigation/routes.ts';

/** A personal collection's images full screen, opened at the tapped one. */
export function DoctorsPhotoViewPage(images: ImagesToView): ReactElement {
  return <PhotoViewer {...images} />;
}
