import { describe, expect, it } from 'vitest';
import { indicatorShape, type LoadingProgress } from '../../../src/lib/image-progress';

describe('indicatorShape', () => {
  it.each<[string, LoadingProgress | undefined, ReturnType<typeof indicatorShape>]>([
    ['no progress: the fallback', undefined, { kind: 'fallback' }],
    ['no expected total: spinning', { loaded: 5000 }, { kind: 'indeterminate' }],
    ['0 of a known total: a bar at 0', { loaded: 0, total: 100 }, { kind: 'determinate', value: 0 }],
    ['25 of 100: a quarter, not 0', { loaded: 25, total: 100 }, { kind: 'determinate', value: 0.25 }],
    ['a total of 0: spinning, not 0/0', { loaded: 0, total: 0 }, { kind: 'indeterminate' }],
    ['bytes beyond a total of 0: spinning', { loaded: 500, total: 0 }, { kind: 'indeterminate' }],
    ['more bytes than announced: a full bar', { loaded: 150, total: 100 }, { kind: 'determinate', value: 1 }],
  ])('%s', (_label, progress, expected) => {
    expect(indicatorShape(progress)).toEqual(expected);
  });
});
