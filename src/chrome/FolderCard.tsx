import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { usePressGestures } from './use_press_gestures.ts';
import { css } from '../core/palette.ts';

export interface FolderCardProps {
  /** The face's colour, 32-bit ARGB, from the screen's colour rule. */
  readonly color: number;
  /** Corner radius of the card's outline and of the face inside it. */
  readonly outlineRadius: number;
  readonly faceRadius: number;
  /** Inner space of the face. */
  readonly facePadding: CSSProperties['padding'];
  readonly label: string;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly children: ReactNode;
}

/** A raised card whose whole face, filled with one colour, reacts to taps (and long presses where given). */
export function FolderCard(props: FolderCardProps): ReactElement {
  const press = usePressGestures(props.onTap, props.onLongPress);
  return (
    <div
      className="folder-card"
      style={{
        borderRadius: props.outlineRadius,
        boxShadow:
          '0 8px 10px 1px rgba(0,0,0,0.14), 0 3px 14px 2px rgba(0,0,0,0.12), 0 5px 5px -3px rgba(0,0,0,0.2)',
      }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={props.label}
        className="folder-card-face"
        style={{
          position: 'relative',
          background: css(props.color),
          borderRadius: props.faceRadius,
          padding: props.facePadding,
          color: 'white',
          fontWeight: 700,
        }}
        {...press}
      >
        {props.children}
      </div>
    </div>
  );
}
