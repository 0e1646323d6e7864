import type { ReactElement } from 'react';
import { PhotoViewer } from './chrome/PhotoViewer.tsx';

/** A personal collection's images full screen, opened at the tapped one. */
export function DoctorsPhotoViewPage({
  imagePaths,
  initialIndex,
}: {
  imagePaths: readonly string[];
  initialIndex: number;
}): ReactElement {
  return <PhotoViewer paths={imagePaths} initialIndex={initialIndex} />;
}
