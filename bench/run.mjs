// @ts-check
// npm run bench [-- --only download,open,startup,grid] [--reps N]
// Every row is a ratio against a baseline measured in this same run, so the figures hold on a noisy
// machine. Servers listen on loopback only and are stopped at the end.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import mime from 'mime';
import { chromium, devices } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startContentServer } from '../server/content-server.mjs';
import { makeCover, SAMPLE_BOOKS } from '../server/sample-content.mjs';
import { paddedPdf } from './fixtures.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = path.join(ROOT, 'bench', 'out');
const APP_OUT = path.join(OUT, 'app');
const PAGES_OUT = path.join(OUT, 'pages');
const CONTENT_PORT = 9300;
const STATIC_PORT = 9301;
const MB = 1024 * 1024;
const KB = 1024;
const DEVICE = devices['Pixel 7'];

const { values: options } = parseArgs({
  options: {
    only: { type: 'string', default: 'download,open,startup,grid' },
    reps: { type: 'string' },
  },
});
const only = new Set((options.only ?? '').split(',').map((s) => s.trim()));
const repsOverride = options.reps ? Number(options.reps) : undefined;
/** @param {number} n */
const reps = (n) => repsOverride ?? n;

/** @typedef {{ row: string, ours: number, baseline: number | null, unit: string, ratio: number | null, goal: string, met: boolean, note?: string, samples?: Record<string, number[]> }} Row */

/** @type {Row[]} */
const rows = [];

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function curlPath() {
  try {
    return execFileSync('which', ['curl'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The production build, pointed at this run's content server instead of the usual port. */
async function buildApp() {
  const origin = `http://127.0.0.1:${CONTENT_PORT}`;
  process.env.VITE_STORAGE_EMULATOR = `127.0.0.1:${CONTENT_PORT}`;
  process.env.VITE_STORAGE_ORIGIN = origin;
  process.env.VITE_YOUTUBE_ORIGIN = `${origin}/__youtube`;
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: APP_OUT, emptyOutDir: true },
  });
  await build({ configFile: path.join(ROOT, 'bench', 'vite.config.ts'), mode: 'production' });
}

/** The app at "/" and the bench pages at "/bench/", on one origin so that they share a file system. */
function startStaticServer() {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let pathname = decodeURIComponent(url.pathname);
    const base = pathname.startsWith('/bench/') ? PAGES_OUT : APP_OUT;
    if (pathname.startsWith('/bench/')) pathname = pathname.slice('/bench'.length);
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = path.join(base, path.normalize(pathname));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': mime.getType(file) ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(STATIC_PORT, '127.0.0.1', () => resolve(server));
  }).then(() => server);
}

const ORIGIN = `http://127.0.0.1:${STATIC_PORT}`;

/** @param {import('playwright-core').Browser} browser */
async function newAppContext(browser) {
  return browser.newContext({ ...DEVICE, baseURL: ORIGIN });
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} name
 * @param {...unknown} args
 */
function callBench(page, name, ...args) {
  return page.evaluate(
    ([fn, rest]) => {
      const bench = /** @type {{ bench: Record<string, (...a: unknown[]) => Promise<unknown>> }} */ (
        /** @type {unknown} */ (globalThis)
      ).bench;
      const call = bench[/** @type {string} */ (fn)];
      if (!call) throw new Error(`no bench function ${fn}`);
      return call(.../** @type {unknown[]} */ (rest));
    },
    /** @type {[string, unknown[]]} */ ([name, args]),
  );
}

/** @param {import('playwright-core').BrowserContext} context */
async function benchPage(context) {
  const page = await context.newPage();
  await page.goto('/bench/');
  await page.waitForFunction(() => 'bench' in globalThis);
  return page;
}

/**
 * @param {Awaited<ReturnType<typeof startContentServer>>} content
 * @param {import('playwright-core').Browser} browser
 */
