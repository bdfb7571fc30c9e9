// @ts-check
// The books list row: the listing of a large folder whose every request waits, against the same
// requests asked one after another.
import { paddedPdf } from '../fixtures.mjs';
import { benchPage, callBench } from '../page-tools.mjs';
import { figure, median, spread } from '../report.mjs';
import { MIN_REPS } from '../settings.mjs';

/** @typedef {import('../report.mjs').Row} Row */
/** @typedef {Awaited<ReturnType<typeof import('../../server/content-server.mjs').startContentServer>>} ContentServer */

const LIST_BOOKS = 1500;
const LIST_LATENCY_MS = 50;
// Download URLs timed one after another for the baseline: enough for a steady median, far fewer
// than the list, so that the row does not take the minute and more that asking for all would.
const SINGLE_REQUESTS = 20;

/**
 * The books list row: `getFilesList` of a large folder with latency, against its requests one after another.
 * @param {{ content: ContentServer, context: import('playwright').BrowserContext, rows: Row[], reps: (n: number) => number }} run
 */
export async function booksRows({ content, context, rows, reps }) {
  const book = paddedPdf({ pages: 1 });
  /** @type {string[]} */
  const objects = [];
  for (let n = 0; n < LIST_BOOKS; n++) {
    const object = `books/hindi/${String(n).padStart(4, '0')}पुस्तक ${n}.pdf`;
    objects.push(object);
    await content.putObject(object, book);
  }
  /** @type {number[]} */
  const concurrent = [];
  /** @type {number[]} */
  const sequential = [];
  /** @type {number[]} */
  const lists = [];
  /** @type {number[]} */
  const singles = [];
  try {
    // Every request in the folder, the listing and each object's metadata (where its download URL
    // comes from), waits this long before it is answered, as over a phone's connection.
    content.setFault('books/hindi/', { latency: LIST_LATENCY_MS });
    for (let i = 0; i < reps(MIN_REPS); i++) {
      const page = await benchPage(context);
      const parts = /** @type {{ listMs: number, urlMs: number[] }} */ (
        await callBench(page, 'filesListParts', 'books/hindi', SINGLE_REQUESTS)
      );
      const one = median(parts.urlMs);
      singles.push(one);
      lists.push(parts.listMs);
      sequential.push(parts.listMs + LIST_BOOKS * one);
      await page.close();
      const fresh = await benchPage(context);
      const run = /** @type {{ ms: number, books: number }} */ (await callBench(fresh, 'filesList'));
      if (run.books !== LIST_BOOKS) throw new Error(`getFilesList gave ${run.books} of ${LIST_BOOKS} books`);
      concurrent.push(run.ms);
      await fresh.close();
    }
  } finally {
    content.clearFaults();
    for (const object of objects) await content.removeObject(object);
  }
  const ours = median(concurrent);
  const baseline = median(sequential);
  rows.push({
    row: `books list, ${LIST_BOOKS} books at ${LIST_LATENCY_MS} ms latency`,
    ours,
    baseline,
    unit: 'ms',
    ratio: ours / baseline,
    goal: '≤ 0.2 × one request after another',
    met: ours / baseline <= 0.2,
    runs: concurrent.length,
    note:
      `baseline: the listing (${figure(median(lists))} ms) + ${LIST_BOOKS} × one download URL ` +
      `(${figure(median(singles))} ms, median of ${SINGLE_REQUESTS} asked in turn); ours ${spread(concurrent)} ms`,
    samples: { getFilesList: concurrent, 'one after another': sequential, 'one request': singles },
  });
}
