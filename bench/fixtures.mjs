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

/**
 * Waits until `count()` has stayed the same for a whole second (the covers a grid asks for have come),
 * and gives that count.
 * @param {import('playwright').Page} page
 * @param {() => number} count
 * @returns {Promise<number>}
 */
export async function untilSteady(page, count) {
  let seen = -1;
  for (;;) {
    await page.waitForTimeout(1000);
    const now = count();
    if (now === seen) return now;
    seen = now;
  }
}