async function downloadRows(content, browser) {
  const curl = curlPath();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'bench-curl-'));
  const context = await newAppContext(browser);
  const page = await benchPage(context);
  /** @type {Record<number, { ours: number[], sink: number[], curl: number[], heap: number[], chunks: number[] }>} */
  const bySize = {};
  try {
    for (const size of [50, 200]) {
      const object = `books/hindi/bench-${size}.pdf`;
      await content.putObject(object, paddedPdf({ pages: 1000, bytes: size * MB, label: `${size} MB` }));
      const url = content.downloadUrl(object);
      /** @type {{ ours: number[], sink: number[], curl: number[], heap: number[], chunks: number[] }} */
      const runs = { ours: [], sink: [], curl: [], heap: [], chunks: [] };
      bySize[size] = runs;
      if (size === 50) {
        // Warm-up, not counted: the first call also compiles and allocates what every later one reuses.
        await callBench(page, 'download', url);
      }
      // Interleaved, so that a slow moment of the machine falls on all three alike.
      for (let i = 0; i < reps(size === 200 ? 5 : 3); i++) {
        if (curl) {
          const target = path.join(scratch, 'book.pdf');
          // Asynchronously: the content server answering it runs in this process.
          const { stdout } = await promisify(execFile)(curl, [
            '-s',
            '-o',
            target,
            '-w',
            '%{time_total}',
            url,
          ]);
          const seconds = Number(stdout);
          runs.curl.push(statSync(target).size / MB / seconds);
          rmSync(target);
        }
        const sink = /** @type {{ ms: number, bytes: number }} */ (await callBench(page, 'sink', url));
        runs.sink.push(sink.bytes / MB / (sink.ms / 1000));
        const ours = /** @type {{ ms: number, bytes: number, heapGrowth: number, chunks: number }} */ (
          await callBench(page, 'download', url)
        );
        if (ours.bytes !== size * MB && Math.abs(ours.bytes - size * MB) > MB) {
          throw new Error(`download of ${size} MB stored ${ours.bytes} bytes`);
        }
        runs.ours.push(ours.bytes / MB / (ours.ms / 1000));
        runs.heap.push(ours.heapGrowth / MB);
        runs.chunks.push(ours.chunks);
        await callBench(page, 'remove', `/documents/hindi/bench-${size}.pdf`);
      }
      await content.removeObject(object);
    }
  } finally {
    await context.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  const big = bySize[200];
  const small = bySize[50];
  if (!big || !small) return;
  const ours = median(big.ours);
  const curlSpeed = big.curl.length ? median(big.curl) : null;
  rows.push({
    row: 'download speed (200 MB into the file system)',
    ours,
    baseline: curlSpeed,
    unit: 'MB/s',
    ratio: curlSpeed ? ours / curlSpeed : null,
    goal: '≥ 0.8 × curl',
    met: curlSpeed !== null && ours / curlSpeed >= 0.8,
    note: curl ? `${median(big.chunks)} chunks` : 'curl not found: no baseline',
    samples: { ours: big.ours, curl: big.curl },
  });
  const sink = median(big.sink);
  rows.push({
    row: 'download stream into a discarding sink',
    ours: sink,
    baseline: curlSpeed,
    unit: 'MB/s',
    ratio: curlSpeed ? sink / curlSpeed : null,
    goal: '(stream cost alone)',
    met: true,
    samples: { sink: big.sink },
  });
  const heapBig = median(big.heap);
  const heapSmall = median(small.heap);
  rows.push({
    row: 'download memory (JS heap growth, 200 MB vs 50 MB)',
    ours: heapBig,
    baseline: heapSmall,
    unit: 'MB',
    ratio: heapSmall > 0 ? heapBig / heapSmall : null,
    goal: '≤ 32 MB, not growing with size',
    met: heapBig <= 32 && heapBig <= heapSmall + 4,
    samples: { '200 MB': big.heap, '50 MB': small.heap },
  });
}

const LARGE = '01Large book.pdf';
const SMALL = '02Small book.pdf';

/**
 * The time from the tap on a stored book's cover until the reader has painted its first page.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} name
 */
async function openInApp(context, name) {
  const page = await context.newPage();
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).click({ timeout: 15_000 });
    const cover = page.getByRole('button', { name: `Open ${name}` });
    await cover.waitFor({ timeout: 15_000 });
    // As a reader would: the list has settled (covers, pdf.js fetched ahead) before the tap.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const handle = await cover.elementHandle();
    return await page.evaluate(
      (button) =>
        new Promise((resolve, reject) => {
          const started = performance.now();
          const deadline = started + 30_000;
          const look = () => {
            const first = document.querySelector('.page[data-page-number="1"]');
            if (first?.querySelector('canvas') && !first.classList.contains('loadingIcon')) {
              requestAnimationFrame(() => resolve(performance.now() - started));
              return;
            }
            if (performance.now() > deadline) reject(new Error('the first page was not painted in 30 s'));
            else requestAnimationFrame(look);
          };
          /** @type {HTMLElement} */ (button).click();
          requestAnimationFrame(look);
        }),
      handle,
    );
  } finally {
    await page.close();
  }
}

