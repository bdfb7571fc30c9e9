// @ts-check
// The books list on a slow link: 300 books, every request to the storage answered after 1 s (the
// server's `latency` on the books folder: the listing, each metadata request, each preflight, each
// cover). Timed in the page from the tap on the books button: to the first tile drawn, and to the
// whole list in place (the count of the list so far gone). Against the floor that the browser's six
// connections to one host allow for the same requests.
import { makeCover, makePdf } from '../../server/sample-content.mjs';

const BOOKS = 300;
const LATENCY_MS = 1000;
// Chromium's connections to one host over HTTP/1.1.
const CONNECTIONS = 6;

/** @typedef {import('../report.mjs').PagePhase & { figure: (value: number) => string }} Bench */

/** @param {Bench} bench */
export async function slowLinkRows({
  content,
  browser,
  newAppContext,
  addRow,
  reps,
  median,
  spread,
  figure,
}) {
  const book = makePdf({ pages: 1 });
  const cover = await makeCover(2, 90, 144);
  /** @type {string[]} */
  const objects = [];
  for (let n = 0; n < BOOKS; n++) {
    const name = `books/hindi/${String(n).padStart(3, '0')}पुस्तक ${n}.pdf`;
    objects.push(name, name.replace('.pdf', '.jpg'));
    await content.putObject(name, book);
    await content.putObject(name.replace('.pdf', '.jpg'), cover);
  }
  /** @type {number[]} */
  const firstTile = [];
  /** @type {number[]} */
  const wholeList = [];
  /** @type {number[]} */
  const catalogueRequests = [];
  /** @type {number[]} */
  const coverRequests = [];
  try {
    for (let i = 0; i < reps(1); i++) {
      const context = await newAppContext(browser);
      try {
        const page = await context.newPage();
        await page.goto('/');
        await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).waitFor({ timeout: 15_000 });
        content.setFault('books/hindi/', { latency: LATENCY_MS });
        content.clearRequests();
        const times = await page.evaluate(
          () =>
            new Promise((resolve, reject) => {
              const button = [...document.querySelectorAll('button')].find((b) =>
                b.textContent?.includes('हिंदी पुस्तकें'),
              );
              if (!button) return reject(new Error('no books button'));
              const start = performance.now();
              /** @type {number | undefined} */
              let first;
              const check = () => {
                const now = performance.now();
                if (first === undefined && document.querySelector('[data-testid="book-tile"]')) {
                  first = now - start;
                }
                const failed = /could not be (reached|loaded)/.test(document.body.textContent ?? '');
                if (failed) {
                  observer.disconnect();
                  reject(new Error('the list failed on the slow link'));
                }
                const coming = document.querySelector(
                  '[data-testid="listing-count"], [aria-label="Loading books"]',
                );
                if (first !== undefined && !coming) {
                  observer.disconnect();
                  resolve({ first, whole: now - start });
                }
              };
              const observer = new MutationObserver(check);
              observer.observe(document.body, { childList: true, subtree: true, characterData: true });
              button.click();
            }),
        );
        const { first, whole } = /** @type {{ first: number, whole: number }} */ (times);
        firstTile.push(first);
        wholeList.push(whole);
        const requests = content.requests();
        catalogueRequests.push(requests.filter((r) => r.kind !== 'media' && !/\.jpg/.test(r.url)).length);
        coverRequests.push(requests.filter((r) => /\.jpg/.test(r.url)).length);
      } finally {
        content.clearFaults();
        await context.close();
      }
    }
  } finally {
    for (const object of objects) await content.removeObject(object);
  }

  // The floor: the listing's preflight and page one after the other, then each book's preflight and
  // metadata request (a preflight is kept per address) six at a time; the first tile needs the listing
  // and one book's pair.
  const listingTrips = 2;
  const floorWhole = (listingTrips + Math.ceil((2 * BOOKS) / CONNECTIONS)) * LATENCY_MS;
  const floorFirst = (listingTrips + 2) * LATENCY_MS;
  const first = median(firstTile);
  const whole = median(wholeList);
  const asked = `${median(catalogueRequests)} catalogue requests (preflights included) and ${median(coverRequests)} cover requests seen by the server`;
  addRow({
    row: `slow link: tap → first tile, ${BOOKS} books, every answer after ${LATENCY_MS / 1000} s`,
    ours: first,
    baseline: floorFirst,
    unit: 'ms',
    ratio: first / floorFirst,
    goal: '≤ 2 × the floor',
    met: first <= 2 * floorFirst,
    runs: firstTile.length,
    note: `floor: the listing's preflight and page, then one book's preflight and metadata, in turn; ours ${spread(firstTile)} ms`,
    samples: { ours: firstTile },
  });
  addRow({
    row: `slow link: tap → whole list, ${BOOKS} books, every answer after ${LATENCY_MS / 1000} s`,
    ours: whole,
    baseline: floorWhole,
    unit: 'ms',
    ratio: whole / floorWhole,
    goal: '≤ 1.2 × the floor',
    met: whole <= 1.2 * floorWhole,
    runs: wholeList.length,
    note:
      `floor: the listing (2 answers in turn), then ${2 * BOOKS} answers ${CONNECTIONS} at a time ` +
      `(${figure(floorWhole / 1000)} s); the covers of the tiles shown share the connections; ${asked}; ours ${spread(wholeList)} ms`,
    samples: { ours: wholeList, catalogueRequests, coverRequests },
  });
}
