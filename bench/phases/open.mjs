// @ts-check
// The opening rows: the tap on a stored book's cover until the reader has painted page 1, against pdf.js
// alone opening the same stored file, and a long book against a short one.
import path from 'node:path';
import { makeCover } from '../../server/sample-content.mjs';
import { paddedPdf } from '../fixtures.mjs';
import { benchPage, callBench, tapUntilPageOne, tracedInto } from '../page-tools.mjs';
import { figure, median, spread } from '../report.mjs';
import { DEVICE, MB } from '../settings.mjs';

/** @typedef {import('../report.mjs').Row} Row */
/** @typedef {Awaited<ReturnType<typeof import('../../server/content-server.mjs').startContentServer>>} ContentServer */

const LARGE = '01Large book.pdf';
const SMALL = '02Small book.pdf';
/** The tiles are named by the title under the cover: the file name less its two-character prefix and extension. */
/** @type {Record<string, string>} */
const TILE_NAMES = { [LARGE]: 'Large book', [SMALL]: 'Small book' };

// `BENCH_TRACE=folder` keeps a DevTools trace with the CPU profile of each opening (app and pdf.js
// alone), to see what holds the page's thread between the tap and page 1.
const OPEN_TRACES = process.env.BENCH_TRACE;
let openTraces = 0;
const OPEN_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

/**
 * @template T @param {import('playwright').Page} page @param {string} name @param {() => Promise<T>} work
 */
async function tracedOpening(page, name, work) {
  if (!OPEN_TRACES) return work();
  const file = path.join(OPEN_TRACES, `open-${String(++openTraces).padStart(2, '0')}-${name}.json`);
  return tracedInto(page, OPEN_TRACE_CATEGORIES, file, work);
}

/**
 * The time from the tap on a stored book's cover until the reader has painted its first page.
 * @param {import('playwright').BrowserContext} context
 * @param {string} name
 */
async function openInApp(context, name) {
  const page = await context.newPage();
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).click({ timeout: 15_000 });
    const cover = page.getByRole('button', { name: TILE_NAMES[name], exact: true });
    await cover.waitFor({ timeout: 15_000 });
    // As a reader would: the list has settled (covers, pdf.js fetched ahead) before the tap.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const handle = await cover.elementHandle();
    return await tracedOpening(page, `app-${TILE_NAMES[name]}`, () => tapUntilPageOne(page, handle, 30_000));
  } finally {
    await page.close();
  }
}

/**
 * The opening rows, in the persistent profile: a tap on a stored book until page 1, against pdf.js alone.
 * @param {{ content: ContentServer, context: import('playwright').BrowserContext, rows: Row[], reps: (n: number) => number }} run
 */
export async function openRows({ content, context, rows, reps }) {
  const books = [
    { name: LARGE, bytes: paddedPdf({ pages: 1000, bytes: 100 * MB, label: 'Large book' }) },
    { name: SMALL, bytes: paddedPdf({ pages: 10, label: 'Small book' }) },
  ];
  const cover = await makeCover(1);
  for (const { name, bytes } of books) {
    await content.putObject(`books/hindi/${name}`, bytes);
    await content.putObject(`books/hindi/${name.replace('.pdf', '.jpg')}`, cover);
  }
  try {
    const page = await benchPage(context);
    for (const { name } of books) {
      await callBench(page, 'store', content.downloadUrl(`books/hindi/${name}`), `/documents/hindi/${name}`);
    }
    const width = DEVICE.viewport.width;
    /** @type {Record<'appLarge' | 'appSmall' | 'pdfjsLarge' | 'pdfjsSmall', number[]>} */
    const samples = { appLarge: [], appSmall: [], pdfjsLarge: [], pdfjsSmall: [] };
    let bytesRead = 0;
    for (let i = 0; i < reps(7); i++) {
      const fresh = await benchPage(context);
      const direct = /** @type {{ ms: number, bytesRead: number }} */ (
        await tracedOpening(fresh, 'pdfjs-Large book', () =>
          callBench(fresh, 'renderFirstPage', `/documents/hindi/${LARGE}`, width),
        )
      );
      samples.pdfjsLarge.push(direct.ms);
      bytesRead = direct.bytesRead;
      await fresh.close();
      // What pdf.js alone pays for the longer book, beside the app's "1000 vs 10 pages" (no goal).
      const freshSmall = await benchPage(context);
      const directSmall = /** @type {{ ms: number }} */ (
        await callBench(freshSmall, 'renderFirstPage', `/documents/hindi/${SMALL}`, width)
      );
      samples.pdfjsSmall.push(directSmall.ms);
      await freshSmall.close();
      samples.appLarge.push(/** @type {number} */ (await openInApp(context, LARGE)));
      samples.appSmall.push(/** @type {number} */ (await openInApp(context, SMALL)));
    }
    for (const { name } of books) await callBench(page, 'remove', `/documents/hindi/${name}`);
    await page.close();
    const large = median(samples.appLarge);
    const small = median(samples.appSmall);
    const direct = median(samples.pdfjsLarge);
    rows.push({
      row: 'tap → page 1 painted, 1000-page 100 MB stored book',
      ours: large,
      baseline: direct,
      unit: 'ms',
      ratio: large / direct,
      goal: '≤ 1.1 × bare pdf.js page 1',
      met: large / direct <= 1.1,
      runs: samples.appLarge.length,
      note: `pdf.js alone read ${(bytesRead / MB).toFixed(1)} MB of the file by ranges; app ${spread(samples.appLarge)} ms, pdf.js ${spread(samples.pdfjsLarge)} ms`,
      samples: { app: samples.appLarge, 'pdf.js': samples.pdfjsLarge },
    });
    rows.push({
      row: 'the same, 1000 pages vs 10 pages',
      ours: large,
      baseline: small,
      unit: 'ms',
      ratio: large / small,
      goal: '≤ 1.15 ×',
      met: large / small <= 1.15,
      runs: samples.appSmall.length,
      note:
        `10 pages ${spread(samples.appSmall)} ms; pdf.js alone 1000 vs 10 pages ` +
        `${figure(direct / median(samples.pdfjsSmall))} × (10 pages ${spread(samples.pdfjsSmall)} ms)`,
      samples: {
        '1000 pages': samples.appLarge,
        '10 pages': samples.appSmall,
        'pdf.js 10 pages': samples.pdfjsSmall,
      },
    });
  } finally {
    for (const { name } of books) {
      await content.removeObject(`books/hindi/${name}`);
      await content.removeObject(`books/hindi/${name.replace('.pdf', '.jpg')}`);
    }
  }
}
