// @ts-check
// Books of a chosen page count and byte size for the benchmarks: the sample content's PDF writer,
// padded with streams no page uses (see `makePdf`).
import { makePdf } from '../server/sample-content.mjs';

/**
 * A valid PDF of `pages` pages of about `bytes` bytes.
 * @param {{ pages: number, bytes?: number, label?: string }} options
 * @returns {Buffer}
 */
export function paddedPdf({ pages, bytes = 0, label = 'Bench book' }) {
  const pdf = makePdf({ pages, bytes, label });
  return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.length);
}
