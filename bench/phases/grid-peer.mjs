// @ts-check
// The books grid against a plain react-window grid of the same covers (bench/pages/peer-grid.tsx) in a
// box of the same size, both measured in this run, interleaved, each in a fresh browser context: long
// frames, frame intervals and the main thread's busy time while scrolling in a browser slowed as a whole
// (bench/slowed-browser.mjs: the app's cover worker is slowed as much as the peer's page), the JS heap
// after scrolling with nothing stored and with a book stored, the grid's DOM nodes, and what each cover
// cost in requests (metadata as well as media) and workers.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeCover } from '../../server/sample-content.mjs';
import { paddedPdf, untilSteady } from '../fixtures.mjs';
import { launchSlowed } from '../slowed-browser.mjs';

const BOOKS = 1500;
// Down and back up, as a reader looking for a book goes.
const GESTURES_EACH_WAY = 15;
// Frames' timestamps wander by a tenth of a millisecond around the display's 16.7 ms: intervals are
// compared at a resolution finer than a frame but coarser than that.
const FRAME_STAMP_JITTER_MS = 1;

/** @typedef {import('../report.mjs').PagePhase['content']} ContentServer */

/** @typedef {import('../report.mjs').PagePhase & { figure: (value: number) => string, executablePath: string, args: string[], out: string }} Bench */

