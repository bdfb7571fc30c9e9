// @ts-check
// What the reader costs where pdf.js's legacy build is used, and which build each engine is given: the
// legacy build's bytes against the modern one's, and tap → page 1 of a stored book for the web build
// (modern in a current Chromium), the same build in the same Chromium without a built-in the modern
// build needs (legacy, as the Android build always takes: that build runs only over its native side) and
// the web build in Chromium 119 (legacy, chosen at run time).
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import mime from 'mime';
import { chromium, devices } from 'playwright';
import { OLD_CHROMIUM_ARGS, oldChromiumPath } from '../../scripts/old-chromium.mjs';
import { makeCover } from '../../server/sample-content.mjs';
import { paddedPdf } from '../fixtures.mjs';

const BOOK = '03Engine book.pdf';
const TILE = 'Engine book';
const KB = 1024;

/** @typedef {import('../report.mjs').Row} Row */

/**
 * @param {object} bench
 * @param {string} bench.out the bench's output folder
 * @param {string} bench.appOut the web build the bench made
 * @param {{ putObject(path: string, bytes: Uint8Array): Promise<unknown>, removeObject(path: string): Promise<unknown> }} bench.content
 * @param {string} bench.executablePath the system Chromium
 * @param {string[]} bench.args its switches
 * @param {Row[]} bench.rows
 * @param {(n: number) => number} bench.reps
 * @param {(values: number[]) => number} bench.median
 * @param {(values: number[]) => string} bench.spread
 */
export async function enginesRows({
  out,
  appOut,
  content,
  executablePath,
  args,
  rows,
  reps,
  median,
  spread,
}) {
  const sizes = (/** @type {'modern' | 'legacy'} */ build) => pdfjsSizes(path.join(appOut, 'assets'), build);
  const modern = sizes('modern');
  const legacy = sizes('legacy');
  rows.push({
    row: "pdf.js's code, legacy build vs modern (gzip)",
    ours: legacy.gzip / KB,
    baseline: modern.gzip / KB,
    unit: 'KB',
    ratio: legacy.gzip / modern.gzip,
    goal: '—',
    met: null,
    runs: 1,
    note: `library, viewer and worker: ${(legacy.raw / KB).toFixed(0)} KB vs ${(modern.raw / KB).toFixed(0)} KB unpacked; the web build's offline copy keeps both`,
  });

  await content.putObject(
    `books/hindi/${BOOK}`,
    paddedPdf({ pages: 50, bytes: 5 * 1024 * 1024, label: TILE }),
  );
  await content.putObject(`books/hindi/${BOOK.replace('.pdf', '.jpg')}`, await makeCover(3));
  const web = await serve(appOut);
  const legacyOnly = await serve(appOut);
  const oldChromium = { executablePath: oldChromiumPath(), args: OLD_CHROMIUM_ARGS };
  const current = { executablePath, args };
  const runs = [
    { key: 'web', engine: current, origin: web.origin, expected: 'modern' },
    {
      key: 'legacy',
      engine: current,
      origin: legacyOnly.origin,
      expected: 'legacy',
      withoutModernNeed: true,
    },
    { key: 'old', engine: oldChromium, origin: web.origin, expected: 'legacy' },
  ];
  /** @type {Record<string, { ms: number[], builds: Set<string> }>} */
  const measured = {};
  try {
    for (const run of runs) {
      const profile = path.join(out, `engines-profile-${run.key}`);
      rmSync(profile, { recursive: true, force: true });
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: run.engine.executablePath,
        args: run.engine.args,
        ignoreDefaultArgs: run.engine.args.some((arg) => arg.startsWith('--headless')) ? ['--headless'] : [],
        headless: true,
        serviceWorkers: 'block',
        ...devices['Pixel 7'],
        baseURL: run.origin,
      });
      // One of what the modern build needs taken away, before the app's code runs: it then chooses legacy.
      if (run.withoutModernNeed)
        await context.addInitScript(() => {
          delete (/** @type {{ getOrInsertComputed?: unknown }} */ (Map.prototype).getOrInsertComputed);
        });
      const builds = new Set();
      context.on('request', (request) => {
        const found = /\/assets\/pdfjs-(modern|legacy)-/.exec(request.url());
        if (found?.[1]) builds.add(found[1]);
      });
      try {
        await openOnce(context);
        /** @type {number[]} */
        const ms = [];
        for (let i = 0; i < reps(5); i++) ms.push(await tapToFirstPage(context));
        measured[run.key] = { ms, builds };
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await web.close();
    await legacyOnly.close();
    await content.removeObject(`books/hindi/${BOOK}`);
    await content.removeObject(`books/hindi/${BOOK.replace('.pdf', '.jpg')}`);
  }

  const of = (/** @type {string} */ key) => measured[key] ?? { ms: [], builds: new Set() };
  const modernMs = median(of('web').ms);
  const legacyMs = median(of('legacy').ms);
  const oldMs = median(of('old').ms);
  rows.push({
    row: 'tap → page 1, legacy pdf.js (as the Android build always runs) vs modern, system Chromium',
    ours: legacyMs,
    baseline: modernMs,
    unit: 'ms',
    ratio: legacyMs / modernMs,
    goal: '—',
    met: null,
    runs: of('legacy').ms.length,
    note: `the web build, made to choose legacy by taking Map.prototype.getOrInsertComputed away; 50 pages, 5 MB, stored; legacy ${spread(of('legacy').ms)} ms, modern ${spread(of('web').ms)} ms`,
    samples: { legacy: of('legacy').ms, modern: of('web').ms },
  });
  rows.push({
    row: 'tap → page 1 in Chromium 119 (legacy, chosen at run time) vs modern in the system Chromium',
    ours: oldMs,
    baseline: modernMs,
    unit: 'ms',
    ratio: oldMs / modernMs,
    goal: '—',
    met: null,
    runs: of('old').ms.length,
    note: `two engines: the ratio is the old engine's and the legacy build's together; 119 ${spread(of('old').ms)} ms`,
    samples: { 'Chromium 119': of('old').ms, modern: of('web').ms },
  });
  const chosen = runs.map((run) => [...of(run.key).builds].join('+') || 'none');
  const right = runs.filter((run, i) => chosen[i] === run.expected).length;
  rows.push({
    row: 'pdf.js build loaded: the system Chromium, the same without a modern-build need, Chromium 119',
    ours: right,
    baseline: runs.length,
    unit: 'right',
    ratio: right / runs.length,
    goal: 'modern, legacy, legacy',
    met: right === runs.length,
    runs: runs.length,
    note: chosen.join(', '),
  });
}

