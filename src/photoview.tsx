import type { ReactElement } from 'react';
import { PhotoViewer } from './chrome/PhotoViewer.tsx';

/** The gallery's images full screen, opened at the tapped one. */
export function PhotoViewPage({
  imageFiles,
  initialIndex,
}: {
  imageFiles: readonly string[];
  initialIndex: number;
}): ReactElement {
  return <PhotoViewer paths={imageFiles} initialIndex={initialIndex} />;
}