/**
 * @param {Awaited<ReturnType<typeof startContentServer>>} content
 * @param {import('playwright-core').Browser} browser
 */
async function openRows(content, browser) {
  const books = [
    { name: LARGE, bytes: paddedPdf({ pages: 1000, bytes: 100 * MB, label: 'Large book' }) },
    { name: SMALL, bytes: paddedPdf({ pages: 10, label: 'Small book' }) },
  ];
  const cover = makeCover(1);
  for (const { name, bytes } of books) {
    await content.putObject(`books/hindi/${name}`, bytes);
    await content.putObject(`books/hindi/${name.replace('.pdf', '.jpg')}`, cover);
  }
  const context = await newAppContext(browser);
  try {
    const page = await benchPage(context);
    for (const { name } of books) {
      await callBench(page, 'store', content.downloadUrl(`books/hindi/${name}`), `/documents/hindi/${name}`);
    }
    const width = DEVICE.viewport.width;
    /** @type {Record<string, number[]>} */
    const samples = { appLarge: [], appSmall: [], pdfjsLarge: [] };
    let bytesRead = 0;
    for (let i = 0; i < reps(7); i++) {
      const fresh = await benchPage(context);
      const direct = /** @type {{ ms: number, bytesRead: number }} */ (
        await callBench(fresh, 'renderFirstPage', `/documents/hindi/${LARGE}`, width)
      );
      samples.pdfjsLarge?.push(direct.ms);
      bytesRead = direct.bytesRead;
      await fresh.close();
      samples.appLarge?.push(/** @type {number} */ (await openInApp(context, LARGE)));
      samples.appSmall?.push(/** @type {number} */ (await openInApp(context, SMALL)));
    }
    await page.close();
    const large = median(samples.appLarge ?? []);
    const small = median(samples.appSmall ?? []);
    const direct = median(samples.pdfjsLarge ?? []);
    rows.push({
      row: 'opening a large book (1000 pages, 100 MB)',
      ours: large,
      baseline: direct,
      unit: 'ms',
      ratio: large / direct,
      goal: '≤ 1.3 × pdf.js alone',
      met: large / direct <= 1.3,
      note: `pdf.js alone read ${(bytesRead / MB).toFixed(1)} MB of the file by ranges`,
      samples: { app: samples.appLarge ?? [], 'pdf.js': samples.pdfjsLarge ?? [] },
    });
    rows.push({
      row: 'growth with size (1000 pages vs 10 pages)',
      ours: large,
      baseline: small,
      unit: 'ms',
      ratio: large / small,
      goal: '≤ 1.5 ×',
      met: large / small <= 1.5,
      samples: { '1000 pages': samples.appLarge ?? [], '10 pages': samples.appSmall ?? [] },
    });
  } finally {
    await context.close();
    for (const { name } of books) {
      await content.removeObject(`books/hindi/${name}`);
      await content.removeObject(`books/hindi/${name.replace('.pdf', '.jpg')}`);
    }
  }
}

