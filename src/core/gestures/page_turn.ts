/** Share of the page width a drag must carry the pager to turn the page without a flick. */
export const TURN_DISTANCE = 0.2; // of the page width
/** Release speed that turns the page however short the drag, when it moves toward that page. */
export const TURN_SPEED = 300; // px/s

/** Which page a released pager settles on, relative to the current one. */
export type TurnDirection = -1 | 0 | 1;

/**
 * Decides on release whether the pager turns to the next page (1), the previous one (-1) or
 * stays (0). `shift` is how far the pager is moved right of the current page's place (px),
 * `velocityX` the finger's horizontal speed at release (px/s). There is no page before the first
 * or after the last.
 */
export function turnDirection(
  shift: number,
  velocityX: number,
  pageWidth: number,
  index: number,
  count: number,
): TurnDirection {
  if (shift === 0) return 0;
  const toward = shift < 0 ? 1 : -1;
  const target = index + toward;
  if (target < 0 || target >= count) return 0;
  if (Math.abs(velocityX) >= TURN_SPEED) return (velocityX < 0 ? 1 : -1) === toward ? toward : 0;
  return Math.abs(shift) >= pageWidth * TURN_DISTANCE ? toward : 0;
}
