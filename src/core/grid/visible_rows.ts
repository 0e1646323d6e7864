/** Where a grid of equal rows sits in its scrolling page, and how much of the page shows. */
export interface RowWindow {
  /** The page's scroll offset. */
  readonly scrollTop: number;
  /** The height of the page's visible area. */
  readonly viewportHeight: number;
  /** The grid's top, measured from the top of the page's content. */
  readonly gridTop: number;
  /** A row's height plus the space below it. */
  readonly rowPitch: number;
  readonly rowCount: number;
  /** How far beyond the visible area, above and below, rows are still built. */
  readonly overscan: number;
}

/**
 * The rows at least partly within the visible area widened by the overscan, as a half-open range
 * [first, end); empty (first = end) when none is.
 */
export function visibleRows(view: RowWindow): { readonly first: number; readonly end: number } {
  if (view.rowCount <= 0 || view.rowPitch <= 0) return { first: 0, end: 0 };
  const top = view.scrollTop - view.gridTop - view.overscan;
  const bottom = view.scrollTop - view.gridTop + view.viewportHeight + view.overscan;
  const first = Math.min(view.rowCount, Math.max(0, Math.floor(top / view.rowPitch)));
  const end = Math.min(view.rowCount, Math.max(0, Math.ceil(bottom / view.rowPitch)));
  return end > first ? { first, end } : { first, end: first };
}
