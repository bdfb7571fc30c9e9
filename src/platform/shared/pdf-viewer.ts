import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { Files, PdfView, PdfViewer, PdfViewerEvents } from '../ports';

type PdfJs = typeof import('pdfjs-dist');
type PdfJsViewer = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
type DocumentProxy = import('pdfjs-dist').PDFDocumentProxy;
type LoadingTask = import('pdfjs-dist').PDFDocumentLoadingTask;
type DocumentParameters = import('pdfjs-dist/types/src/display/api').DocumentInitParameters;
type Worker = InstanceType<PdfJs['PDFWorker']>;

/** Where the build puts pdf.js's data folders (see scripts/vite-pdfjs-assets.ts). */
export const PDFJS_ASSETS = 'pdfjs';

// A phone's WebView runs out of canvas memory well before pdf.js's own 32-megapixel default.
const MAX_CANVAS_PIXELS = 5_000_000;
// Larger images are left out of the page: 8192 × 8192 is beyond any canvas the page is drawn on, and a
// hostile size (26,000 × 26,000) would otherwise be decoded whole, gigabytes and minutes of work.
const MAX_IMAGE_PIXELS = 8192 * 8192;
// How long a closed book's worker may take to end its document before it is terminated.
const WORKER_END_GRACE_MS = 250;
const ZOOM_DRAWING_DELAY_MS = 400;

interface Libraries {
  pdfjs: PdfJs;
  viewer: PdfJsViewer;
}

let libraries: Promise<Libraries> | undefined;

/**
 * pdf.js is large: it is loaded with the books list, not with the app, so a book opens without the
 * network. A failed load is tried again next time.
 */
function loadLibraries(): Promise<Libraries> {
  libraries ??= (async () => {
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    // The viewer module reads the library from this global when it is evaluated.
    (globalThis as unknown as { pdfjsLib?: PdfJs }).pdfjsLib = pdfjs;
    const [viewer] = await Promise.all([
      import('pdfjs-dist/web/pdf_viewer.mjs'),
      import('pdfjs-dist/web/pdf_viewer.css'),
      import('./pdf-viewer.css'),
    ]);
    return { pdfjs, viewer };
  })();
  libraries.catch(() => {
    libraries = undefined;
  });
  return libraries;
}

let spare: Worker | undefined;

/**
 * Each open book has a worker of its own, terminated when the book is closed: a document that sends
 * the decoder down a hostile path (a stream inflating to gigabytes) dies with its worker instead of
 * holding up the next book. One started worker is kept ready, so a book does not wait for one.
 */
function takeWorker(pdfjs: PdfJs): Worker {
  const worker = spare && !spare.destroyed ? spare : new pdfjs.PDFWorker();
  spare = undefined;
  return worker;
}

function keepSpareWorker(): void {
  if (spare) return;
  loadLibraries().then(
    ({ pdfjs }) => {
      spare ??= new pdfjs.PDFWorker();
      // A worker that cannot start is not kept; the next book starts its own.
      spare.promise.catch(() => {
        spare?.destroy();
        spare = undefined;
      });
    },
    () => {},
  );
}

