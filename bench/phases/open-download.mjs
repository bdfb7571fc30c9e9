// @ts-check
// The tap on a book that is not stored yet: its download, then the reader's page 1. Each visit is a fresh
// browser context, so nothing is stored and the list has made nothing of the reader ready before the tap.
import { makeCover } from '../../server/sample-content.mjs';
import { paddedPdf } from '../fixtures.mjs';
import { tapUntilPageOne } from '../page-tools.mjs';

const MB = 1024 * 1024;
// The last one answers each of its requests (metadata and media) after 50 ms, as a phone's round trip to
// the cloud takes at least.
const BOOKS = [
  {
    name: '03Fetched small book.pdf',
    tile: 'Fetched small book',
    pages: 10,
    bytes: 0,
    latency: 0,
    label: '10 pages',
  },
  {
    name: '04Fetched mid book.pdf',
    tile: 'Fetched mid book',
    pages: 50,
    bytes: 5 * MB,
    latency: 0,
    label: '50 pages, 5 MB',
  },
  {
    name: '05Fetched far book.pdf',
    tile: 'Fetched far book',
    pages: 10,
    bytes: 0,
    latency: 50,
    label: '10 pages, 50 ms latency',
  },
];

/** @param {import('../report.mjs').PagePhase} bench */
export async function openDownloadRows({ content, browser, newAppContext, addRow, reps, median, spread }) {
  const cover = await makeCover(2);
  const objects = [];
  for (const book of BOOKS) {
    const object = `books/hindi/${book.name}`;
    await content.putObject(object, paddedPdf({ pages: book.pages, bytes: book.bytes, label: book.tile }));
    await content.putObject(object.replace('.pdf', '.jpg'), cover);
    if (book.latency) content.setFault(object, { latency: book.latency });
    objects.push(object, object.replace('.pdf', '.jpg'));
  }
  /** @type {Record<string, number[]>} */
  const samples = Object.fromEntries(BOOKS.map((book) => [book.name, []]));
  try {
    for (let i = 0; i < reps(5); i++) {
      for (const book of BOOKS) {
        const context = await newAppContext(browser);
        try {
          samples[book.name]?.push(await tapNotStored(context, book.tile));
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    content.clearFaults();
    for (const object of objects) await content.removeObject(object);
  }
  for (const book of BOOKS) {
    const times = samples[book.name] ?? [];
    addRow({
      row: `tap → page 1 painted, a book not stored (${book.label}): download, then the reader`,
      ours: median(times),
      baseline: null,
      unit: 'ms',
      ratio: null,
      goal: '—',
      met: null,
      runs: times.length,
      note: `first visit, nothing stored; ${spread(times)} ms`,
      samples: { app: times },
    });
  }
}

/**
 * @param {import('playwright').BrowserContext} context
 * @param {string} tile
 */
async function tapNotStored(context, tile) {
  const page = await context.newPage();
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).click({ timeout: 15_000 });
    const cover = page.getByRole('button', { name: tile, exact: true });
    await cover.waitFor({ timeout: 15_000 });
    // As a reader would: the list has settled before the tap.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const handle = await cover.elementHandle();
    return await tapUntilPageOne(page, handle, 60_000);
  } finally {
    await page.close();
  }
}
