/** A network image's download so far: bytes loaded, and the expected total when the server gave one. */
export interface LoadingProgress {
  loaded: number;
  total?: number | undefined;
}

/** What the loading indicator draws: the fallback, a spinner, or a bar at a fraction of 1. */
export type IndicatorShape =
  { kind: 'fallback' } | { kind: 'indeterminate' } | { kind: 'determinate'; value: number };

export function indicatorShape(progress: LoadingProgress | undefined): IndicatorShape {
  if (!progress) return { kind: 'fallback' };
  if (progress.total === undefined || progress.total === null) return { kind: 'indeterminate' };
  return { kind: 'determinate', value: progress.loaded / progress.total };
}
