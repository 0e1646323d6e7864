import { useEffect, type ReactElement } from 'react';
import { useAppServices } from '../context/services_context.ts';
import type { ImagesToView } from '../../core/navigation/routes.ts';
import { ZoomPager } from '../viewer/ZoomPager.tsx';
import { BackArrowIcon } from '../parts/icons.tsx';

/**
 * A list of images full screen, one per page, swiped through and zoomed; the white arrow at the
 * left, 45 below the top, closes it, as the system back action does. Background work waits while
 * it is open.
 */
export function PhotoViewerScreen({ imagePaths, initialIndex }: ImagesToView): ReactElement {
  const { store, navigation, activity } = useAppServices();
  useEffect(() => activity.hold(), [activity]);
  return (
    <main className="photo-viewer" data-testid="photo-viewer">
      <ZoomPager
        count={imagePaths.length}
        initialIndex={initialIndex}
        loadImage={(index) => store.readFile(imagePaths[index] ?? '')}
      />
      <button
        type="button"
        className="icon-button viewer-close"
        aria-label="Close"
        onClick={() => {
          navigation.pop();
        }}
      >
        <BackArrowIcon />
      </button>
    </main>
  );
}
