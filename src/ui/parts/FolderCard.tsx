import type { ReactElement, ReactNode } from 'react';
import type { CardColour } from './card_colours.ts';
import { usePressGestures } from './use_press_gestures.ts';

export interface FolderCardProps {
  /** The screen's own card class, which sets radii and inner space. */
  readonly className: string;
  /** The face's colour, from the screen's colour rule. */
  readonly colour: CardColour;
  readonly label: string;
  readonly onTap: () => void;
  readonly onLongPress?: (() => void) | undefined;
  /** A finger came down on the card: it may be about to tap. */
  readonly onPressStart?: (() => void) | undefined;
  readonly children: ReactNode;
}

/** A raised card whose whole face, filled with one colour, reacts to taps (and long presses where given). */
export function FolderCard(props: FolderCardProps): ReactElement {
  const press = usePressGestures(props.onTap, props.onLongPress, props.onPressStart);
  return (
    <div className={`folder-card ${props.className}`}>
      <div
        role="button"
        tabIndex={0}
        aria-label={props.label}
        className={`folder-card-face face-${props.colour}`}
        {...press}
      >
        {props.children}
      </div>
    </div>
  );
}
