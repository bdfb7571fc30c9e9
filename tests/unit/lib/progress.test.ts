import { expect, it } from 'vitest';
import { wholePercentOf } from '../../../src/lib/progress';

it.each([
  ['start', 0, 0],
  ['cut, not rounded', 0.996, 99],
  ['whole', 1, 100],
  ['a float just under a step', 0.29, 28],
  ['above 1 is kept at 100', 1.7, 100],
  ['below 0 is kept at 0', -0.2, 0],
  ['an infinite fraction is kept at 100', Number.POSITIVE_INFINITY, 100],
  ['no usable length', Number.NaN, undefined],
])('wholePercentOf: %s', (_label, fraction, percent) => {
  expect(wholePercentOf(fraction)).toBe(percent);
});