/** @param {Bench} bench */
export async function gridPeerRows({
  content,
  browser,
  newAppContext,
  addRow,
  reps,
  median,
  spread,
  figure,
  executablePath,
  args,
  out,
}) {
  const slowed = await launchSlowed({ executablePath, args, out });
  const measuring = slowed?.browser ?? browser;
  const slowing =
    slowed?.how ?? "DevTools' 4× CPU throttling of the page alone (no CPU cgroup could be made)";
  const book = paddedPdf({ pages: 1 });
  const cover = await makeCover(3, 180, 288);
  /** @type {{ title: string, cover: string }[]} */
  const books = [];
  /** @type {string[]} */
  const objects = [];
  for (let n = 0; n < BOOKS; n++) {
    const name = `${String(n).padStart(4, '0')}पुस्तक ${n}.pdf`;
    const coverObject = `books/hindi/${name.replace('.pdf', '.jpg')}`;
    objects.push(`books/hindi/${name}`, coverObject);
    await content.putObject(`books/hindi/${name}`, book);
    await content.putObject(coverObject, cover);
    // The app's title rule: the base name less its two-character prefix.
    books.push({ title: name.slice(2, -'.pdf'.length), cover: content.downloadUrl(coverObject) });
  }
  const emptyRuns = () => ({
    /** @type {number[]} */ longFrames: [],
    /** @type {number[]} */ heap: [],
    /** @type {number[]} */ heapBefore: [],
    /** @type {number[]} */ nodes: [],
    /** @type {number[]} */ requests: [],
    /** @type {number[]} */ covers: [],
    /** @type {number[]} */ workers: [],
    /** @type {number[]} */ gestures: [],
    /** @type {number[]} */ p95: [],
    /** @type {number[]} */ p99: [],
    /** @type {number[]} */ busy: [],
  });
  const runs = { app: emptyRuns(), peer: emptyRuns(), appStored: emptyRuns() };
  // The folder's first book stored on the phone before the list opens: the list then makes the reader
  // ready (a stored book opens at once), which it does not for a folder with nothing stored.
  const storedBook = { name: `${String(0).padStart(4, '0')}पुस्तक 0.pdf`, base64: book.toString('base64') };
  let gridBox = { top: 0, width: 0, height: 0 };
  try {
    // The peer's box is made the app's: its grid below the app bar, at the app's width.
    const probe = await newAppContext(measuring);
    try {
      gridBox = await appGridBox(probe);
    } finally {
      await probe.close();
    }
    for (let i = 0; i < reps(5); i++) {
      // Alternating which goes first, so that a slow moment of the machine falls on both alike.
      /** @type {('app' | 'peer')[]} */
      const order = i % 2 ? ['peer', 'app'] : ['app', 'peer'];
      for (const which of order) {
        const context = await newAppContext(measuring);
        try {
          const measured = await scrollOnce(context, which, books, content, { gridBox, throttle: !slowed });
          const into = runs[which];
          for (const key of /** @type {(keyof typeof into)[]} */ (Object.keys(into)))
            into[key].push(measured[key]);
        } finally {
          await context.close();
        }
      }
    }
    // Only the heap is read of these visits; it repeats to 0.01 MB between visits.
    for (let i = 0; i < reps(3); i++) {
      const context = await newAppContext(measuring);
      try {
        const measured = await scrollOnce(context, 'app', books, content, {
          gridBox,
          throttle: !slowed,
          stored: storedBook,
        });
        runs.appStored.heap.push(measured.heap);
        runs.appStored.heapBefore.push(measured.heapBefore);
      } finally {
        await context.close();
      }
    }
  } finally {
    await slowed?.close();
    for (const object of objects) await content.removeObject(object);
  }

  const app = runs.app;
  const peer = runs.peer;
  const gestures = median(app.gestures);
  const framesApp = median(app.longFrames);
  const framesPeer = median(peer.longFrames);
  addRow({
    row: `grid vs react-window: long frames (> 50 ms), ${gestures} wheel gestures down and up ${BOOKS} books, slowed`,
    ours: framesApp,
    baseline: framesPeer,
    unit: 'frames',
    ratio: framesApp / Math.max(framesPeer, 1),
    goal: '≤ react-window’s',
    met: framesApp <= framesPeer,
    runs: app.longFrames.length,
    note: `${slowing}; per gesture ${figure(framesApp / gestures)} vs ${figure(framesPeer / gestures)}; ours ${spread(app.longFrames)}, react-window ${spread(peer.longFrames)}; the grid's box ${gridBox.width} × ${gridBox.height} px on both sides`,
    samples: { ours: app.longFrames, 'react-window': peer.longFrames },
  });
  for (const [key, label] of /** @type {const} */ ([
    ['p95', '95th'],
    ['p99', '99th'],
  ])) {
    const ours = median(app[key]);
    const theirs = median(peer[key]);
    addRow({
      row: `grid vs react-window: ${label} percentile of frame intervals while scrolling, slowed`,
      ours,
      baseline: theirs,
      unit: 'ms',
      ratio: ours / theirs,
      goal: key === 'p99' ? '≤ react-window’s' : '—',
      met: key === 'p99' ? ours <= theirs + FRAME_STAMP_JITTER_MS : null,
      runs: app[key].length,
      note: `intervals between animation frames during the gestures; ours ${spread(app[key])}, react-window ${spread(peer[key])}`,
      samples: { ours: app[key], 'react-window': peer[key] },
    });
  }
  const busyApp = median(app.busy);
  const busyPeer = median(peer.busy);
  addRow({
    row: 'grid vs react-window: main thread busy per gesture, slowed',
    ours: busyApp,
    baseline: busyPeer,
    unit: 'ms',
    ratio: busyApp / busyPeer,
    goal: '—',
    met: null,
    runs: app.busy.length,
    note: `the page's task time (DevTools' TaskDuration) over the gestures, divided by them; ours ${spread(app.busy)}, react-window ${spread(peer.busy)}; the cover worker's time is not in ours`,
    samples: { ours: app.busy, 'react-window': peer.busy },
  });
  const heapApp = median(app.heap);
  const heapPeer = median(peer.heap);
  addRow({
    row: 'grid vs react-window: JS heap after scrolling',
    ours: heapApp,
    baseline: heapPeer,
    unit: 'MB',
    ratio: heapApp / heapPeer,
    goal: '≤ 1.5 × react-window’s',
    met: heapApp <= 1.5 * heapPeer,
    runs: app.heap.length,
    note:
      `the page's used JS heap after a forced collection, the whole app against a page of react-window alone; ` +
      `ours ${spread(app.heap)} MB, react-window ${spread(peer.heap)} MB; before scrolling (the grid open, ` +
      `its first covers shown) ours ${figure(median(app.heapBefore))} MB, react-window ${figure(median(peer.heapBefore))} MB`,
    samples: {
      ours: app.heap,
      'react-window': peer.heap,
      'ours before': app.heapBefore,
      'react-window before': peer.heapBefore,
    },
  });
  const heapStored = median(runs.appStored.heap);
  addRow({
    row: 'grid vs react-window: JS heap after scrolling, a book of the folder stored',
    ours: heapStored,
    baseline: heapPeer,
    unit: 'MB',
    ratio: heapStored / heapPeer,
    goal: '≤ 1.5 × react-window’s',
    met: heapStored <= 1.5 * heapPeer,
    runs: runs.appStored.heap.length,
    note:
      `the same visit with the folder's first book stored, so the list makes the reader ready for it ` +
      `(pdf.js evaluated); ours ${spread(runs.appStored.heap)} MB, before scrolling ` +
      `${figure(median(runs.appStored.heapBefore))} MB`,
    samples: { ours: runs.appStored.heap, 'ours before': runs.appStored.heapBefore },
  });
  addRow({
    row: 'grid vs react-window: DOM nodes in the grid after scrolling',
    ours: median(app.nodes),
    baseline: median(peer.nodes),
    unit: 'nodes',
    ratio: median(app.nodes) / median(peer.nodes),
    goal: '—',
    met: null,
    runs: app.nodes.length,
  });
  const perCover = (/** @type {typeof app} */ r, /** @type {'requests' | 'workers'} */ key) =>
    median(r[key].map((n, j) => n / (r.covers[j] ?? Number.NaN)));
  addRow({
    row: 'grid vs react-window: requests per cover shown (metadata and media)',
    ours: perCover(app, 'requests'),
    baseline: perCover(peer, 'requests'),
    unit: 'requests',
    ratio: perCover(app, 'requests') / perCover(peer, 'requests'),
    goal: '—',
    met: null,
    runs: app.requests.length,
    note:
      `covers shown: ours ${figure(median(app.covers))}, react-window ${figure(median(peer.covers))}; ` +
      `download workers started per cover: ours ${figure(perCover(app, 'workers'))}, react-window ${figure(perCover(peer, 'workers'))} ` +
      `(pdf.js's spare worker, started when the reader is made ready, and the song's lookup on home not counted)`,
    samples: { ours: app.requests, 'react-window': peer.requests, workers: app.workers },
  });
}

