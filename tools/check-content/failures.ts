/**
 * The check itself could not go on (no way to reach the bucket, no usable configuration, pdf.js that does
 * not start): nothing is known about the content, so nothing is reported about it.
 */
export class CheckCannotRun extends Error {
  override name = 'CheckCannotRun';
}