/** Ends the document in its worker, then the worker itself, whether or not the document answers. */
function endDocument(task: LoadingTask | undefined, worker: Worker | undefined): void {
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

function assetsUrl(folder: string): string {
  return new URL(`${PDFJS_ASSETS}/${folder}/`, document.baseURI).href;
}

/**
 * The PDF viewer over pdf.js, on both platforms. Where `files` gives blobs (the web) the stored file is
 * read by ranges as pages need it; elsewhere pdf.js loads the file's display URL whole, without range
 * requests (a WebView's local file URLs do not answer them).
 */
export function pdfJsViewer(files: Files): PdfViewer {
  return {
    preload() {
      keepSpareWorker();
    },
    show(container, path, settings, events): PdfView {
      let destroyed = false;
      let task: LoadingTask | undefined;
      let worker: Worker | undefined;
      let document: DocumentProxy | undefined;
      let viewer: InstanceType<PdfJsViewer['PDFViewer']> | undefined;
      let fitWidth = 1;
      const cleanups: (() => void)[] = [];

      const fail = (error: unknown) => {
        if (destroyed) return;
        view.destroy();
        events.failed(error instanceof Error ? error : new Error(String(error)));
      };

      container.classList.add('reader-pages');
      container.classList.toggle('reader-night', settings.nightMode);

      const view: PdfView = {
        async setPage(index) {
          if (!viewer || !document || destroyed) return false;
          if (index < 0 || index >= document.numPages) return false;
          viewer.currentPageNumber = index + 1;
          return true;
        },
        zoom: () => (viewer && fitWidth > 0 ? viewer.currentScale / fitWidth : 1),
        zoomTo(zoom, origin) {
          if (!viewer || !document || destroyed) return;
          // Back at the width fit exactly, and kept there when the viewer is resized.
          if (zoom <= 1 && viewer.currentScaleValue !== 'page-width') {
            viewer.currentScaleValue = 'page-width';
            fitWidth = viewer.currentScale;
            return;
          }
          const factor = (zoom * fitWidth) / viewer.currentScale;
          if (!Number.isFinite(factor) || factor <= 0 || Math.abs(factor - 1) < 0.005) return;
          viewer.updateScale({ scaleFactor: factor, origin, drawingDelay: ZOOM_DRAWING_DELAY_MS });
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          for (const cleanup of cleanups.splice(0)) cleanup();
          viewer?.setDocument(null);
          viewer?.cleanup();
          container.replaceChildren();
          endDocument(task, worker);
          // For the next book, now that this one's worker is going.
          setTimeout(keepSpareWorker, 0);
          document = undefined;
          viewer = undefined;
        },
      };

      void (async () => {
        const { pdfjs, viewer: web } = await loadLibraries();
        if (destroyed) return;
        worker = takeWorker(pdfjs);
        const blob = files.blob ? await files.blob(path) : undefined;
        const url = blob ? undefined : await files.displayUrl(path);
        if (destroyed) return;

        const eventBus = new web.EventBus();
        const linkService = new web.PDFLinkService({ eventBus });
        const pages = globalThis.document.createElement('div');
        pages.className = 'pdfViewer';
        container.replaceChildren(pages);
        viewer = new web.PDFViewer({
          container,
          viewer: pages,
          eventBus,
          linkService,
          removePageBorders: true,
          textLayerMode: 0,
          annotationMode: pdfjs.AnnotationMode.ENABLE,
          maxCanvasPixels: MAX_CANVAS_PIXELS,
        });
        linkService.setViewer(viewer);

        eventBus.on('pagesinit', () => {
          if (!viewer || !document) return;
          viewer.currentScaleValue = 'page-width';
          fitWidth = viewer.currentScale;
          events.rendered(document.numPages);
          // pdf.js announces no change for the page it starts at.
          events.pageChanged(viewer.currentPageNumber - 1, document.numPages);
        });
        eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => {
          if (document) events.pageChanged(pageNumber - 1, document.numPages);
        });

        const resize = new ResizeObserver(() => {
          if (!viewer || !document || viewer.currentScaleValue !== 'page-width') return;
          viewer.currentScaleValue = 'page-width';
          fitWidth = viewer.currentScale;
        });
        resize.observe(container);
        cleanups.push(() => resize.disconnect());

        const onClick = (event: MouseEvent) => followLink(event, events);
        container.addEventListener('click', onClick, true);
        cleanups.push(() => container.removeEventListener('click', onClick, true));

        const parameters: DocumentParameters = {
          cMapUrl: assetsUrl('cmaps'),
          cMapPacked: true,
          standardFontDataUrl: assetsUrl('standard_fonts'),
          wasmUrl: assetsUrl('wasm'),
          iccUrl: assetsUrl('iccs'),
          enableXfa: false,
          maxImageSize: MAX_IMAGE_PIXELS,
          worker,
        };
        if (blob) {
          parameters.range = blobRanges(pdfjs, blob, fail);
          parameters.disableAutoFetch = true;
          parameters.disableStream = true;
        } else {
          parameters.url = url;
          parameters.disableRange = true;
        }
        task = pdfjs.getDocument(parameters);
        const opened = await task.promise;
        // pdf.js asks for page 1 itself and caches it; this only gets its size first.
        const first = await opened.getPage(1);
        // destroy() has ended the task already.
        if (destroyed) return;
        document = opened;
        viewer.setDocument(opened);
        // pdf.js lays out every page at the scale it has when page 1 arrives; starting at the width fit
        // saves laying them all out again when 'page-width' is set (a long pause on a thousand pages).
        const natural = first.getViewport({ scale: pdfjs.PixelsPerInch.PDF_TO_CSS_UNITS }).width;
        const width = container.clientWidth;
        if (natural > 0 && width > 0) viewer._currentScale = width / natural;
        linkService.setDocument(opened, null);
      })().catch(fail);

      return view;
    },
  };
}

/** pdf.js asks for byte ranges; they are sliced from the stored file, which is never read whole. */
function blobRanges(pdfjs: PdfJs, blob: Blob, fail: (error: unknown) => void) {
  class BlobRanges extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      blob
        .slice(begin, end)
        .arrayBuffer()
        .then((bytes) => this.onDataRange(begin, new Uint8Array(bytes)))
        .catch(fail);
    }
  }
  return new BlobRanges(blob.size, null);
}

/** Links out of the document go to the app's browser; the viewer's own page never navigates away. */
function followLink(event: MouseEvent, events: PdfViewerEvents): void {
  const anchor = (event.target as Element | null)?.closest?.('a[href]');
  if (!(anchor instanceof HTMLAnchorElement)) return;
  // Links inside the document carry a fragment and pdf.js's own handler.
  if (anchor.getAttribute('href')?.startsWith('#')) return;
  event.preventDefault();
  event.stopPropagation();
  let url: URL;
  try {
    url = new URL(anchor.href);
  } catch {
    return;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') events.openLink(url);
}