/**
 * @param {string} folder
 * @param {'modern' | 'legacy'} build
 */
function pdfjsSizes(folder, build) {
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(folder)) {
    if (!name.startsWith(`pdfjs-${build}-`) || !/\.m?js$/.test(name)) continue;
    const bytes = readFileSync(path.join(folder, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/** A build's files on a loopback port of its own (an origin, and so a file system, of its own). */
async function serve(/** @type {string} */ folder) {
  const server = createServer((request, response) => {
    let pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = path.join(folder, path.normalize(pathname));
    if (!file.startsWith(folder) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': mime.getType(file) ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/** Downloads the book through the app, as a reader would the first time, so that later taps find it stored. */
async function openOnce(/** @type {import('playwright').BrowserContext} */ context) {
  const page = await context.newPage();
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: TILE, exact: true }).click({ timeout: 15_000 });
    await page.locator('.page[data-page-number="1"] canvas').waitFor({ timeout: 60_000 });
  } finally {
    await page.close();
  }
}

/**
 * A fresh page of the app, the list settled, then the time from the tap on the stored book's cover until
 * page 1 is drawn and the next frame has run (as the bench's other tap rows measure it).
 */
async function tapToFirstPage(/** @type {import('playwright').BrowserContext} */ context) {
  const page = await context.newPage();
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).click({ timeout: 15_000 });
    const cover = page.getByRole('button', { name: TILE, exact: true });
    await cover.waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const handle = await cover.elementHandle();
    return /** @type {number} */ (
      await page.evaluate(
        (button) =>
          new Promise((resolve, reject) => {
            const started = performance.now();
            const look = () => {
              const views = [...document.querySelectorAll('.page[data-page-number="1"]')];
              if (
                views.some((view) => view.querySelector('canvas') && !view.classList.contains('loadingIcon'))
              ) {
                requestAnimationFrame(() => resolve(performance.now() - started));
              } else if (performance.now() - started > 30_000)
                reject(new Error('page 1 was not drawn in 30 s'));
              else requestAnimationFrame(look);
            };
            /** @type {HTMLElement} */ (button).click();
            requestAnimationFrame(look);
          }),
        handle,
      )
    );
  } finally {
    await page.close();
  }
}