/**
 * The app's books grid's box on the books screen: what the peer's grid is given.
 * @param {import('playwright').BrowserContext} context
 */
async function appGridBox(context) {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'हिंदी पुस्तकें' }).click();
  await page.getByTestId('book-tile').first().waitFor({ timeout: 60_000 });
  await wholeListShown(page);
  const box = await page.getByTestId('books-grid').boundingBox();
  await page.close();
  if (!box) throw new Error('no grid on the books screen');
  return { top: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

/**
 * Waits until the app's grid holds the whole list. Its first tiles come while the rest of the list is
 * still asked for, one metadata request per book, with a line above the grid counting them; the peer is
 * given its whole list at once, so the app's visit is measured from the same point, and its box once
 * that line has gone.
 * @param {import('playwright').Page} page
 */
async function wholeListShown(page) {
  await page.getByTestId('listing-count').waitFor({ state: 'detached', timeout: 180_000 });
}

/**
 * One visit: opens the grid, lets its first covers settle, then scrolls down and back up, slowed.
 * @param {import('playwright').BrowserContext} context
 * @param {'app' | 'peer'} which
 * @param {{ title: string, cover: string }[]} books
 * @param {ContentServer} content
 * @param {{ gridBox: { top: number, width: number, height: number }, throttle: boolean, stored?: { name: string, base64: string } }} visit
 *   the peer's box; whether to slow the page with DevTools (where the browser is not slowed as a whole); a
 *   book put in the app's stored books folder first
 */
async function scrollOnce(context, which, books, content, { gridBox, throttle, stored }) {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const store = /** @type {{ workers: string[] }} */ (/** @type {unknown} */ (globalThis));
    store.workers = [];
    const Real = globalThis.Worker;
    globalThis.Worker = class extends Real {
      /** @param {ConstructorParameters<typeof Worker>} args */
      constructor(...args) {
        super(...args);
        store.workers.push(String(args[0]));
      }
    };
  });
  if (which === 'app') {
    await page.goto('/');
    const booksButton = page.getByRole('button', { name: 'हिंदी पुस्तकें' });
    await booksButton.waitFor({ timeout: 15_000 });
    if (stored) {
      await page.evaluate(async ({ name, base64 }) => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents', { create: true });
        const folder = await documents.getDirectoryHandle('hindi', { create: true });
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }, stored);
    }
    content.clearRequests();
    await booksButton.click();
  } else {
    await page.goto('/bench/peer-grid.html');
    await page.waitForFunction(() => 'peerGrid' in globalThis);
    content.clearRequests();
    await page.evaluate(
      ({ list, box }) =>
        /** @type {{ peerGrid: { mount(books: unknown[], box: unknown): void } }} */ (
          /** @type {unknown} */ (globalThis)
        ).peerGrid.mount(list, box),
      { list: books, box: gridBox },
    );
  }
  await page.getByTestId('book-tile').first().waitFor({ timeout: 60_000 });
  if (which === 'app') await wholeListShown(page);
  await untilSteady(page, () => coverRequests(content).length);

  const heapBefore = await usedHeap(page);
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  const attribution = process.env.BENCH_LONG_FRAMES;
  await page.evaluate((keep) => {
    const store = /** @type {{ longFrames: number, frames: unknown[] }} */ (
      /** @type {unknown} */ (globalThis)
    );
    store.longFrames = 0;
    store.frames = [];
    const stamps = /** @type {{ stamps: number[] }} */ (/** @type {unknown} */ (globalThis));
    stamps.stamps = [];
    const stamp = (/** @type {number} */ time) => {
      stamps.stamps.push(time);
      requestAnimationFrame(stamp);
    };
    requestAnimationFrame(stamp);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration <= 50) continue;
        store.longFrames++;
        if (keep) store.frames.push(entry.toJSON());
      }
    }).observe({ type: 'long-animation-frame' });
  }, Boolean(attribution));
  const box = await page.getByTestId('books-grid').boundingBox();
  if (!box) throw new Error(`no grid on screen (${which})`);
  // The app's visit left the mouse where it clicked its way in, and the peer's none: Chromium tests what
  // lies under a resting mouse on every frame of a scroll, so both visits have it at the same place.
  await page.mouse.move(Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2));
  const traces = process.env.BENCH_TRACE;
  /** @type {unknown[]} */
  const traceEvents = [];
  if (traces) {
    cdp.on('Tracing.dataCollected', (/** @type {{ value: unknown[] }} */ { value }) =>
      traceEvents.push(...value),
    );
    await cdp.send('Tracing.start', {
      categories:
        process.env.BENCH_TRACE_CATEGORIES ??
        'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,loading',
    });
  }
  const busyBefore = await taskSeconds(cdp);
  await page.evaluate(() => {
    /** @type {{ stamps: number[] }} */ (/** @type {unknown} */ (globalThis)).stamps.length = 0;
  });
  let gestures = 0;
  for (const direction of [1, -1]) {
    for (let g = 0; g < GESTURES_EACH_WAY; g++, gestures++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * (direction > 0 ? 0.8 : 0.2)),
        yDistance: -direction * Math.round(box.height * 0.7),
        speed: 4000,
        gestureSourceType: 'mouse',
      });
    }
    if (direction > 0) {
      const top = await page.getByTestId('books-grid').evaluate((element) => element.scrollTop);
      if (top < box.height * 0.35 * GESTURES_EACH_WAY)
        throw new Error(`${which}: scrolling stopped at ${top} px`);
    }
  }
  const busy = ((await taskSeconds(cdp)) - busyBefore) * 1000;
  const stamps = await page.evaluate(() => [
    .../** @type {{ stamps: number[] }} */ (/** @type {unknown} */ (globalThis)).stamps,
  ]);
  const intervals = stamps.slice(1).map((time, i) => time - (stamps[i] ?? time));
  await page.waitForTimeout(500);
  if (traces) {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    mkdirSync(traces, { recursive: true });
    writeFileSync(path.join(traces, `${which}-${Date.now()}.json`), JSON.stringify({ traceEvents }));
  }
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heap = await usedHeap(page);
  const snapshots = process.env.BENCH_HEAP_SNAPSHOTS;
  if (snapshots) await writeHeapSnapshot(cdp, path.join(snapshots, `${which}-${Date.now()}.heapsnapshot`));
  const measured = await page.evaluate(() => {
    const store = /** @type {{ longFrames: number, workers: string[] }} */ (
      /** @type {unknown} */ (globalThis)
    );
    const gridElement = document.querySelector('[data-testid="books-grid"]');
    return {
      longFrames: store.longFrames,
      nodes: gridElement ? gridElement.querySelectorAll('*').length + 1 : Number.NaN,
      // pdf.js's worker starts from a blob of its script; the covers' download worker from its file.
      workers: store.workers.filter((url) => !/pdf\.worker|youtube-worker|^blob:/.test(url)).length,
    };
  });
  if (attribution) {
    const frames = await page.evaluate(
      () => /** @type {{ frames: unknown[] }} */ (/** @type {unknown} */ (globalThis)).frames,
    );
    mkdirSync(attribution, { recursive: true });
    writeFileSync(path.join(attribution, `${which}-${Date.now()}.json`), JSON.stringify(frames, null, 1));
  }
  const requests = coverRequests(content);
  const covers = new Set(requests.filter((r) => r.kind === 'media').map((r) => r.objectPath)).size;
  await page.close();
  return {
    ...measured,
    heap,
    heapBefore,
    requests: requests.length,
    covers,
    gestures,
    p95: percentile(intervals, 0.95),
    p99: percentile(intervals, 0.99),
    busy: busy / gestures,
  };
}

