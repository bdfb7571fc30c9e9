// @ts-check
// The download rows: a generated book downloaded into the browser's file system, against curl writing
// the same URL to the same disk, with the page's and its workers' heaps beside it.
import { execFile, execFileSync } from 'node:child_process';
import { closeSync, createReadStream, fdatasyncSync, mkdirSync, openSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { paddedPdf } from '../fixtures.mjs';
import { benchPage, callBench } from '../page-tools.mjs';
import { figure, median, spread } from '../report.mjs';
import { CONTENT_DIR, MB, MIN_REPS, SCRATCH } from '../settings.mjs';

/** @typedef {import('../report.mjs').Row} Row */
/** @typedef {Awaited<ReturnType<typeof import('../../server/content-server.mjs').startContentServer>>} ContentServer */

/** The baseline of the download rows; Debian's curl (`apt-get install curl`). */
function curlPath() {
  try {
    return execFileSync('which', ['curl'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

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
 * The download rows, in the persistent profile: `Utils.downloadFile` into the file system against curl.
 * @param {{ content: ContentServer, context: import('playwright').BrowserContext, rows: Row[], reps: (n: number) => number }} run
 */
export async function downloadRows({ content, context, rows, reps }) {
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
        runs.sinkLargest.push(sink.largest / 1024);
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
  const ratios = (/** @type {number[]} */ values, /** @type {number[]} */ baseline) =>
    median(values.map((value, i) => value / (baseline[i] ?? Number.NaN)));
  const ratio = ratios(big.ours, big.curl);
  const syncRatio = ratios(big.ours, big.curlSync);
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
  rows.push({
    row: 'download stream in a worker into a discarding sink',
    ours: median(big.sink),
    baseline: curlDisk,
    unit: 'MB/s',
    ratio: ratios(big.sink, big.curl),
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
