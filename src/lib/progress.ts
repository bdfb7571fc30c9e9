/**
 * The whole percentage shown for a download fraction: cut towards zero and kept within 0..100;
 * undefined when the fraction is not a number (the server gave no usable length).
 */
export function wholePercentOf(fraction: number): number | undefined {
  if (Number.isNaN(fraction)) return undefined;
  return Math.min(100, Math.max(0, Math.trunc(fraction * 100)));
}
