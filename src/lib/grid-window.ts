/** The rows of a scrolled grid to build: those in view and `overscan` rows either side. */
export interface RowRange {
  /** First row to build. */
  first: number;
  /** One past the last row to build; equal to `first` when none. */
  end: number;
}

export function rowsNearView(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  rowCount: number,
  overscan = 1,
): RowRange {
  if (rowCount <= 0 || !(rowHeight > 0)) return { first: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(rowCount, Math.ceil((top + Math.max(0, viewportHeight)) / rowHeight) + overscan);
  return { first: Math.min(first, end), end };
}
