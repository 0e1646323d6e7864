import { AXES, type Axis, type Point } from './point.ts';

/**
 * How far a scaled content box may move from the centred position along one axis, either way:
 * half of what it overhangs the page, or nothing when it fits (it then stays centred).
 */
export function panLimit(pageSize: number, contentSize: number, scale: number): number {
  const overhang = contentSize * scale - pageSize;
  return overhang > 0 ? overhang / 2 : 0;
}

/** An offset along one axis, brought within ±limit (a limit of 0 centres it). */
export function clampToLimit(offset: number, limit: number): number {
  return limit === 0 ? 0 : Math.min(limit, Math.max(-limit, offset));
}

/** The offset along `axis` of a content box the page's size, scaled, brought within its bounds. */
export function clampAxis(axis: Axis, offset: number, page: Readonly<Point>, scale: number): number {
  return clampToLimit(offset, panLimit(page[axis], page[axis], scale));
}

/** Corrects an offset in place so that the scaled content box stays within its bounds on both axes. */
export function clampOffset(offset: Point, page: Readonly<Point>, scale: number): Point {
  for (const axis of AXES) offset[axis] = clampAxis(axis, offset[axis], page, scale);
  return offset;
}
