// @ts-check
// The reader's page turns and its page 2 against pdf.js's own PDFViewer (bench/pages/turns.ts) with the
// same options on the same stored file, on books made here from Debian's R manuals with qpdf.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { makeCover } from '../../server/sample-content.mjs';
import { tracedInto } from '../page-tools.mjs';

const MANUALS = '/usr/share/R/doc/manual';
// Turns per session, one after another, as a reader flicking through; the first pages of a fresh opening.
const TURNS = 20;
const RATES = [1, 4];

/**
 * The two books, made once into `out`: 1,500 pages of the R reference manual, and 5,000 pages of it
 * twice over with the start of "Writing R Extensions".
 * @param {string} out
 */
function makeBooks(out) {
  const refman = path.join(MANUALS, 'fullrefman.pdf');
  const exts = path.join(MANUALS, 'R-exts.pdf');
  let qpdf = '';
  try {
    qpdf = execFileSync('which', ['qpdf'], { encoding: 'utf8' }).trim();
  } catch {}
  if (!qpdf || !existsSync(refman) || !existsSync(exts)) {
    throw new Error('the reader rows make their books from real PDFs: apt-get install qpdf r-doc-pdf');
  }
  mkdirSync(out, { recursive: true });
  const books = [
    { name: '11Manual 1500.pdf', tile: 'Manual 1500', pages: 1500, parts: [refman, '1-1500'] },
    {
      name: '12Manual 5000.pdf',
      tile: 'Manual 5000',
      pages: 5000,
      parts: [refman, '1-z', refman, '1-z', exts, '1-170'],
    },
  ];
  return books.map((book) => {
    const file = path.join(out, book.name);
    if (!existsSync(file)) execFileSync(qpdf, ['--empty', '--pages', ...book.parts, '--', file]);
    const pages = Number(execFileSync(qpdf, ['--show-npages', file], { encoding: 'utf8' }).trim());
    if (pages !== book.pages) throw new Error(`${book.name} has ${pages} pages, not ${book.pages}`);
    return { ...book, file };
  });
}

/**
 * Turns `turns` pages one after another from page 1 in `selector`'s viewer, each from the scroll to the
 * frame after the new page is drawn. Runs in the page.
 * @param {{ selector: string, turns: number }} args
 */
async function turnPages({ selector, turns }) {
  const container = /** @type {HTMLElement} */ (document.querySelector(selector));
  const pages = /** @type {HTMLElement} */ (container.querySelector('.pdfViewer:not(.reader-first-page)'));
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  /** @param {number} n */
  const drawn = (n) => {
    const view = pages.querySelector(`.page[data-page-number="${n}"]`);
    return !!view?.querySelector('canvas') && !view.classList.contains('loadingIcon');
  };
  /** @type {number[]} */
  const times = [];
  for (let n = 2; n <= turns + 1; n++) {
    const target = /** @type {HTMLElement} */ (pages.querySelector(`.page[data-page-number="${n}"]`));
    const started = performance.now();
    container.scrollTop = target.offsetTop;
    const deadline = started + 30_000;
    while (!drawn(n)) {
      if (performance.now() > deadline) throw new Error(`page ${n} was not drawn in 30 s`);
      await frame();
    }
    await frame();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * The time from a click on `button` until page 2 is drawn in any view of it, and the frame after. Runs
 * in the page.
 * @param {Element} button
 */
function pageTwoDrawn(button) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const look = () => {
      const views = [...document.querySelectorAll('.page[data-page-number="2"]')];
      if (views.some((view) => view.querySelector('canvas') && !view.classList.contains('loadingIcon'))) {
        requestAnimationFrame(() => resolve(performance.now() - started));
        return;
      }
      if (performance.now() > started + 30_000) reject(new Error('page 2 was not drawn in 30 s'));
      else requestAnimationFrame(look);
    };
    /** @type {HTMLElement} */ (button).click();
    requestAnimationFrame(look);
  });
}

