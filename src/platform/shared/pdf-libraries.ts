import { CodeLoadError, isCodeLoadError } from '../../lib/load-again';
import type { PdfJs, PdfJsViewer } from './pdf-setup';
import { importPdfJs } from './pdfjs-build';

type Worker = InstanceType<PdfJs['PDFWorker']>;
type LoadingTask = import('pdfjs-dist').PDFDocumentLoadingTask;

// How long a closed book's worker may take to end its document before it is terminated.
const WORKER_END_GRACE_MS = 250;

export interface Libraries {
  pdfjs: PdfJs;
  viewer: PdfJsViewer;
}

let libraries: Promise<Libraries> | undefined;

/**
 * pdf.js is large: it is loaded with the books list, not with the app, so a book opens without the
 * network. A failed load (a `CodeLoadError`) is tried again next time.
 */
export function loadLibraries(): Promise<Libraries> {
  libraries ??= (async () => {
    const [{ pdfjs, viewer }] = await Promise.all([
      importPdfJs(),
      import('pdfjs-dist/web/pdf_viewer.css'),
      import('./pdf-viewer.css'),
    ]).catch((error: unknown) => {
      // A style sheet that did not arrive is asked for again by the bundler's loader at the next call.
      throw isCodeLoadError(error) ? error : new CodeLoadError(undefined, { cause: error });
    });
    pdfjs.GlobalWorkerOptions.workerSrc = await workerScript(pdfjs.GlobalWorkerOptions.workerSrc);
    return { pdfjs, viewer };
  })();
  libraries.catch(() => {
    libraries = undefined;
  });
  return libraries;
}

let workerBlob: Promise<string> | undefined;

/**
 * The worker's script, fetched once and kept in memory for every later worker: a book opens without
 * the network even before the offline copy has taken charge of the page (its first visit), and pdf.js,
 * which gives up on real workers for the rest of the page's life once one fails to start, never sees
 * one fail for want of a connection.
 */
function workerScript(workerUrl: string): Promise<string> {
  workerBlob ??= (async () => {
    const url = new URL(workerUrl, globalThis.document.baseURI).href;
    try {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`The server answered with status ${response.status}`);
      // The development server's copy imports its client by an absolute path, which a blob cannot
      // resolve; it is always there, so its workers start from the address.
      if (import.meta.env.DEV) return url;
      const script = await response.blob();
      return URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
    } catch (error) {
      throw new CodeLoadError(url, { cause: error });
    }
  })();
  workerBlob.catch(() => {
    workerBlob = undefined;
  });
  return workerBlob;
}

let spare: Worker | undefined;

/**
 * Each open book has a worker of its own, terminated when the book is closed: a document that sends
 * the decoder down a hostile path (a stream inflating to gigabytes) dies with its worker instead of
 * holding up the next book. One started worker is kept ready, so a book does not wait for one.
 */
export function takeWorker(pdfjs: PdfJs): Worker {
  const worker = spare && !spare.destroyed ? spare : new pdfjs.PDFWorker();
  spare = undefined;
  return worker;
}

/** Starts the worker that the next book takes, unless one is ready. */
export function keepSpareWorker(): void {
  if (spare) return;
  loadLibraries().then(
    ({ pdfjs }) => {
      if (spare) return;
      const worker = new pdfjs.PDFWorker();
      spare = worker;
      // A worker that cannot start is not kept; the next book starts its own. Only that one: by then it
      // may have been taken, and another kept in its place.
      worker.promise.catch(() => {
        worker.destroy();
        if (spare === worker) spare = undefined;
      });
    },
    () => {},
  );
}

/** Ends the document in its worker, then the worker itself, whether or not the document answers. */
export function endDocument(task: LoadingTask | undefined, worker: Worker | undefined): void {
  if (!worker) return;
  const timer = setTimeout(() => worker.destroy(), WORKER_END_GRACE_MS);
  const ended = task ? task.destroy() : Promise.resolve();
  ended
    .catch(() => {})
    .finally(() => {
      clearTimeout(timer);
      worker.destroy();
    });
}
