import { expect, it } from 'vitest';
import { rowsNearView } from '../../../src/lib/grid-window';

it.each([
  ['top of a long grid', [0, 700, 300, 150], { first: 0, end: 4 }],
  ['scrolled to a row boundary', [3000, 700, 300, 150], { first: 9, end: 14 }],
  ['part-way into a row', [3100, 700, 300, 150], { first: 9, end: 14 }],
  ['at the bottom', [44_300, 700, 300, 150], { first: 146, end: 150 }],
  ['overscrolled above the top (bounce)', [-80, 700, 300, 150], { first: 0, end: 4 }],
  ['overscrolled past the bottom', [99_999, 700, 300, 150], { first: 150, end: 150 }],
  ['fewer rows than fit', [0, 700, 300, 2], { first: 0, end: 2 }],
  ['no rows', [0, 700, 300, 0], { first: 0, end: 0 }],
  ['not measured yet', [0, 0, 0, 150], { first: 0, end: 0 }],
] as const)('%s', (_label, [scrollTop, viewport, rowHeight, rows], range) => {
  expect(rowsNearView(scrollTop, viewport, rowHeight, rows)).toEqual(range);
});
