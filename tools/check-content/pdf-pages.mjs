// @ts-check
// Opens books with pdf.js for the content check, one at a time, as the reader opens them: the file read
// by ranges, never whole, and page 1 worked out to the drawing operations the reader turns into pixels.
// Requests come one JSON object a line on standard input ({ id, file, size, limitBytes }); answers go
// the same way to file descriptor 3 ({ ready } once pdf.js is loaded, then { id, pages } or
// { id, error }), away from anything a library prints. The process that started this one kills it when
// a book takes too long; a book that takes too much memory is stopped from inside (see watchMemory).
import { writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';

const ANSWERS = 3;
// The reader's own settings (src/platform/shared/pdf-viewer.ts): images above this size are left out
// of the page rather than decoded, and the file arrives in pieces of this size.
const MAX_IMAGE_PIXELS = 8192 * 8192;
const RANGE_CHUNK_BYTES = 512 * 1024;
const MEMORY_POLL_MS = 20;

/** @param {unknown} value */
const send = (value) => writeSync(ANSWERS, `${JSON.stringify(value)}\n`);

/**
 * The book being opened, its memory at the start and the most it may grow by, shared with a thread
 * of its own: pdf.js decodes a stream in one synchronous run, during which this thread's timers and
 * its output wait. The watching thread writes the answer itself and ends the process.
 */
const watch = new Float64Array(new SharedArrayBuffer(3 * Float64Array.BYTES_PER_ELEMENT));
watch[0] = -1;
new Worker(
  `const { workerData } = require('node:worker_threads');
   const { writeSync } = require('node:fs');
   const watch = new Float64Array(workerData.buffer);
   setInterval(() => {
     const id = watch[0];
     if (id < 0) return;
     if (process.memoryUsage.rss() - watch[1] > watch[2]) {
       writeSync(${ANSWERS}, JSON.stringify({ id, memory: true }) + '\\n');
       process.kill(process.pid, 'SIGKILL');
     }
   }, ${MEMORY_POLL_MS});`,
  { eval: true, workerData: { buffer: watch.buffer } },
).unref();

const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
const assets = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const folder = (/** @type {string} */ name) => `${path.join(assets, name)}${path.sep}`;

/** @param {string} file @param {number} size */
async function pagesOf(file, size) {
  const handle = await open(file);
  /** @type {import('pdfjs-dist').PDFDocumentLoadingTask | undefined} */
  let task;
  try {
    /** @type {(error: unknown) => void} */
    let unreadable = () => {};
    /** @type {Promise<never>} */
    const failed = new Promise((_resolve, reject) => {
      unreadable = reject;
    });
    class FileRanges extends pdfjs.PDFDataRangeTransport {
      /** @override @param {number} begin @param {number} end */
      requestDataRange(begin, end) {
        const bytes = new Uint8Array(end - begin);
        handle
          .read(bytes, 0, bytes.length, begin)
          .then(({ bytesRead }) => this.onDataRange(begin, bytes.subarray(0, bytesRead)), unreadable);
      }
    }
    task = pdfjs.getDocument({
      range: new FileRanges(size, null),
      disableAutoFetch: true,
      disableStream: true,
      rangeChunkSize: RANGE_CHUNK_BYTES,
      maxImageSize: MAX_IMAGE_PIXELS,
      enableXfa: false,
      cMapUrl: folder('cmaps'),
      cMapPacked: true,
      standardFontDataUrl: folder('standard_fonts'),
      wasmUrl: folder('wasm'),
      iccUrl: folder('iccs'),
      verbosity: 0,
    });
    const opened = (async () => {
      const doc = await /** @type {NonNullable<typeof task>} */ (task).promise;
      const page = await doc.getPage(1);
      // What the reader draws first: fonts, images and content streams of page 1 decoded.
      await page.getOperatorList();
      return doc.numPages;
    })();
    return await Promise.race([opened, failed]);
  } finally {
    await task?.destroy().catch(() => {});
    await handle.close();
  }
}

send({ ready: true });
for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() === '') continue;
  const { id, file, size, limitBytes } = JSON.parse(line);
  // Measured from where the last book left it: what a book takes is what it adds.
  watch[1] = process.memoryUsage.rss();
  watch[2] = limitBytes;
  watch[0] = id;
  try {
    send({ id, pages: await pagesOf(file, size) });
  } catch (error) {
    const e = /** @type {{ name?: string, message?: string }} */ (error);
    send({ id, error: `${e?.name ?? 'Error'}: ${e?.message ?? String(error)}` });
  } finally {
    watch[0] = -1;
  }
}
