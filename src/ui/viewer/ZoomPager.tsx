import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactElement,
} from 'react';
import type { FrameScheduler } from '../../core/gestures/frame_scheduler.ts';
import { GestureDispatcher, type PointerPhase } from '../../core/gestures/gesture_dispatcher.ts';
import { FITTED } from '../../core/gestures/page_zoom.ts';
import { Pager, SETTLE_DURATION } from '../../core/gestures/pager.ts';
import { ZoomPagerPage } from './ZoomPagerPage.tsx';
import './zoom_pager.css';

export interface ZoomPagerProps {
  /** Number of pages (at least 1); read when the pager is mounted. */
  readonly count: number;
  /** The page shown first; read when the pager is mounted. */
  readonly initialIndex: number;
  /** The page's file; a rejection or undecodable data leaves the page black. */
  readonly loadImage: (index: number) => Promise<Blob>;
}

const POINTER_PHASES: Readonly<Partial<Record<string, PointerPhase>>> = {
  pointerdown: 'down',
  pointermove: 'move',
  pointerup: 'up',
  pointercancel: 'cancel',
};

const animationFrames: FrameScheduler = {
  now: () => performance.now(),
  requestFrame(callback) {
    const id = requestAnimationFrame(callback);
    return () => {
      cancelAnimationFrame(id);
    };
  },
};

function createEngine(count: number, initialIndex: number): { pager: Pager; gestures: GestureDispatcher } {
  const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const pager = new Pager({
    count,
    initialIndex,
    frames: animationFrames,
    settleDuration: reducedMotion ? 0 : SETTLE_DURATION,
  });
  return { pager, gestures: new GestureDispatcher(pager) };
}

/**
 * A full-screen horizontal pager of images, one per page, each pinch-zoomed and moved on its own.
 * Only the current page and its neighbours are mounted, so only they are read and decoded.
 */
export function ZoomPager({ count, initialIndex, loadImage }: ZoomPagerProps): ReactElement {
  const [{ pager, gestures }] = useState(() => createEngine(count, initialIndex));
  const root = useRef<HTMLDivElement>(null);
  const origin = useRef({ left: 0, top: 0 });
  const { index, shift, zooms } = useSyncExternalStore(pager.subscribe, pager.getSnapshot);

  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    pager.setPageSize(element.clientWidth, element.clientHeight);
    const observer = new ResizeObserver(() => {
      pager.setPageSize(element.clientWidth, element.clientHeight);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [pager]);

  useEffect(
    () => () => {
      pager.dispose();
    },
    [pager],
  );

  const onPointer = (event: PointerEvent<HTMLDivElement>): void => {
    const phase = POINTER_PHASES[event.type];
    if (phase === undefined) return;
    if (phase === 'down') {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // A mouse keeps driving the pager when it leaves it mid-drag; touches are captured anyway.
      event.currentTarget.setPointerCapture(event.pointerId);
      const rect = event.currentTarget.getBoundingClientRect();
      origin.current = { left: rect.left, top: rect.top };
    }
    gestures.handle({
      pointerId: event.pointerId,
      x: event.clientX - origin.current.left,
      y: event.clientY - origin.current.top,
      time: event.timeStamp,
      phase,
    });
  };

  const pages: number[] = [];
  for (let page = Math.max(0, index - 1); page <= Math.min(pager.count - 1, index + 1); page++)
    pages.push(page);

  return (
    <div
      ref={root}
      className="zoom-pager"
      data-testid="zoom-pager"
      data-current-index={index}
      onPointerDown={onPointer}
      onPointerMove={onPointer}
      onPointerUp={onPointer}
      onPointerCancel={onPointer}
      onContextMenu={(event) => {
        // A resting finger would open the browser's image menu over the viewer.
        event.preventDefault();
      }}
    >
      {pages.map((page) => {
        const zoom = zooms.get(page) ?? FITTED;
        return (
          <ZoomPagerPage
            key={page}
            index={page}
            place={page - index}
            shift={shift}
            scale={zoom.scale}
            offsetX={zoom.x}
            offsetY={zoom.y}
            loadImage={loadImage}
          />
        );
      })}
    </div>
  );
}
