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
  const { loaded, total } = progress;
  // A total of 0 (or one that is no count at all) tells nothing about how far the download is.
  if (total === undefined || total === null || !Number.isFinite(total) || total <= 0) {
    return { kind: 'indeterminate' };
  }
  return { kind: 'determinate', value: Math.min(1, Math.max(0, loaded / total)) };
}
