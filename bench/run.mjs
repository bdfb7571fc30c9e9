// @ts-check
// npm run bench [-- --only download,open,books,startup,grid] [--reps N]
// Every row is a ratio against a baseline measured in this same run, so the figures hold on a noisy
// machine. Servers listen on loopback only and are stopped at the end.
import { execFile, execFileSync } from 'node:child_process';
import {
  closeSync,
  createReadStream,
  existsSync,
  fdatasyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import mime from 'mime';
import { chromium, devices } from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium.mjs';
import { startContentServer } from '../server/content-server.mjs';
import { makeCover, SAMPLE_BOOKS } from '../server/sample-content.mjs';
import { buildAppFor } from './app-build.mjs';
import { paddedPdf, untilSteady } from './fixtures.mjs';
import { tapUntilPageOne, tracedInto } from './page-tools.mjs';
import { enginesRows } from './phases/engines.mjs';
import { gridPeerRows } from './phases/grid-peer.mjs';
import { openDownloadRows } from './phases/open-download.mjs';
import { readerRows } from './phases/reader.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = path.join(ROOT, 'bench', 'out');
const APP_OUT = path.join(OUT, 'app');
const PAGES_OUT = path.join(OUT, 'pages');
// On the clone's own disk, not in a memory-backed /tmp: the rows that write files measure a disk.
const PROFILE = path.join(OUT, 'profile');
const SCRATCH = path.join(OUT, 'scratch');
const CONTENT_DIR = path.join(OUT, 'content');
const CONTENT_PORT = 9300;
const STATIC_PORT = 9301;
const MB = 1024 * 1024;
const KB = 1024;
const DEVICE = devices['Pixel 7'];
const PHASES = [
  'download',
  'open',
  'open-download',
  'books',
  'startup',
  'grid',
  'reader',
  'engines',
  'grid-peer',
];
// The least number of repetitions a goal is judged on.
const MIN_REPS = 5;

const { values: options } = parseArgs({
  options: {
    only: { type: 'string', default: PHASES.join(',') },
    reps: { type: 'string' },
  },
});
const only = new Set((options.only ?? '').split(',').map((s) => s.trim()));
for (const name of only) if (!PHASES.includes(name)) throw new Error(`--only: no phase ${name} (${PHASES})`);
const repsOverride = options.reps ? Number(options.reps) : undefined;
/** @param {number} n */
const reps = (n) => repsOverride ?? n;

/**
 * @typedef {object} Row
 * @property {string} row
 * @property {number} ours
 * @property {number | null} baseline
 * @property {string} unit
 * @property {number | null} ratio
 * @property {string} goal
 * @property {boolean | null} met null: a row that informs and has no goal
 * @property {number} runs how many repetitions the median is taken over
 * @property {string} [note]
 * @property {Record<string, number[]>} [samples]
 */

/** @type {Row[]} */
const rows = [];

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** @param {number[]} values */
const spread = (values) =>
  values.length ? `${figure(Math.min(...values))}–${figure(Math.max(...values))}` : '—';

/** The baseline of the download rows; Debian's curl (`apt-get install curl`). */
function curlPath() {
  try {
    return execFileSync('which', ['curl'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The production build, pointed at this run's content server, and the bench pages. */
async function buildApp() {
  await buildAppFor(APP_OUT, CONTENT_PORT);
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

const BROWSER_ARGS = [
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * @param {import('playwright').Page} page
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

/** @param {import('playwright').BrowserContext} context */
async function benchPage(context) {
  const page = await context.newPage();
  await page.goto('/bench/');
  await page.waitForFunction(() => 'bench' in globalThis);
  return page;
}

/** @typedef {Awaited<ReturnType<typeof startContentServer>>} ContentServer */

/** @param {string} file the time it takes to read the file the way the content server reads it */
async function readSpeed(file) {
  const started = process.hrtime.bigint();
  let bytes = 0;
  for await (const chunk of createReadStream(file)) bytes += chunk.length;
  return bytes / MB / (Number(process.hrtime.bigint() - started) / 1e9);
}

/**
 * curl's speed into `target`; with `sync`, the time to fdatasync the file afterwards counted too (the
 * app's download flushes its file before it is done, curl does not).
 * @param {string} curl @param {string} url @param {string} target @param {{ sync?: boolean }} [options]
 */
async function curlSpeed(curl, url, target, { sync = false } = {}) {
  // Asynchronously: the content server answering it runs in this process.
  const { stdout } = await promisify(execFile)(curl, [
    '-s',
    '-f',
    '-o',
    target,
    '-w',
    '%{size_download} %{time_total}',
    url,
  ]);
  const [bytes, seconds] = stdout.trim().split(' ').map(Number);
  let synced = 0;
  if (sync) {
    const started = process.hrtime.bigint();
    const fd = openSync(target, 'r+');
    try {
      fdatasyncSync(fd);
    } finally {
      closeSync(fd);
    }
    synced = Number(process.hrtime.bigint() - started) / 1e9;
  }
  return (bytes ?? 0) / MB / ((seconds ?? Number.NaN) + synced);
}

/**
 * The JS heaps of the page's workers, which the page's own heap figure leaves out, read through the
 * DevTools protocol: `sample` keeps the highest sum seen since `reset`.
 * @param {import('playwright').BrowserContext} context @param {import('playwright').Page} page
 */
async function workerHeaps(context, page) {
  const cdp = await context.newCDPSession(page);
  /** @type {Set<string>} */
  const sessions = new Set();
  /** @type {Map<number, (message: { result?: { usedSize?: number } }) => void>} */
  const pending = new Map();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') sessions.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => {
    if (event.sessionId) sessions.delete(event.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message);
    pending.get(message.id)?.(message);
    pending.delete(message.id);
  });
  /** @param {string} sessionId @returns {Promise<number>} */
  const heapOf = (sessionId) =>
    new Promise((resolve) => {
      const id = nextId++;
      // A worker that ends before it answers counts as nothing.
      const timer = setTimeout(() => {
        pending.delete(id);
        resolve(0);
      }, 1000);
      pending.set(id, (message) => {
        clearTimeout(timer);
        resolve(message.result?.usedSize ?? 0);
      });
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(0));
    });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  let peak = 0;
  return {
    /** Samples every few milliseconds while `work` runs; resolves with its result and the peak. */
    async during(/** @type {() => Promise<unknown>} */ work) {
      peak = 0;
      let running = true;
      const sampling = (async () => {
        while (running) {
          const heaps = await Promise.all([...sessions].map(heapOf));
          peak = Math.max(
            peak,
            heaps.reduce((sum, used) => sum + used, 0),
          );
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      try {
        return { result: await work(), workerPeak: peak };
      } finally {
        running = false;
        await sampling;
      }
    },
    workers: () => sessions.size,
  };
}

/**
 * @param {ContentServer} content
 * @param {import('playwright').BrowserContext} context the persistent profile
 */
async function downloadRows(content, context) {
  const curl = curlPath();
  if (!curl) throw new Error('curl is the download rows’ baseline: apt-get install curl');
  mkdirSync(SCRATCH, { recursive: true });
  const page = await benchPage(context);
  const workers = await workerHeaps(context, page);
  let workersLeft = 0;
  /** @type {Record<number, Record<'ours' | 'sink' | 'curl' | 'curlSync' | 'curlNull' | 'read' | 'peak' | 'workerPeak' | 'retained' | 'chunks' | 'sinkChunks' | 'sinkLargest', number[]>>} */
  const bySize = {};
  for (const size of [50, 200]) {
    const object = `books/hindi/bench-${size}.pdf`;
    await content.putObject(object, paddedPdf({ pages: 1000, bytes: size * MB, label: `${size} MB` }));
    const url = content.downloadUrl(object);
    /** @type {Record<'ours' | 'sink' | 'curl' | 'curlSync' | 'curlNull' | 'read' | 'peak' | 'workerPeak' | 'retained' | 'chunks' | 'sinkChunks' | 'sinkLargest', number[]>} */
    const runs = {
      ours: [],
      sink: [],
      curl: [],
      curlSync: [],
      curlNull: [],
      read: [],
      peak: [],
      workerPeak: [],
      retained: [],
      chunks: [],
      sinkChunks: [],
      sinkLargest: [],
    };
    bySize[size] = runs;
    if (size === 50) {
      // Warm-up, not counted: the first call also compiles and allocates what every later one reuses.
      await callBench(page, 'download', url);
      await callBench(page, 'remove', `/documents/hindi/bench-${size}.pdf`);
    }
    // Interleaved, so that a slow moment of the machine falls on all of them alike.
    for (let i = 0; i < reps(MIN_REPS); i++) {
      if (size === 200) {
        const target = path.join(SCRATCH, 'book.pdf');
        runs.curl.push(await curlSpeed(curl, url, target));
        rmSync(target);
        runs.curlSync.push(await curlSpeed(curl, url, target, { sync: true }));
        rmSync(target);
        runs.curlNull.push(await curlSpeed(curl, url, '/dev/null'));
        runs.read.push(await readSpeed(path.join(CONTENT_DIR, ...object.split('/'))));
        const sink = /** @type {{ ms: number, bytes: number, chunks: number, largest: number }} */ (
          await callBench(page, 'sink', url)
        );
        runs.sink.push(sink.bytes / MB / (sink.ms / 1000));
        runs.sinkChunks.push(sink.chunks);
        runs.sinkLargest.push(sink.largest / KB);
      }
      const { result, workerPeak } = await workers.during(() => callBench(page, 'download', url));
      const ours =
        /** @type {{ ms: number, bytes: number, peak: number, retained: number, chunks: number }} */ (result);
      runs.workerPeak.push(workerPeak / MB);
      // Alive after the download (and the page's forced collection): whatever its heap holds is kept.
      workersLeft = Math.max(workersLeft, workers.workers());
      if (ours.bytes !== size * MB && Math.abs(ours.bytes - size * MB) > MB) {
        throw new Error(`download of ${size} MB stored ${ours.bytes} bytes`);
      }
      runs.ours.push(ours.bytes / MB / (ours.ms / 1000));
      runs.peak.push(ours.peak / MB);
      runs.retained.push(ours.retained / MB);
      runs.chunks.push(ours.chunks);
      await callBench(page, 'remove', `/documents/hindi/bench-${size}.pdf`);
    }
    await content.removeObject(object);
  }
  await page.close();
  rmSync(SCRATCH, { recursive: true, force: true });
  const big = bySize[200];
  const small = bySize[50];
  if (!big || !small) return;
  const ours = median(big.ours);
  const curlDisk = median(big.curl);
  const curlSync = median(big.curlSync);
  // Each repetition's own ratio, so that a slow moment of the machine falls on both sides of it.
  const ratios = (/** @type {number[]} */ baseline) =>
    big.ours.map((value, i) => value / (baseline[i] ?? Number.NaN));
  const ratio = median(ratios(big.curl));
  const syncRatio = median(ratios(big.curlSync));
  rows.push({
    row: 'download 200 MB into the file system (persistent profile)',
    ours,
    baseline: curlDisk,
    unit: 'MB/s',
    ratio,
    goal: '≥ 0.7 × curl to disk',
    met: ratio >= 0.7,
    runs: big.ours.length,
    note:
      `ratio: the median of each repetition's; curl to disk ${figure(curlDisk)} MB/s, curl to /dev/null ` +
      `${figure(median(big.curlNull))} MB/s, the server reads the file at ${figure(median(big.read))} MB/s; ` +
      `ours ${spread(big.ours)} MB/s, ${median(big.chunks)} progress reports`,
    samples: { ours: big.ours, curl: big.curl, curlNull: big.curlNull, serverRead: big.read },
  });
  rows.push({
    row: 'download 200 MB against curl followed by fdatasync',
    ours,
    baseline: curlSync,
    unit: 'MB/s',
    ratio: syncRatio,
    goal: '≥ 1.0 × curl + fdatasync',
    met: syncRatio >= 1,
    runs: big.ours.length,
    note: `the app flushes its file before the download is done; curl + fdatasync ${spread(big.curlSync)} MB/s`,
    samples: { ours: big.ours, curlSync: big.curlSync },
  });
  const sink = median(big.sink);
  rows.push({
    row: 'download stream in a worker into a discarding sink',
    ours: sink,
    baseline: curlDisk,
    unit: 'MB/s',
    ratio: median(big.sink.map((value, i) => value / (big.curl[i] ?? Number.NaN))),
    goal: "— (the engine's ceiling: the real download's path, nothing written or hashed)",
    met: null,
    runs: big.sink.length,
    note: `${median(big.sinkChunks)} chunks, the largest ${figure(median(big.sinkLargest))} KiB`,
    samples: { sink: big.sink },
  });
  const retainedBig = median(big.retained);
  const retainedSmall = median(small.retained);
  // "Not more than after 50 MB", allowing for the heap's own noise between runs of the same size.
  const tolerance = 0.5;
  rows.push({
    row: 'JS heap retained after a 200 MB download',
    ours: retainedBig,
    baseline: retainedSmall,
    unit: 'MB',
    ratio: null,
    goal: `≤ 8 MB, ≤ 50 MB's (+${tolerance})`,
    met: retainedBig <= 8 && retainedBig <= retainedSmall + tolerance,
    runs: big.retained.length,
    note:
      `after a forced collection at the end, above the level after one at the start; baseline: the same ` +
      `after 50 MB. Peak sampled every 5 ms: ${figure(median(big.peak))} MB for 200 MB ` +
      `(${spread(big.peak)}), ${figure(median(small.peak))} MB for 50 MB (${spread(small.peak)}); ` +
      `the page's workers at their highest ${figure(median(big.workerPeak))} MB for 200 MB, ` +
      `${figure(median(small.workerPeak))} MB for 50 MB; ${workersLeft} worker(s) still running after a download`,
    samples: {
      'retained 200 MB': big.retained,
      'retained 50 MB': small.retained,
      'peak 200 MB': big.peak,
      'peak 50 MB': small.peak,
      'worker peak 200 MB': big.workerPeak,
      'worker peak 50 MB': small.workerPeak,
    },
  });
}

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
 * @param {ContentServer} content
 * @param {import('playwright').BrowserContext} context the persistent profile
 */
async function openRows(content, context) {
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

const SCROLL_GESTURES = 30;

const LIST_BOOKS = 1500;
const LIST_LATENCY_MS = 50;
// Download URLs timed one after another for the baseline: enough for a steady median, far fewer
// than the list, so that the row does not take the minute and more that asking for all would.
const SINGLE_REQUESTS = 20;

/**
 * @param {ContentServer} content
 * @param {import('playwright').BrowserContext} context
 */
async function booksRows(content, context) {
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

/** @param {import('playwright').Browser} browser */
async function newAppContext(browser) {
  return browser.newContext({ ...DEVICE, baseURL: ORIGIN });
}

/** @param {import('playwright').Browser} browser */
async function startupRows(browser) {
  /** @type {number[]} */
  const bytes = [];
  /** @type {number[]} */
  const paints = [];
  /** @type {number[]} */
  const firstPaints = [];
  /** @type {string[]} */
  let loaded = [];
  for (let i = 0; i < reps(MIN_REPS); i++) {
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
  for (let i = 0; i < reps(MIN_REPS); i++) {
    const context = await newAppContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/');
      // The splash image's own paint (its largest-contentful-paint entry), and the first paint of anything.
      const paint = /** @type {{ splash: number, first: number }} */ (
        await page.evaluate(
          () =>
            new Promise((resolve, reject) => {
              const found = { splash: Number.NaN, first: Number.NaN };
              const done = () => {
                if (Number.isFinite(found.splash) && Number.isFinite(found.first)) resolve(found);
              };
              new PerformanceObserver((list) => {
                for (const entry of list.getEntries()) {
                  const lcp = /** @type {PerformanceEntry & { url?: string }} */ (entry);
                  if (lcp.url?.includes('splash')) found.splash = entry.startTime;
                }
                done();
              }).observe({ type: 'largest-contentful-paint', buffered: true });
              new PerformanceObserver((list) => {
                const first = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
                if (first) found.first = first.startTime;
                done();
              }).observe({ type: 'paint', buffered: true });
              setTimeout(
                () => reject(new Error(`the splash image was not painted: ${JSON.stringify(found)}`)),
                15_000,
              );
            }),
        )
      );
      paints.push(paint.splash);
      firstPaints.push(paint.first);
    } finally {
      await context.close();
    }
  }
  const size = median(bytes);
  rows.push({
    row: 'initial JS+CSS before home is interactive',
    ours: size,
    baseline: null,
    unit: 'KB gzip',
    ratio: size / 120,
    goal: '≤ 120 KB gzip',
    met: size <= 120,
    runs: bytes.length,
    note: loaded.map((url) => path.basename(new URL(url).pathname)).join(' '),
    samples: { kb: bytes },
  });
  const paint = median(paints);
  rows.push({
    row: 'splash painted at 4× CPU throttling',
    ours: paint,
    baseline: null,
    unit: 'ms',
    ratio: paint / 800,
    goal: '≤ 800 ms',
    met: paint <= 800,
    runs: paints.length,
    note: `the splash image's paint, ${spread(paints)} ms; first contentful paint ${figure(median(firstPaints))} ms`,
    samples: { splash: paints, firstContentfulPaint: firstPaints },
  });
}

/**
 * @param {ContentServer} content
 * @param {import('playwright').Browser} browser
 */
async function gridRows(content, browser) {
  const count = 500;
  const book = paddedPdf({ pages: 1 });
  const cover = await makeCover(2, 180, 288);
  /** @type {string[]} */
  const names = [];
  for (let n = 0; n < count; n++) {
    const name = `${String(n).padStart(3, '0')}पुस्तक ${n}.pdf`;
    names.push(name);
    await content.putObject(`books/hindi/${name}`, book);
    await content.putObject(`books/hindi/${name.replace('.pdf', '.jpg')}`, cover);
  }
  /** @type {Record<'requests' | 'visible' | 'duplicates' | 'longFrames' | 'gestures' | 'scrolled', number[]>} */
  const runs = { requests: [], visible: [], duplicates: [], longFrames: [], gestures: [], scrolled: [] };
  try {
    for (let i = 0; i < reps(MIN_REPS); i++) {
      const context = await newAppContext(browser);
      try {
        const page = await context.newPage();
        await page.goto('/');
        const booksButton = page.getByRole('button', { name: 'हिंदी पुस्तकें' });
        await booksButton.waitFor({ timeout: 15_000 });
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
            return (
              box.bottom > view.top && box.top < view.bottom && box.right > view.left && box.left < view.right
            );
          }).length;
        });
        runs.requests.push(seen);
        runs.visible.push(visible);
        runs.duplicates.push(seen - distinct);

        const cdp = await context.newCDPSession(page);
        // A phone's main thread, not 15 desktop cores.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
        const scrolled = await page.evaluate(
          () => /** @type {HTMLElement} */ (document.querySelector('[data-testid="books-grid"]')).scrollTop,
        );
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
  const ratios = runs.requests.map((n, i) => n / (runs.visible[i] ?? Number.NaN));
  const ratio = median(ratios);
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
  return content
    .requests()
    .filter(
      (r) => r.kind === 'media' && r.objectPath?.startsWith('books/hindi/') && r.objectPath.endsWith('.jpg'),
    );
}

/** @param {number} value */
function figure(value) {
  if (!Number.isFinite(value)) return '—';
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(Math.abs(value) >= 10 ? 1 : 2);
}

/** @param {Row} r */
const verdict = (r) => (r.met === null ? '' : r.met ? 'met' : 'NOT MET');

function printTable() {
  const lines = rows.map((r) => [
    r.row,
    `${figure(r.ours)} ${r.unit}`,
    r.baseline === null ? '—' : `${figure(r.baseline)} ${r.unit}`,
    r.ratio === null ? '—' : `${r.ratio.toFixed(2)} ×`,
    r.goal,
    verdict(r),
    String(r.runs),
  ]);
  const header = ['row', 'ours', 'baseline', 'ratio', 'goal', 'verdict', 'runs'];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const format = (/** @type {string[]} */ cells) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  console.log(`\nMedians; ours and the baseline measured in this run.\n\n${format(header)}`);
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  console.log('');
  for (const r of rows) if (r.note) console.log(`- ${r.row}: ${r.note}`);
}

let chromiumVersion = '';

async function main() {
  const executablePath = chromiumPath();
  console.log('Building the app and the bench pages…');
  await buildApp();
  rmSync(CONTENT_DIR, { recursive: true, force: true });
  rmSync(PROFILE, { recursive: true, force: true });
  const content = await startContentServer({ port: CONTENT_PORT, contentDir: CONTENT_DIR, fresh: true });
  const statics = await startStaticServer();
  const browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS });
  /** @type {import('playwright').BrowserContext | undefined} */
  let profile;
  // The rows that use the browser's file system run in a profile on disk, as a reader's browser has
  // it: in a fresh context (an incognito profile) that file system lives in memory.
  const persistent = async () => {
    profile ??= await chromium.launchPersistentContext(PROFILE, {
      executablePath,
      headless: true,
      args: BROWSER_ARGS,
      // The app's service worker (scope "/") would take the bench pages' navigations under "/bench/" too,
      // which share its origin so as to share its file system.
      serviceWorkers: 'block',
      ...DEVICE,
      baseURL: ORIGIN,
    });
    return profile;
  };
  try {
    // The sample books would only add covers of their own to every listing.
    for (const name of SAMPLE_BOOKS) {
      await content.removeObject(`books/hindi/${name}`);
      await content.removeObject(`books/hindi/${name.replace('.pdf', '.jpg')}`);
    }
    // What the phases kept in modules of their own are given of the run.
    const pagePhase = {
      content,
      browser,
      newAppContext,
      addRow: (/** @type {any} */ r) => rows.push(r),
      reps,
      median,
      spread,
    };
    /** @type {[string, () => Promise<void>][]} */
    const phases = [
      ['download', async () => downloadRows(content, await persistent())],
      ['open', async () => openRows(content, await persistent())],
      ['open-download', () => openDownloadRows(pagePhase)],
      ['books', async () => booksRows(content, await persistent())],
      ['startup', () => startupRows(browser)],
      ['grid', () => gridRows(content, browser)],
      [
        'reader',
        async () =>
          readerRows({ content, context: await persistent(), callBench, benchPage, reps, rows, out: OUT }),
      ],
      [
        'engines',
        () =>
          enginesRows({
            root: ROOT,
            out: OUT,
            appOut: APP_OUT,
            content,
            executablePath,
            args: BROWSER_ARGS,
            rows,
            reps,
            median,
            spread,
          }),
      ],
      [
        'grid-peer',
        () => gridPeerRows({ ...pagePhase, figure, executablePath, args: BROWSER_ARGS, out: OUT }),
      ],
    ];
    for (const [name, run] of phases) {
      if (!only.has(name)) continue;
      console.log(`Measuring ${name}…`);
      const started = Date.now();
      await run();
      console.log(`  ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    chromiumVersion = browser.version();
    await profile?.close();
    await browser.close();
    await new Promise((resolve) => statics.close(() => resolve(undefined)));
    await content.close();
    rmSync(CONTENT_DIR, { recursive: true, force: true });
    rmSync(PROFILE, { recursive: true, force: true });
  }
  printTable();
  const machine = {
    cores: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGB: Math.round((os.totalmem() / 1024 ** 3) * 10) / 10,
    node: process.version,
    chromium: chromiumVersion,
  };
  const judged = rows.filter((r) => r.met !== null);
  writeFileSync(
    path.join(ROOT, 'bench', 'results.json'),
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        machine,
        met: judged.filter((r) => r.met).length,
        goals: judged.length,
        rows: rows.map((r) => ({ ...r, verdict: verdict(r) || 'no goal' })),
      },
      null,
      2,
    )}\n`,
  );
  console.log(
    `\n${judged.filter((r) => r.met).length} of ${judged.length} goals met. ` +
      `${machine.cores} cores (${machine.cpu}), ${machine.memoryGB} GB; bench/results.json written`,
  );
}

await main();
