import { useEffect, useRef, type ReactElement } from 'react';
import type { ThumbnailStore } from '../../core/thumbnails/thumbnail_store.ts';
import type { CssSize, FitMode } from '../../platform/image_scaler.ts';
import { shownSize } from '../../platform/pictures/tile_sizing.ts';
import './tile_image.css';

export interface TileImageProps {
  /** The image file to show. */
  readonly path: string;
  /** The tile's inner box in CSS pixels. */
  readonly box: CssSize;
  readonly mode: FitMode;
  readonly store: ThumbnailStore;
}

/**
 * One gallery tile's picture: a copy made for this box and this screen's density, in a plain `<img>`
 * that is painted into the page's own layer (a canvas per tile would make the compositor juggle one
 * layer each). Hidden, so white, while it loads and for a file that does not decode: never a broken
 * image. Its root gets `data-loaded="true"` as soon as the frame that paints the picture is done,
 * set on the element itself: a state change would wait for a render of its own, a frame later.
 * Leaving the screen cancels the request, drops the picture and revokes its address.
 */
export function TileImage({ path, box, mode, store }: TileImageProps): ReactElement {
  const rootRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const devicePixelRatio = window.devicePixelRatio;
  const { width, height } = box;

  useEffect(() => {
    const root = rootRef.current;
    const image = imageRef.current;
    if (root === null || image === null || !(width > 0 && height > 0)) return;
    const controller = new AbortController();
    // Asked afresh after every wait: the tile may have left meanwhile.
    const left = (): boolean => controller.signal.aborted;
    const target = { box: { width, height }, devicePixelRatio, mode };
    let url: string | undefined;
    let frame = 0;
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      const copy = await store.get(path, target, controller.signal);
      if (copy === null || left()) return;
      url = URL.createObjectURL(copy);
      image.src = url;
      await image.decode();
      if (left()) return;
      const shown = shownSize({ width: image.naturalWidth, height: image.naturalHeight }, target);
      image.style.width = `${shown.width}px`;
      image.style.height = `${shown.height}px`;
      image.hidden = false;
      // The next frame paints the picture; a task queued from its animation callbacks runs once
      // that frame's painting is done.
      frame = requestAnimationFrame(() => {
        afterFrame = setTimeout(() => {
          root.dataset.loaded = 'true';
        }, 0);
      });
    })().catch(() => {
      // Gone, undecodable or no longer wanted: the tile stays white.
    });
    return () => {
      controller.abort();
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      delete root.dataset.loaded;
      image.hidden = true;
      image.removeAttribute('src');
      image.style.width = '';
      image.style.height = '';
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [store, path, width, height, mode, devicePixelRatio]);

  return (
    <div ref={rootRef} className="tile-image" style={{ width, height }}>
      <img ref={imageRef} className="tile-image-picture" alt="" hidden />
    </div>
  );
}
