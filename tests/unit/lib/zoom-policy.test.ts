import { describe, expect, it } from 'vitest';
import {
  boundedOffset,
  containedScale,
  coveringScale,
  doubleTapZoom,
  initialZoom,
  nextScaleState,
  type ScaleState,
  type Size,
  zoomAbout,
} from '../../../src/lib/zoom-policy';

const view: Size = { width: 400, height: 800 };

describe('contained and covering scales', () => {
  it.each([
    ['smaller than the view', { width: 200, height: 100 }, 2, 8],
    ['larger than the view', { width: 1600, height: 1600 }, 0.25, 0.5],
    ['wider than the view', { width: 800, height: 400 }, 0.5, 2],
    ['taller than the view', { width: 100, height: 1600 }, 0.5, 4],
    ['the view exactly', { width: 400, height: 800 }, 1, 1],
  ])('%s', (_label, image, contained, covering) => {
    expect(containedScale(view, image)).toBeCloseTo(contained);
    expect(coveringScale(view, image)).toBeCloseTo(covering);
  });
});

describe('double-tap steps', () => {
  const step = (kind: ScaleState, scale: number, image: Size) => nextScaleState({ kind, scale }, view, image);

  it.each<[string, ScaleState, number, Size, ScaleState]>([
    ['contained → covering', 'contained', 2, { width: 200, height: 100 }, 'covering'],
    ['covering → actual', 'covering', 8, { width: 200, height: 100 }, 'actual'],
    ['actual → contained', 'actual', 1, { width: 200, height: 100 }, 'contained'],
    ['pinched → contained', 'pinched', 3.7, { width: 200, height: 100 }, 'contained'],
    // 400×400: contained 1 equals actual size, so from actual size the next step is covering.
    ['actual skips a contained equal to it', 'actual', 1, { width: 400, height: 400 }, 'covering'],
    // 400×1600: covering 1 equals actual, so contained → covering lands on covering, and covering skips actual.
    [
      'covering equal to actual is skipped to contained',
      'covering',
      1,
      { width: 400, height: 1600 },
      'contained',
    ],
    // 200×800 (same aspect as the view): contained = covering = 2, so the step goes straight to actual.
    ['contained skips a covering equal to it', 'contained', 2, { width: 200, height: 400 }, 'actual'],
    ['every step equal: stays contained', 'contained', 1, { width: 400, height: 800 }, 'contained'],
  ])('%s', (_label, kind, scale, image, expected) => {
    expect(step(kind, scale, image)).toBe(expected);
  });

  it('walks a small image from fitted to covering, actual size and back', () => {
    const image = { width: 200, height: 100 };
    const seen: number[] = [];
    let state = initialZoom(view, image);
    for (let i = 0; i < 3; i++) {
      state = doubleTapZoom(state, { x: 0, y: 0 }, view, image);
      seen.push(state.scale);
    }
    expect(seen).toEqual([8, 1, 2]);
    expect(state.offset).toEqual({ x: 0, y: 0 });
  });

  it('a pinch that lands back on the contained scale still counts as pinched', () => {
    const image = { width: 200, height: 100 };
    const pinched = zoomAbout(initialZoom(view, image), 1, { x: 0, y: 0 }, { x: 0, y: 0 }, view, image);
    expect(doubleTapZoom(pinched, { x: 0, y: 0 }, view, image).kind).toBe('contained');
  });
});

describe('pan bounds', () => {
  it.each([
    [
      'overflowing both axes: half the overflow',
      { width: 1000, height: 1000 },
      1,
      { x: 999, y: -999 },
      { x: 300, y: -100 },
    ],
    ['inside the bounds: unchanged', { width: 1000, height: 1000 }, 1, { x: 50, y: -20 }, { x: 50, y: -20 }],
    [
      'narrower than the view: centred on x only',
      { width: 300, height: 2000 },
      1,
      { x: 40, y: 900 },
      { x: 0, y: 600 },
    ],
    ['smaller on both axes: centred', { width: 100, height: 100 }, 2, { x: 40, y: 40 }, { x: 0, y: 0 }],
  ])('%s', (_label, image, scale, offset, expected) => {
    expect(boundedOffset(offset, scale, view, image)).toEqual(expected);
  });

  it('a pinch keeps the image point under the fingers, with no scale limit either way', () => {
    const image = { width: 400, height: 800 };
    const focus = { x: 100, y: -200 };
    const zoomed = zoomAbout(initialZoom(view, image), 50, focus, { x: 0, y: 0 }, view, image);
    expect(zoomed.scale).toBe(50);
    // The point under the fingers was 100,-200 from the centre at scale 1; it stays under them.
    expect(focus.x - zoomed.offset.x).toBeCloseTo(100 * 50);
    expect(focus.y - zoomed.offset.y).toBeCloseTo(-200 * 50);
    const shrunk = zoomAbout(initialZoom(view, image), 0.01, focus, { x: 30, y: 30 }, view, image);
    expect(shrunk).toEqual({ kind: 'pinched', scale: 0.01, offset: { x: 0, y: 0 } });
  });
});
