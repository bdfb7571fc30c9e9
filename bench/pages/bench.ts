// In-browser measurements of our own modules; bench/run.mjs calls them through `window.bench`.
import { getApp } from 'firebase/app';
import { getDownloadURL, getStorage, listAll, ref } from 'firebase/storage';
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { initFirebase } from '../../src/app/firebase';
import { appConfig } from '../../src/config';
import { DefaultFirebaseOptions } from '../../src/firebase-options';
import { platform } from '../../src/platform';
import { FirestoreService } from '../../src/services/firestore-service';
import { Utils } from '../../src/utils/utils';

interface MemoryPerformance extends Performance {
  // Chromium only; exact only with --enable-precise-memory-info.
  memory?: { usedJSHeapSize: number };
}

/**
 * A download measured: its time and size, the page's JS heap at its highest during the download
 * (sampled on a timer as well as at each chunk) and what the heap still holds after a forced collection
 * at the end, both above the level after a collection at the start.
 */
export interface DownloadRun {
  ms: number;
  bytes: number;
  chunks: number;
  peak: number;
  retained: number;
}

const heapUsed = () => (performance as MemoryPerformance).memory?.usedJSHeapSize ?? Number.NaN;

async function collectGarbage(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the browser was started without --js-flags=--expose-gc');
  // Twice, with a turn of the event loop between: finalisers and weak references need a second pass.
  gc();
  await new Promise((resolve) => setTimeout(resolve, 0));
  gc();
}

const READER_RANGE_BYTES = 512 * 1024;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Samples the heap every few milliseconds (and whenever `sample` is called) until `stop`. */
function heapWatch() {
  let peak = heapUsed();
  const sample = () => {
    const used = heapUsed();
    if (used > peak) peak = used;
  };
  const timer = setInterval(sample, 5);
  return {
    sample,
    stop: () => {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

/** `Utils.downloadFile` into the browser's file system, as the app runs it. */
async function download(url: string): Promise<DownloadRun> {
  await collectGarbage();
  const before = heapUsed();
  const watch = heapWatch();
  let chunks = 0;
  const started = performance.now();
  const file = await Utils.downloadFile(url, () => {
    chunks++;
    watch.sample();
  });
  const ms = performance.now() - started;
  const peak = watch.stop();
  const bytes = await platform().files.size(file.path);
  await collectGarbage();
  return { ms, bytes, chunks, peak: peak - before, retained: heapUsed() - before };
}

/**
 * A fetch in a worker started for it, every chunk thrown away: the real download's path (a worker of its
 * own) without the file system or the checksum. `chunks` is the number of chunks the network gave.
 */
async function sink(url: string): Promise<DownloadRun & { largest: number }> {
  await collectGarbage();
  const before = heapUsed();
  const watch = heapWatch();
  const started = performance.now();
  const worker = new Worker(new URL('./sink-worker.ts', import.meta.url), { type: 'module' });
  const answer = await new Promise<{ bytes: number; chunks: number; largest: number }>((resolve, reject) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(url);
  });
  const ms = performance.now() - started;
  worker.terminate();
  const peak = watch.stop();
  await collectGarbage();
  return { ms, ...answer, peak: peak - before, retained: heapUsed() - before };
}

async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = path.split('/').filter(Boolean);
  const name = segments.pop() ?? '';
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder.getFileHandle(name, { create });
}

/** Puts a book where a finished download would have left it, without going through the app. */
async function store(url: string, path: string): Promise<number> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`GET ${url}: ${response.status}`);
  const writable = await (await opfsFile(path, true)).createWritable();
  await response.body.pipeTo(writable);
  return (await (await opfsFile(path, false)).getFile()).size;
}

async function remove(path: string): Promise<void> {
  const segments = path.split('/').filter(Boolean);
  const name = segments.pop() ?? '';
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
  await folder.removeEntry(name);
}

let workerReady: Promise<void> | undefined;

/** pdf.js and its worker loaded, as the app has them by the time a book is tapped. */
function preparePdfJs(): Promise<void> {
  workerReady ??= (async () => {
    pdfjs.GlobalWorkerOptions.workerPort ??= new Worker(workerUrl, { type: 'module' });
    await new Promise((resolve) => setTimeout(resolve, 300));
  })();
  return workerReady;
}

const assets = (folder: string) => new URL(`pdfjs/${folder}/`, document.baseURI).href;

/**
 * pdf.js alone: the stored file opened by ranges of the reader's size, page 1 drawn at `cssWidth` on a
 * canvas in the page, until the frame after the one in which it could first be seen, where the app's
 * measure ends too (`tapUntilPageOne` looks for the page in each frame, then waits one more). The best a
 * reader built on pdf.js can do.
 */
async function renderFirstPage(path: string, cssWidth: number): Promise<{ ms: number; bytesRead: number }> {
  await preparePdfJs();
  const started = performance.now();
  const file = await (await opfsFile(path, false)).getFile();
  let bytesRead = 0;
  class Ranges extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      bytesRead += end - begin;
      void file
        .slice(begin, end)
        .arrayBuffer()
        .then((bytes) => this.onDataRange(begin, new Uint8Array(bytes)));
    }
  }
  const task = pdfjs.getDocument({
    range: new Ranges(file.size, null),
    disableAutoFetch: true,
    disableStream: true,
    // The reader's range size (src/platform/shared/pdf-viewer.ts), not pdf.js's 64 KiB.
    rangeChunkSize: READER_RANGE_BYTES,
    cMapUrl: assets('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assets('standard_fonts'),
    wasmUrl: assets('wasm'),
    iccUrl: assets('iccs'),
  });
  const document = await task.promise;
  const page = await document.getPage(1);
  const scale = cssWidth / page.getViewport({ scale: 1 }).width;
  const viewport = page.getViewport({ scale: scale * devicePixelRatio });
  const canvas = globalThis.document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${cssWidth}px`;
  globalThis.document.body.append(canvas);
  await page.render({ canvas, viewport }).promise;
  await nextFrame();
  await nextFrame();
  const ms = performance.now() - started;
  canvas.remove();
  await task.destroy();
  return { ms, bytesRead };
}

let firebaseReady = false;

function storageFolder(folder: string) {
  if (!firebaseReady) {
    initFirebase(DefaultFirebaseOptions.currentPlatform, appConfig().storageEmulator);
    firebaseReady = true;
  }
  return ref(getStorage(getApp()), folder);
}

/** The catalogue's `getFilesList`, as the books list calls it. */
async function filesList(): Promise<{ ms: number; books: number }> {
  storageFolder('books');
  const started = performance.now();
  const books = await FirestoreService.getFilesList();
  return { ms: performance.now() - started, books: books.length };
}

/**
 * The parts of the same work one at a time: the folder's listing, then `count` download URLs asked for
 * one after another (the first `count` items), each timed.
 */
async function filesListParts(folder: string, count: number): Promise<{ listMs: number; urlMs: number[] }> {
  const started = performance.now();
  const listing = await listAll(storageFolder(folder));
  const listMs = performance.now() - started;
  const urlMs: number[] = [];
  for (const item of listing.items.slice(0, count)) {
    const begun = performance.now();
    await getDownloadURL(item);
    urlMs.push(performance.now() - begun);
  }
  return { listMs, urlMs };
}

const bench = { download, sink, store, remove, preparePdfJs, renderFirstPage, filesList, filesListParts };
(globalThis as { bench?: typeof bench }).bench = bench;
export type Bench = typeof bench;
