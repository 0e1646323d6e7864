import { memo, useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';

type ImageState = 'decoding' | 'loaded' | 'failed';

interface ZoomPagerPageProps {
  readonly index: number;
  /** Place relative to the current page: -1 before it, 0 the current page, 1 after it. */
  readonly place: number;
  /** How far the pages are dragged right of their place, px. */
  readonly shift: number;
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly loadImage: (index: number) => Promise<Blob>;
}

/**
 * One page of the pager: black, with its image decoded from the page's file and fitted whole, then
 * scaled and moved by the page's zoom. A file that cannot be read or decoded leaves it black.
 */
export const ZoomPagerPage = memo(function ZoomPagerPage({
  index,
  place,
  shift,
  scale,
  offsetX,
  offsetY,
  loadImage,
}: ZoomPagerPageProps): ReactElement {
  const [url, setUrl] = useState<string | null>(null);
  const [state, setState] = useState<ImageState>('decoding');
  const image = useRef<HTMLImageElement>(null);
  const load = useEffectEvent((page: number) => loadImage(page));

  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    load(index).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      },
      () => {
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [index]);

  useEffect(() => {
    const element = image.current;
    if (url === null || element === null) return;
    let live = true;
    element.decode().then(
      () => {
        if (live) setState('loaded');
      },
      () => {
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [url]);

  return (
    <div
      className="zoom-pager-page"
      data-testid="pager-page"
      data-index={index}
      data-current={place === 0 ? 'true' : undefined}
      data-scale={scale}
      data-offset-x={offsetX}
      data-offset-y={offsetY}
      style={{ transform: `translate3d(calc(${place * 100}% + ${shift}px), 0, 0)` }}
    >
      {url !== null && (
        <img
          ref={image}
          className="zoom-pager-image"
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          data-loaded={state === 'loaded' ? 'true' : undefined}
          // A file that fails to decode still draws a frame and a broken-image icon: hide it.
          hidden={state === 'failed'}
          onError={() => {
            setState('failed');
          }}
          style={{ transform: `translate3d(${offsetX}px, ${offsetY}px, 0) scale(${scale})` }}
        />
      )}
    </div>
  );
});
