/** Width and height, in CSS pixels (images: their pixels at display scale 1.0). */
export interface Size {
  width: number;
  height: number;
}

/** A point or a shift; for a pan, how far the image's centre sits from the view's centre. */
export interface Point {
  x: number;
  y: number;
}

/** The named scales a double tap steps through; 'pinched' is any other scale, reached by a pinch. */
export type ScaleState = 'contained' | 'covering' | 'actual' | 'pinched';

/** Where the zoomed image stands: its scale, how that scale came about, and its centre's offset. */
export interface ZoomState {
  kind: ScaleState;
  scale: number;
  offset: Point;
}

/** The whole image fits in the view. */
export function containedScale(view: Size, image: Size): number {
  return Math.min(view.width / image.width, view.height / image.height);
}

/** The image fills the view, cropped on one axis. */
export function coveringScale(view: Size, image: Size): number {
  return Math.max(view.width / image.width, view.height / image.height);
}

const ACTUAL_SCALE = 1;

function scaleOf(kind: Exclude<ScaleState, 'pinched'>, view: Size, image: Size): number {
  switch (kind) {
    case 'contained':
      return containedScale(view, image);
    case 'covering':
      return coveringScale(view, image);
    case 'actual':
      return ACTUAL_SCALE;
  }
}

const CYCLE = ['contained', 'covering', 'actual'] as const;

// Scales come from divisions; two that differ in the last bits are the same step on screen.
function sameScale(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

/**
 * The state a double tap leads to: the next of contained → covering → actual → contained, passing over
 * any whose scale equals the present one; from a pinched scale, back to contained.
 */
export function nextScaleState(
  current: { kind: ScaleState; scale: number },
  view: Size,
  image: Size,
): Exclude<ScaleState, 'pinched'> {
  if (current.kind === 'pinched') return 'contained';
  const from = CYCLE.indexOf(current.kind);
  for (let step = 1; step <= CYCLE.length; step++) {
    const candidate = CYCLE[(from + step) % CYCLE.length] as (typeof CYCLE)[number];
    if (!sameScale(scaleOf(candidate, view, image), current.scale)) return candidate;
  }
  // Every step has the present scale (an image exactly the view's size): nothing to change.
  return 'contained';
}

/**
 * The offset kept within bounds on each axis: where the scaled image overflows the view, its centre
 * moves at most half the overflow either way; where it does not, it stays centred.
 */
export function boundedOffset(offset: Point, scale: number, view: Size, image: Size): Point {
  return {
    x: boundAxis(offset.x, image.width * scale - view.width),
    y: boundAxis(offset.y, image.height * scale - view.height),
  };
}

function boundAxis(value: number, overflow: number): number {
  if (overflow <= 0) return 0;
  const limit = overflow / 2;
  return Math.min(limit, Math.max(-limit, value));
}

/** The state on opening, and whenever the view's size changes before any zooming. */
export function initialZoom(view: Size, image: Size): ZoomState {
  return { kind: 'contained', scale: containedScale(view, image), offset: { x: 0, y: 0 } };
}

/**
 * Scales by `factor` about `focus` (relative to the view's centre), so the image point under the focus
 * stays under it, then shifts by `shift` (the fingers' movement), within bounds. No limit on the scale.
 */
export function zoomAbout(
  from: ZoomState,
  factor: number,
  focus: Point,
  shift: Point,
  view: Size,
  image: Size,
): ZoomState {
  const scale = from.scale * factor;
  const offset = {
    x: focus.x + shift.x - (focus.x - from.offset.x) * factor,
    y: focus.y + shift.y - (focus.y - from.offset.y) * factor,
  };
  return { kind: 'pinched', scale, offset: boundedOffset(offset, scale, view, image) };
}

/** A one-finger pan by `shift` from `from`, within bounds. */
export function panBy(from: ZoomState, shift: Point, view: Size, image: Size): ZoomState {
  const offset = { x: from.offset.x + shift.x, y: from.offset.y + shift.y };
  return { ...from, offset: boundedOffset(offset, from.scale, view, image) };
}

/** The state after a double tap at `focus` (relative to the view's centre): the next step, zoomed there. */
export function doubleTapZoom(from: ZoomState, focus: Point, view: Size, image: Size): ZoomState {
  const kind = nextScaleState(from, view, image);
  const scale = scaleOf(kind, view, image);
  if (kind === 'contained') return { kind, scale, offset: { x: 0, y: 0 } };
  const zoomed = zoomAbout(from, scale / from.scale, focus, { x: 0, y: 0 }, view, image);
  return { ...zoomed, kind };
}

/** The state kept across a change of the view's size: named steps are worked out afresh, a pinch is kept. */
export function resizedZoom(from: ZoomState, view: Size, image: Size): ZoomState {
  const scale = from.kind === 'pinched' ? from.scale : scaleOf(from.kind, view, image);
  return { kind: from.kind, scale, offset: boundedOffset(from.offset, scale, view, image) };
}
