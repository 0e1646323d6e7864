/*
 * Draws stroke-only SVG icons on a 24-unit grid, scaled to the caller's size and hidden from
 * assistive technology, so the surrounding button must carry the label.
 */
import type { ReactElement } from 'react';

interface IconProps {
  readonly size: number;
  readonly color: string;
}

/** An outlined house: the home icon. */
export function HomeOutlineIcon({ size, color }: IconProps): ReactElement {
  // Stroke width scales too: 1.8 units at size 44 come out 3.3 pixels wide.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 10.5 12 4l8 6.5V20h-5.5v-5.5h-5V20H4z"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A left-pointing arrow: the back action. */
export function BackArrowIcon({ size, color }: IconProps): ReactElement {
  // Shaft and head are separate open subpaths, whose ends the round caps finish.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12H5.5M11.5 5.5 5 12l6.5 6.5"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
