/** A position or a size along both axes, in px. Gesture code mutates points in place. */
export interface Point {
  x: number;
  y: number;
}

export type Axis = 'x' | 'y';

/** Both axes, so that code written for one axis runs for each. */
export const AXES: readonly Axis[] = ['x', 'y'];

export function setPoint(point: Point, x: number, y: number): Point {
  point.x = x;
  point.y = y;
  return point;
}

export function copyPoint(into: Point, from: Readonly<Point>): Point {
  return setPoint(into, from.x, from.y);
}

export function distance(a: Readonly<Point>, b: Readonly<Point>): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
