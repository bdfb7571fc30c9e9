// In-browser measurements of our own modules; bench/run.mjs calls them through `window.bench`.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { platform } from '../../src/platform';
import { webHttp } from '../../src/platform/web/http';
import { Utils } from '../../src/utils/utils';

interface MemoryPerformance extends Performance {
  // Chromium only; exact only with --enable-precise-memory-info.
  memory?: { usedJSHeapSize: number };
}

/** A download measured: its time, its size and how far the JS heap rose above where it started. */
export interface DownloadRun {
  ms: number;
  bytes: number;
  chunks: number;
  heapGrowth: number;
}

const heapUsed = () => (performance as MemoryPerformance).memory?.usedJSHeapSize ?? Number.NaN;

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** `Utils.downloadFile` into the browser's file system, as the app runs it. */
async function download(url: string): Promise<DownloadRun> {
  collectGarbage();
  const before = heapUsed();
  let peak = before;
  let chunks = 0;
  const started = performance.now();
  const file = await Utils.downloadFile(url, () => {
    chunks++;
    const used = heapUsed();
    if (used > peak) peak = used;
  });
  const ms = performance.now() - started;
  const blob = await platform().files.blob?.(file.path);
  return { ms, bytes: blob?.size ?? Number.NaN, chunks, heapGrowth: peak - before };
}

/** Our HTTP stream with every chunk thrown away: the download's cost without the file system. */
async function sink(url: string): Promise<DownloadRun> {
  collectGarbage();
  const before = heapUsed();
  let peak = before;
  let chunks = 0;
  let bytes = 0;
  const started = performance.now();
  const response = await webHttp().download(url, {
    path: '/discarded',
    write: async () => {},
    close: async () => {},
  });
  for await (const count of response.chunks) {
    bytes += count;
    chunks++;
    const used = heapUsed();
    if (used > peak) peak = used;
  }
  return { ms: performance.now() - started, bytes, chunks, heapGrowth: peak - before };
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
 * pdf.js alone: the stored file opened by ranges, page 1 drawn at `cssWidth` on a canvas in the page,
 * until the frame after the drawing. The best a reader built on pdf.js can do.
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
  const ms = performance.now() - started;
  canvas.remove();
  await task.destroy();
  return { ms, bytesRead };
}

const bench = { download, sink, store, remove, preparePdfJs, renderFirstPage };
(globalThis as { bench?: typeof bench }).bench = bench;
export type Bench = typeof bench;