/** The renderer's main-thread task time so far, in seconds. @param {import('playwright').CDPSession} cdp */
async function taskSeconds(cdp) {
  const { metrics } = /** @type {{ metrics: { name: string, value: number }[] }} */ (
    await cdp.send('Performance.getMetrics')
  );
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** The value below which `share` of `values` lie (nearest rank). @param {number[]} values @param {number} share */
function percentile(values, share) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

/** The page's used JS heap in MB after a forced collection. @param {import('playwright').Page} page */
function usedHeap(page) {
  return page.evaluate(async () => {
    const gc = /** @type {{ gc?: () => void }} */ (/** @type {unknown} */ (globalThis)).gc;
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc?.();
    const memory = /** @type {{ memory?: { usedJSHeapSize: number } }} */ (
      /** @type {unknown} */ (performance)
    ).memory;
    return (memory?.usedJSHeapSize ?? Number.NaN) / (1024 * 1024);
  });
}

/**
 * The page's heap as DevTools takes it, for bench/heap-breakdown.mjs.
 * @param {import('playwright').CDPSession} cdp
 * @param {string} file
 */
async function writeHeapSnapshot(cdp, file) {
  /** @type {string[]} */
  const chunks = [];
  const take = (/** @type {{ chunk: string }} */ event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, chunks.join(''));
}

/** Requests for covers: their metadata and their bytes. @param {ContentServer} content */
function coverRequests(content) {
  return content
    .requests()
    .filter(
      (r) =>
        (r.kind === 'media' || r.kind === 'metadata') &&
        r.objectPath?.startsWith('books/hindi/') &&
        r.objectPath.endsWith('.jpg'),
    );
}
