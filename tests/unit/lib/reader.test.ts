import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, pageIndexOfInput, pinchedScale } from '../../../src/lib/reader';

describe('pageIndexOfInput', () => {
  it.each([
    ['the page the status bar shows', '5', 120, 4],
    ['spaces around', ' 7 ', 120, 6],
    ['0 goes to the first page', '0', 120, 0],
    ['negative goes to the first page', '-3', 120, 0],
    ['beyond the count goes to the last page', '500', 120, 119],
    ['the last page itself', '120', 120, 119],
    ['letters stay', 'abc', 120, undefined],
    ['a fraction stays', '2.5', 120, undefined],
    ['digits then letters stay', '5a', 120, undefined],
    ['empty stays', '', 120, undefined],
    ['dismissed stays', undefined, 120, undefined],
    ['no page count yet stays', '5', 0, undefined],
  ])('%s', (_label, text, count, index) => {
    expect(pageIndexOfInput(text, count)).toBe(index);
  });
});

describe('pinchedScale', () => {
  it.each([
    ['spread within bounds', 1, 2, 1, 2],
    ['pinched below the width fit', 1, 0.3, 1, 1],
    ['spread beyond the most', 2, 10, 1, MAX_ZOOM],
    ['a broken ratio changes nothing', 1.5, Number.NaN, 1, 1.5],
  ])('%s', (_label, start, ratio, fit, scale) => {
    expect(pinchedScale(start, ratio, fit)).toBeCloseTo(scale);
  });
});