/**
 * @typedef {object} Bench
 * @property {import('../../server/content-server.mjs').ContentServer | any} content
 * @property {import('playwright').BrowserContext} context the persistent profile
 * @property {(page: import('playwright').Page, name: string, ...args: unknown[]) => Promise<unknown>} callBench
 * @property {(context: import('playwright').BrowserContext) => Promise<import('playwright').Page>} benchPage
 * @property {(n: number) => number} reps
 * @property {object[]} rows where the rows go
 * @property {string} out
 */

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** @param {number[]} values */
const spread = (values) =>
  values.length ? `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}` : '—';

/** @param {import('playwright').Page} page @param {number} rate */
async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// `BENCH_TRACE=folder` keeps a DevTools trace of every session's turns there, to see where a turn's time
// goes in the app and in the peer.
const TRACE_DIR = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
  'cc',
  'gpu',
  'viz',
  'disabled-by-default-v8.cpu_profiler',
].join(',');
let traces = 0;

/**
 * Runs `work`, traced into `TRACE_DIR` under `name` when tracing was asked for.
 * @template T @param {import('playwright').Page} page @param {string} name @param {() => Promise<T>} work
 */
async function traced(page, name, work) {
  if (!TRACE_DIR) return work();
  const file = path.join(TRACE_DIR, `${String(++traces).padStart(2, '0')}-${name}.json`);
  return tracedInto(page, TRACE_CATEGORIES, file, work);
}

/**
 * The app from its home screen to the book's reader: page 2's time from the tap, then the turns.
 * @param {import('playwright').BrowserContext} context
 * @param {{ tile: string, pages: number }} book
 * @param {number} rate
 */
async function appSession(context, book, rate) {
  const page = await context.newPage();
  try {
    await page.goto('/');
    // Taps, as on a phone: a mouse left over the reader would have every scroll hit-test the pages.
    await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).tap({ timeout: 15_000 });
    const cover = page.getByRole('button', { name: book.tile, exact: true });
    await cover.waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const pageTwo = /** @type {number} */ (await page.evaluate(pageTwoDrawn, await cover.elementHandle()));
    await page
      .getByTestId('page-status')
      .filter({ hasText: `/${book.pages}` })
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const box = await page.getByTestId('pdf-viewer').boundingBox();
    if (!box) throw new Error('no reader on screen');
    await throttle(page, rate);
    const turns = await traced(page, `app-${book.pages}-${rate}x`, () =>
      page.evaluate(turnPages, { selector: '[data-testid="pdf-viewer"]', turns: TURNS }),
    );
    return { pageTwo, turns, box: { top: box.y, height: box.height } };
  } finally {
    await page.close();
  }
}

/**
 * pdf.js's PDFViewer alone on a page, in the same box as the app's reader.
 * @param {import('playwright').BrowserContext} context
 * @param {{ name: string, pages: number }} book
 * @param {{ top: number, height: number }} box
 * @param {number} rate
 * @param {boolean} textLayers whether pdf.js builds text layers as it draws (else not while pages turn)
 */
async function peerSession(context, book, box, rate, textLayers) {
  const page = await context.newPage();
  try {
    await page.goto('/bench/turns.html');
    await page.waitForFunction(() => 'peer' in globalThis);
    await page.evaluate(() => /** @type {any} */ (globalThis).peer.prepare());
    const pageTwo = /** @type {number} */ (
      await page.evaluate(
        ([file, area, layers]) => /** @type {any} */ (globalThis).peer.open(file, area, 2, layers),
        /** @type {const} */ ([`/documents/hindi/${book.name}`, box, textLayers]),
      )
    );
    await page.waitForTimeout(500);
    await throttle(page, rate);
    const turns = await traced(page, `peer-${book.pages}-${rate}x${textLayers ? '' : '-no-text'}`, () =>
      page.evaluate(turnPages, { selector: '#viewerContainer', turns: TURNS }),
    );
    return { pageTwo, turns };
  } finally {
    await page.close();
  }
}

