// @ts-check
// The grid rows: the covers fetched on opening a large folder, and the long frames while it scrolls to
// the end.
import { makeCover } from '../../server/sample-content.mjs';
import { paddedPdf, untilSteady } from '../fixtures.mjs';
import { newAppContext } from '../page-tools.mjs';
import { figure, median, spread } from '../report.mjs';
import { DEVICE, MIN_REPS } from '../settings.mjs';

/** @typedef {import('../report.mjs').Row} Row */
/** @typedef {Awaited<ReturnType<typeof import('../../server/content-server.mjs').startContentServer>>} ContentServer */

const SCROLL_GESTURES = 30;

/**
 * The grid rows: the covers fetched on opening a large folder, the long frames while it scrolls.
 * @param {{ content: ContentServer, browser: import('playwright').Browser, rows: Row[], reps: (n: number) => number }} run
 */
export async function gridRows({ content, browser, rows, reps }) {
  const count = 500;
  const book = paddedPdf({ pages: 1 });
  const cover = await makeCover(2, 180, 288);
  /** @type {string[]} */
  const names = [];
  for (let n = 0; n < count; n++) {
    // Padding to three digits makes text order match number order for all 500 names: n = 7 gives
    // "007पुस्तक 7.pdf", which sorts before "010…".
    const name = `${String(n).padStart(3, '0')}पुस्तक ${n}.pdf`;
    names.push(name);
    await content.putObject(`books/hindi/${name}`, book);
    await content.putObject(`books/hindi/${name.replace('.pdf', '.jpg')}`, cover);
  }
  /** @type {Record<'requests' | 'visible' | 'duplicates' | 'longFrames' | 'gestures' | 'scrolled', number[]>} */
  const runs = { requests: [], visible: [], duplicates: [], longFrames: [], gestures: [], scrolled: [] };
  try {
    for (let i = 0; i < reps(MIN_REPS); i++) {
      // A new context per run starts with empty storage and cache, so no cover kept from an
      // earlier run can lower the request count.
      const context = await newAppContext(browser);
      try {
        const page = await context.newPage();
        await page.goto('/');
        const booksButton = page.getByRole('button', { name: 'हिंदी पुस्तकें' });
        await booksButton.waitFor({ timeout: 15_000 });
        // Requests made while the start page loaded are dropped here, after the button shows and
        // before the click, so the log holds only what opening the folder causes.
        content.clearRequests();
        await booksButton.click();
        await page.getByTestId('book-tile').first().waitFor({ timeout: 30_000 });
        const seen = await untilSteady(page, () => coverRequests(content).length);
        const distinct = new Set(coverRequests(content).map((r) => r.objectPath)).size;
        const visible = await page.evaluate(() => {
          const grid = /** @type {HTMLElement} */ (document.querySelector('[data-testid="books-grid"]'));
          const view = grid.getBoundingClientRect();
          // Tiles with any part inside the grid's visible box.
          return [...document.querySelectorAll('[data-testid="book-tile"]')].filter((tile) => {
            const box = tile.getBoundingClientRect();
            // The comparisons are strict, so a tile that merely touches the edge is left out: with
            // the view's bottom at 800, a tile whose top is 800 does not count.
            return (
              box.bottom > view.top && box.top < view.bottom && box.right > view.left && box.left < view.right
            );
          }).length;
        });
        runs.requests.push(seen);
        runs.visible.push(visible);
        // Requests less distinct paths: 14 requests for 12 covers give 2 duplicates.
        runs.duplicates.push(seen - distinct);

        const cdp = await context.newCDPSession(page);
        // A phone's main thread, not 15 desktop cores.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.evaluate(() => {
          // The counter sits on the page's global object because each evaluate call has its own
          // scope, and a later one must read what the observer added.
          const store = /** @type {{ longFrames: number }} */ (/** @type {unknown} */ (globalThis));
          store.longFrames = 0;
          // Observing an unsupported entry type reports nothing, which would pass for a perfectly
          // smooth scroll, hence the fallback.
          const type = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
            ? 'long-animation-frame'
            : 'longtask';
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) if (entry.duration > 50) store.longFrames++;
          }).observe({ type });
        });
        const box = await page.getByTestId('books-grid').boundingBox();
        if (!box) throw new Error('no grid on screen');
        let gestures = 0;
        let reached = { top: 0, end: 0 };
        // A fixed stretch of the grid, not all of it: at 4× throttling each gesture takes about a second.
        for (; gestures < SCROLL_GESTURES; gestures++) {
          const position = await page.evaluate(() => {
            const grid = /** @type {HTMLElement} */ (document.querySelector('[data-testid="books-grid"]'));
            return { top: grid.scrollTop, end: grid.scrollHeight - grid.clientHeight };
          });
          reached = position;
          // Leaving before the increment keeps the count to gestures really sent. The 1 px of
          // slack is needed because scrollTop can be fractional while the two heights are rounded.
          if (position.top >= position.end - 1) break;
          // A negative distance scrolls down. In a grid 700 px high the gesture starts 560 px
          // below its top and covers 490 px.
          await cdp.send('Input.synthesizeScrollGesture', {
            x: Math.round(box.x + box.width / 2),
            y: Math.round(box.y + box.height * 0.8),
            yDistance: -Math.round(box.height * 0.7),
            speed: 4000,
            gestureSourceType: 'mouse',
          });
        }
        await page.waitForTimeout(500);
        const scrolled = await page.evaluate(
          () => /** @type {HTMLElement} */ (document.querySelector('[data-testid="books-grid"]')).scrollTop,
        );
        // Each gesture asks for 0.7 of the grid's height, and at least half of that must have
        // happened on average: 30 gestures at 700 px need 7350 px. Otherwise a stuck grid would
        // score well for having no long frames.
        if (scrolled < box.height * 0.35 * gestures) {
          throw new Error(`scrolling stopped at ${reached.top} of ${reached.end} px`);
        }
        runs.gestures.push(gestures);
        runs.scrolled.push(scrolled);
        runs.longFrames.push(
          await page.evaluate(
            () => /** @type {{ longFrames: number }} */ (/** @type {unknown} */ (globalThis)).longFrames,
          ),
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    for (const name of names) {
      await content.removeObject(`books/hindi/${name}`);
      await content.removeObject(`books/hindi/${name.replace('.pdf', '.jpg')}`);
    }
  }
  // The ratio is taken within each run before the median, so it can differ from the two medians
  // divided: 12/10, 20/10 and 30/20 give 1.5, not 20/10 = 2.
  const ratios = runs.requests.map((n, i) => n / (runs.visible[i] ?? Number.NaN));
  const ratio = median(ratios);
  // The worst run counts, so a single repeated cover in any run misses the goal.
  const duplicates = Math.max(...runs.duplicates);
  rows.push({
    row: `covers requested on opening a ${count}-book grid`,
    ours: median(runs.requests),
    baseline: median(runs.visible),
    unit: 'covers',
    ratio,
    goal: '≤ 1.5 × tiles visible, no duplicate',
    met: ratio <= 1.5 && duplicates === 0,
    runs: ratios.length,
    note: `baseline: tiles with any part in view; ${duplicates} covers asked for twice (most in one run)`,
    samples: runs,
  });
  const frames = median(runs.longFrames);
  const gestures = median(runs.gestures);
  // At least one long frame is allowed however few gestures ran: 30 gestures allow 3, and 5 still
  // allow 1. The same floor of 1 in the ratio avoids dividing by zero when the grid had nothing to
  // scroll.
  rows.push({
    row: `long frames (> 50 ms) in ${SCROLL_GESTURES} scroll gestures down the grid, 4× CPU throttling`,
    ours: frames,
    baseline: gestures,
    unit: 'frames',
    ratio: frames / Math.max(1, gestures),
    goal: '≤ 0.1 per gesture',
    met: frames <= Math.max(1, gestures * 0.1),
    runs: runs.longFrames.length,
    note:
      `baseline: the gestures; ${figure(median(runs.scrolled))} px scrolled ` +
      `(${figure(median(runs.scrolled) / (DEVICE.viewport.width / 2 / 0.625))} rows of tiles); ` +
      `long frames ${spread(runs.longFrames)}`,
  });
}

/** @param {ContentServer} content */
function coverRequests(content) {
  // The log is read anew on every call, so the count can grow while the caller polls it. Entries
  // without an object path drop out at the optional call, before endsWith is reached.
  return content
    .requests()
    .filter(
      (r) => r.kind === 'media' && r.objectPath?.startsWith('books/hindi/') && r.objectPath.endsWith('.jpg'),
    );
}
