/**
 * The viewer's page index for what was typed in the go-to-page field, read as the page number that the
 * status bar shows and brought within 1..pageCount; undefined (stay) for anything but a whole number,
 * or while the page count is unknown.
 */
export function pageIndexOfInput(text: string | undefined, pageCount: number): number | undefined {
  if (text === undefined || pageCount < 1) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const page = Number(trimmed);
  return Math.min(pageCount, Math.max(1, page)) - 1;
}

/** How far a pinch may zoom, relative to the page fitted to the width. */
export const MAX_ZOOM = 4;

/**
 * The reader's scale after a pinch that has moved by `ratio` since it began at `startScale`: never
 * smaller than the page fitted to the width, never more than MAX_ZOOM times it.
 */
export function pinchedScale(startScale: number, ratio: number, fitWidthScale: number): number {
  const wanted = startScale * (Number.isFinite(ratio) && ratio > 0 ? ratio : 1);
  return Math.min(fitWidthScale * MAX_ZOOM, Math.max(fitWidthScale, wanted));
}