/** @param {Bench} bench */
export async function readerRows(bench) {
  const { content, context, callBench, benchPage, reps, rows } = bench;
  /** @param {object} row */
  const addRow = (row) => rows.push(row);
  const books = makeBooks(path.join(bench.out, 'books'));
  const cover = await makeCover(3);
  const store = await benchPage(context);
  for (const book of books) {
    await content.putObject(`books/hindi/${book.name}`, readFileSync(book.file));
    await content.putObject(`books/hindi/${book.name.replace('.pdf', '.jpg')}`, cover);
    await callBench(
      store,
      'store',
      content.downloadUrl(`books/hindi/${book.name}`),
      `/documents/hindi/${book.name}`,
    );
  }
  try {
    for (const book of books) {
      // The peer twice: with the reader's text-layer policy (none built while pages turn: the reader
      // builds them once the pages have rested), which is the like-for-like row, and with pdf.js's own.
      /** @type {{ app: number[], peer: number[], peerTextLayers: number[] }} */
      const pageTwo = { app: [], peer: [], peerTextLayers: [] };
      for (const rate of RATES) {
        /** @type {{ app: number[], peer: number[], peerTextLayers: number[] }} */
        const turns = { app: [], peer: [], peerTextLayers: [] };
        for (let i = 0; i < reps(3); i++) {
          const ours = await appSession(context, book, rate);
          const peer = await peerSession(context, book, ours.box, rate, false);
          const peerTextLayers = await peerSession(context, book, ours.box, rate, true);
          turns.app.push(...ours.turns);
          turns.peer.push(...peer.turns);
          turns.peerTextLayers.push(...peerTextLayers.turns);
          pageTwo.app.push(ours.pageTwo);
          pageTwo.peer.push(peer.pageTwo);
          pageTwo.peerTextLayers.push(peerTextLayers.pageTwo);
        }
        const app = median(turns.app);
        const peer = median(turns.peer);
        const peerOwn = median(turns.peerTextLayers);
        const pages = book.pages.toLocaleString('en');
        addRow({
          row: `page turn, ${pages}-page book, ${rate}× CPU, text layers at rest on both`,
          ours: app,
          baseline: peer,
          unit: 'ms',
          ratio: app / peer,
          goal: '≤ 0.8 × pdf.js PDFViewer',
          met: app <= 0.8 * peer,
          runs: turns.app.length,
          note: `${TURNS} turns a session from page 1; app ${spread(turns.app)} ms, PDFViewer without text layers while turning ${spread(turns.peer)} ms`,
          samples: { app: turns.app, peer: turns.peer },
        });
        addRow({
          row: `page turn, ${pages}-page book, ${rate}× CPU, PDFViewer building text layers as it draws`,
          ours: app,
          baseline: peerOwn,
          unit: 'ms',
          ratio: app / peerOwn,
          goal: '—',
          met: null,
          runs: turns.app.length,
          note: `pdf.js's own policy on its side, the reader's on ours; PDFViewer ${spread(turns.peerTextLayers)} ms`,
          samples: { app: turns.app, peer: turns.peerTextLayers },
        });
      }
      const app = median(pageTwo.app);
      const peer = median(pageTwo.peer);
      addRow({
        row: `page 2 drawn, ${book.pages.toLocaleString('en')}-page book`,
        ours: app,
        baseline: peer,
        unit: 'ms',
        ratio: app / peer,
        goal: '≤ 0.7 × pdf.js PDFViewer',
        met: app <= 0.7 * peer,
        runs: pageTwo.app.length,
        note:
          `app from the tap on the cover, PDFViewer from getDocument, without text layers while turning; ` +
          `app ${spread(pageTwo.app)} ms, PDFViewer ${spread(pageTwo.peer)} ms, with its text layers ${spread(pageTwo.peerTextLayers)} ms`,
        samples: pageTwo,
      });
    }
  } finally {
    for (const book of books) {
      await callBench(store, 'remove', `/documents/hindi/${book.name}`).catch(() => {});
      await content.removeObject(`books/hindi/${book.name}`);
      await content.removeObject(`books/hindi/${book.name.replace('.pdf', '.jpg')}`);
    }
    await store.close();
  }
}