// Runs in the page from its first script on: notes when the home screen's buttons are first drawn.
function watchForHome() {
  const look = () => {
    const buttons = document.querySelectorAll('button');
    for (const button of buttons) {
      if (button.textContent?.includes('हिंदी पुस्तकें')) {
        /** @type {{ homeAt?: number }} */ (/** @type {unknown} */ (globalThis)).homeAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** @param {import('playwright-core').Browser} browser */
async function startupRows(browser) {
  /** @type {number[]} */
  const bytes = [];
  /** @type {number[]} */
  const paints = [];
  /** @type {string[]} */
  let loaded = [];
  for (let i = 0; i < reps(5); i++) {
    const context = await newAppContext(browser);
    try {
      const page = await context.newPage();
      await page.addInitScript(watchForHome);
      await page.goto('/');
      await page.waitForFunction(() => 'homeAt' in globalThis, null, { timeout: 15_000 });
      const urls = await page.evaluate(() => {
        const homeAt = /** @type {{ homeAt: number }} */ (/** @type {unknown} */ (globalThis)).homeAt;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= homeAt)
          .map((entry) => entry.name);
      });
      loaded = urls.filter((url) => url.startsWith(ORIGIN) && /\.(m?js|css)$/.test(new URL(url).pathname));
      let total = 0;
      for (const url of loaded) {
        total += gzipSync(readFileSync(path.join(APP_OUT, new URL(url).pathname))).length;
      }
      // The document's own inline parts are not counted; index.html holds none.
      bytes.push(total / KB);
    } finally {
      await context.close();
    }
  }
  for (let i = 0; i < reps(5); i++) {
    const context = await newAppContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/');
      const paint = await page.evaluate(
        () =>
          new Promise((resolve) => {
            new PerformanceObserver((list) => {
              const first = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
              if (first) resolve(first.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      const splash = await page.locator('img').first().getAttribute('src');
      if (!splash?.includes('splash')) throw new Error('the first screen drawn was not the splash screen');
      paints.push(/** @type {number} */ (paint));
    } finally {
      await context.close();
    }
  }
  const size = median(bytes);
  rows.push({
    row: 'start-up: JS and CSS before home is interactive',
    ours: size,
    baseline: null,
    unit: 'KB gzip',
    ratio: size / 150,
    goal: '≤ 150 KB',
    met: size <= 150,
    note: loaded.map((url) => path.basename(new URL(url).pathname)).join(' '),
    samples: { kb: bytes },
  });
  const paint = median(paints);
  rows.push({
    row: "start-up: splash's first paint, 4× CPU throttling",
    ours: paint,
    baseline: null,
    unit: 'ms',
    ratio: paint / 1000,
    goal: '≤ 1000 ms',
    met: paint <= 1000,
    samples: { ms: paints },
  });
}

/**
 * @param {Awaited<ReturnType<typeof startContentServer>>} content
 * @param {import('playwright-core').Browser} browser
 */
async function gridRows(content, browser) {
  const count = 500;
  const book = paddedPdf({ pages: 1 });
  const cover = makeCover(2, 180, 288);
  /** @type {string[]} */
  const names = [];
  for (let n = 0; n < count; n++) {
    const name = `${String(n).padStart(3, '0')}पुस्तक ${n}.pdf`;
    names.push(name);
    await content.putObject(`books/hindi/${name}`, book);
    await content.putObject(`books/hindi/${name.replace('.pdf', '.jpg')}`, cover);
  }
  /** @type {number[]} */
  const requestRatios = [];
  /** @type {number[]} */
  const requestCounts = [];
  /** @type {number[]} */
  const nearCounts = [];
  /** @type {number[]} */
  const longFrames = [];
  /** @type {number[]} */
  const flings = [];
  try {
    for (let i = 0; i < reps(3); i++) {
      const context = await newAppContext(browser);
      try {
        const page = await context.newPage();
        await page.goto('/');
        const booksButton = page.getByRole('button', { name: 'हिंदी पुस्तकें' });
        await booksButton.waitFor({ timeout: 15_000 });
        content.clearRequests();
        await booksButton.click();
        await page.getByTestId('book-tile').first().waitFor({ timeout: 30_000 });
        // Until no cover has been asked for during a whole second.
        let seen = -1;
        for (;;) {
          await page.waitForTimeout(1000);
          const now = coverRequests(content).length;
          if (now === seen) break;
          seen = now;
        }
        const near = await page.evaluate((total) => {
          const grid = /** @type {HTMLElement} */ (document.querySelector('[data-testid="books-grid"]'));
          const tileHeight = grid.clientWidth / 2 / 0.625;
          // The rows in view and the one next to it, two tiles each.
          return Math.min(total, (Math.ceil(grid.clientHeight / tileHeight) + 1) * 2);
        }, count);
        requestCounts.push(seen);
        nearCounts.push(near);
        requestRatios.push(seen / near);

        await page.evaluate(() => {
          const store = /** @type {{ longFrames: number }} */ (/** @type {unknown} */ (globalThis));
          store.longFrames = 0;
          const type = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
            ? 'long-animation-frame'
            : 'longtask';
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) if (entry.duration > 50) store.longFrames++;
          }).observe({ type });
        });
        const cdp = await context.newCDPSession(page);
        const box = await page.getByTestId('books-grid').boundingBox();
        if (!box) throw new Error('no grid on screen');
        let gestures = 0;
        let reached = { top: 0, end: 0 };
        for (; gestures < 400; gestures++) {
          const position = await page.evaluate(() => {
            const grid = /** @type {HTMLElement} */ (document.querySelector('[data-testid="books-grid"]'));
            return { top: grid.scrollTop, end: grid.scrollHeight - grid.clientHeight };
          });
          reached = position;
          if (position.top >= position.end - 1) break;
          await cdp.send('Input.synthesizeScrollGesture', {
            x: Math.round(box.x + box.width / 2),
            y: Math.round(box.y + box.height * 0.8),
            yDistance: -Math.round(box.height * 0.7),
            speed: 4000,
            gestureSourceType: 'mouse',
          });
        }
        await page.waitForTimeout(500);
        if (gestures >= 400) {
          throw new Error(`flinging stopped at ${reached.top} of ${reached.end} px`);
        }
        flings.push(gestures);
        longFrames.push(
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
  const ratio = median(requestRatios);
  rows.push({
    row: `grid: cover requests on opening ${count} books`,
    ours: median(requestCounts),
    baseline: median(nearCounts),
    unit: 'requests',
    ratio,
    goal: '≈ 1 × tiles in or near view',
    met: ratio >= 0.75 && ratio <= 1.25,
    samples: { requests: requestCounts, near: nearCounts },
  });
  const frames = median(longFrames);
  rows.push({
    row: 'grid: long frames (> 50 ms) scrolling to the end',
    ours: frames,
    baseline: median(flings),
    unit: 'frames',
    ratio: frames / Math.max(1, median(flings)),
    goal: '≈ 0 per gesture',
    met: frames <= Math.max(1, median(flings) * 0.1),
    note: 'baseline: the scroll gestures it took to reach the end',
    samples: { longFrames, flings },
  });
}

/** @param {Awaited<ReturnType<typeof startContentServer>>} content */
function coverRequests(content) {
  return content
    .requests()
    .filter(
      (r) => r.kind === 'media' && r.objectPath?.startsWith('books/hindi/') && r.objectPath.endsWith('.jpg'),
    );
}

/** @param {number} value */
function figure(value) {
  if (!Number.isFinite(value)) return '—';
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2);
}

function printTable() {
  const lines = rows.map((r) => [
    r.row,
    `${figure(r.ours)} ${r.unit}`,
    r.baseline === null ? '—' : `${figure(r.baseline)} ${r.unit}`,
    r.ratio === null ? '—' : `${r.ratio.toFixed(2)} ×`,
    r.goal,
    r.met ? 'met' : 'NOT MET',
  ]);
  const header = ['row', 'ours', 'baseline', 'ratio', 'goal', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const format = (/** @type {string[]} */ cells) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(`\n${format(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const line of lines) console.log(format(line));
  for (const r of rows) if (r.note) console.log(`  ${r.row}: ${r.note}`);
}

let chromiumVersion = '';

async function main() {
  const executablePath = chromiumPath();
  console.log('Building the app and the bench pages…');
  await buildApp();
  const contentDir = mkdtempSync(path.join(os.tmpdir(), 'bench-content-'));
  const content = await startContentServer({ port: CONTENT_PORT, contentDir, fresh: true });
  const statics = await startStaticServer();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // The sample books would only add covers of their own to every listing.
    for (const name of SAMPLE_BOOKS) {
      await content.removeObject(`books/hindi/${name}`);
      await content.removeObject(`books/hindi/${name.replace('.pdf', '.jpg')}`);
    }
    const phases = /** @type {const} */ ([
      ['download', () => downloadRows(content, browser)],
      ['open', () => openRows(content, browser)],
      ['startup', () => startupRows(browser)],
      ['grid', () => gridRows(content, browser)],
    ]);
    for (const [name, run] of phases) {
      if (!only.has(name)) continue;
      console.log(`Measuring ${name}…`);
      const started = Date.now();
      await run();
      console.log(`  ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    chromiumVersion = browser.version();
    await browser.close();
    await new Promise((resolve) => statics.close(() => resolve(undefined)));
    await content.close();
    rmSync(contentDir, { recursive: true, force: true });
  }
  printTable();
  const machine = {
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGB: Math.round((os.totalmem() / 1024 ** 3) * 10) / 10,
    node: process.version,
    chromium: chromiumVersion,
  };
  writeFileSync(
    path.join(ROOT, 'bench', 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), machine, rows }, null, 2)}\n`,
  );
  console.log(
    `\n${machine.cores} cores (${machine.cpu}), ${machine.memoryGB} GB; bench/results.json written`,
  );
}

await main();
