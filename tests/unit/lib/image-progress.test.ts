import { describe, expect, it } from 'vitest';
import { indicatorShape, type LoadingProgress } from '../../../src/lib/image-progress';

describe('indicatorShape', () => {
  it.each<[string, LoadingProgress | undefined, ReturnType<typeof indicatorShape>]>([
    ['no progress: the fallback', undefined, { kind: 'fallback' }],
    ['no expected total: spinning', { loaded: 5000 }, { kind: 'indeterminate' }],
    ['0 of a known total: a bar at 0', { loaded: 0, total: 100 }, { kind: 'determinate', value: 0 }],
    ['25 of 100: a quarter, not 0', { loaded: 25, total: 100 }, { kind: 'determinate', value: 0.25 }],
  ])('%s', (_label, progress, expected) => {
    expect(indicatorShape(progress)).toEqual(expected);
  });
});
