import { CodeLoadError, isCodeLoadError } from '../../lib/load-again';
import { type RangeReader, readingAhead } from '../../lib/read-ahead';
import type { Files, PdfOpening, PdfView, PdfViewer, PdfViewerEvents } from '../ports';
import { importPdfJs } from './pdfjs-build';
import { textLayersAtRest } from './text-layers-at-rest';

type PdfJs = typeof import('pdfjs-dist');
type PdfJsViewer = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
type DocumentProxy = import('pdfjs-dist').PDFDocumentProxy;
type PageProxy = import('pdfjs-dist').PDFPageProxy;
type LoadingTask = import('pdfjs-dist').PDFDocumentLoadingTask;
type DocumentParameters = import('pdfjs-dist/types/src/display/api').DocumentInitParameters;
type Worker = InstanceType<PdfJs['PDFWorker']>;
type Localization = import('pdfjs-dist/types/web/l10n').L10n;
type PageView = InstanceType<PdfJsViewer['PDFPageView']>;

/** Where the build puts pdf.js's data folders (see scripts/vite-pdfjs-assets.ts). */
const PDFJS_ASSETS = 'pdfjs';

// A phone's WebView runs out of canvas memory well before pdf.js's own 32-megapixel default.
const MAX_CANVAS_PIXELS = 5_000_000;
// Larger images are left out of the page: 8192 × 8192 is beyond any canvas the page is drawn on, and a
// hostile size (26,000 × 26,000) would otherwise be decoded whole, gigabytes and minutes of work.
const MAX_IMAGE_PIXELS = 8192 * 8192;
// How long a closed book's worker may take to end its document before it is terminated.
const WORKER_END_GRACE_MS = 250;
const ZOOM_DRAWING_DELAY_MS = 400;
const RANGE_CHUNK_BYTES = 512 * 1024;
// How far the stored file is read beyond each range pdf.js asks for: the pages that follow are mostly
// stored after the one being read, so the next turns find their bytes already read.
const READ_AHEAD_BYTES = 2 * RANGE_CHUNK_BYTES;
// How long the full viewer waits for pages 1 and 2 to be drawn on their own first.
const FIRST_PAGE_WAIT_MS = 500;
// pdf.js's text layer over each page: its text can be selected, found and read out.
const TEXT_LAYER_ENABLED = 1;

interface Libraries {
  pdfjs: PdfJs;
  viewer: PdfJsViewer;
}

let libraries: Promise<Libraries> | undefined;

/**
 * pdf.js is large: it is loaded with the books list, not with the app, so a book opens without the
 * network. A failed load (a `CodeLoadError`) is tried again next time.
 */
function loadLibraries(): Promise<Libraries> {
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
function takeWorker(pdfjs: PdfJs): Worker {
  const worker = spare && !spare.destroyed ? spare : new pdfjs.PDFWorker();
  spare = undefined;
  return worker;
}

function keepSpareWorker(): void {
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

/**
 * pdf.js's own localization watches the pages for texts to translate and formats a label for every page
 * view, a third of the cost of laying out a thousand pages. The reader shows none of pdf.js's texts;
 * the page labels are set as pages are drawn (see show).
 */
const NO_LOCALIZATION = {
  getLanguage: () => 'en-us',
  getDirection: () => 'ltr',
  get: async () => '',
  translate: async () => {},
  translateOnce: async () => {},
  destroy: async () => {},
  pause() {},
  resume() {},
} as unknown as Localization;

function assetsUrl(folder: string): string {
  return new URL(`${PDFJS_ASSETS}/${folder}/`, document.baseURI).href;
}

interface OpenedBook {
  pdfjs: PdfJs;
  web: PdfJsViewer;
  document: DocumentProxy;
  first: PageProxy;
  /** Pages 1 and 2, drawn as soon as the document had them, at the width the opening was given. */
  preview: FirstPages;
}

/**
 * A stored book being opened: pdf.js, a worker, the document and its first page, got in that order.
 * It can start ahead of its screen (`PdfViewer.open`); `show` takes it over once.
 */
class Opening implements PdfOpening {
  readonly ready: Promise<OpenedBook>;
  readonly settled: Promise<void>;
  private task: LoadingTask | undefined;
  private worker: Worker | undefined;
  private ended = false;
  private taken = false;
  private failed = false;
  private opened = false;
  private rejectReady: (error: unknown) => void = () => {};
  /** Hears a failure after the document has opened (a range of the file that cannot be read). */
  onFailure: ((error: unknown) => void) | undefined;

  private preview: FirstPages | undefined;

  constructor(
    private readonly files: Files,
    readonly path: string,
    /** The width (CSS pixels) that page 1 is drawn at ahead of its screen. */
    private readonly width: number,
  ) {
    const broken = new Promise<never>((_resolve, reject) => {
      this.rejectReady = reject;
    });
    this.ready = Promise.race([this.start(), broken]);
    this.ready.catch(() => {
      this.failed = true;
    });
    this.settled = this.ready.then(
      () => {},
      () => {},
    );
  }

  /** Hands the opening to a view, once; a failed or ended one is not taken. */
  take(): boolean {
    if (this.taken || this.ended || this.failed) return false;
    this.taken = true;
    return true;
  }

  /** Ends the opening when nothing has taken it. */
  close(): void {
    if (!this.taken) this.end();
  }

  private broken(error: unknown): void {
    // Before the document has opened, `ready` carries the failure.
    if (this.opened) this.onFailure?.(error);
    else this.rejectReady(error);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onFailure = undefined;
    this.rejectReady(new Error('The book was closed.'));
    this.preview?.remove();
    endDocument(this.task, this.worker);
    // For the next book, now that this one's worker is going.
    setTimeout(keepSpareWorker, 0);
  }

  private async start(): Promise<OpenedBook> {
    const { pdfjs, viewer: web } = await loadLibraries();
    const file = await storedRanges(this.files, this.path);
    // Only a file that is there takes a worker: an opening ahead of a download finds none.
    if (this.ended) throw new Error('The book was closed.');
    this.worker = takeWorker(pdfjs);
    const parameters: DocumentParameters = {
      cMapUrl: assetsUrl('cmaps'),
      cMapPacked: true,
      standardFontDataUrl: assetsUrl('standard_fonts'),
      wasmUrl: assetsUrl('wasm'),
      iccUrl: assetsUrl('iccs'),
      enableXfa: false,
      maxImageSize: MAX_IMAGE_PIXELS,
      worker: this.worker,
      range: rangeTransport(pdfjs, file, (error) => this.broken(error)),
      disableAutoFetch: true,
      disableStream: true,
      // Each range is a round trip through the screen's thread, busy while the reader opens: fewer,
      // larger reads of a local file cost less than many small ones.
      rangeChunkSize: RANGE_CHUNK_BYTES,
    };
    this.task = pdfjs.getDocument(parameters);
    const document = await this.task.promise;
    const first = await document.getPage(1);
    this.opened = true;
    this.preview = drawFirstPages(pdfjs, web, document, first, this.width);
    return { pdfjs, web, document, first, preview: this.preview };
  }
}

/**
 * The PDF viewer over pdf.js, on both platforms. The stored file is read by ranges as pages need it,
 * never whole: a long book does not sit in memory.
 */
export function pdfJsViewer(files: Files): PdfViewer {
  return {
    async preload() {
      keepSpareWorker();
      await loadLibraries();
    },
    open(path) {
      // The reader spans the app's width; a screen of another width draws page 1 again.
      return new Opening(files, path, globalThis.document.documentElement.clientWidth);
    },
    show(container, book, settings, events): PdfView {
      const path = typeof book === 'string' ? book : book.path;
      const fresh = () => {
        const started = new Opening(files, path, container.clientWidth);
        started.take();
        started.onFailure = (error) => fail(error);
        return started;
      };
      const ahead = book instanceof Opening && book.take() ? book : undefined;
      let opening = ahead ?? fresh();
      opening.onFailure = (error) => fail(error);
      // An opening started ahead may have looked before the file was there (a download under way).
      const ready = opening.ready.catch((error: unknown) => {
        if (!ahead || destroyed) throw error;
        opening = fresh();
        return opening.ready;
      });
      let destroyed = false;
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
          opening.end();
          document = undefined;
          viewer = undefined;
        },
      };

      void (async () => {
        const { pdfjs, web, document: opened, first, preview: ahead } = await ready;
        if (destroyed) return;
        // Pages 1 and 2 are drawn on their own first: building the views of every page of a long book
        // would otherwise come before them.
        const fits = Math.abs(ahead.width - container.clientWidth) <= 1;
        if (!fits) ahead.remove();
        const preview = fits ? ahead : drawFirstPages(pdfjs, web, opened, first, container.clientWidth);
        cleanups.push(() => preview.remove());
        container.prepend(preview.element);
        // Until they are on screen (building the full viewer holds the thread for a while on a long
        // book), but no longer than a moment: pages slow to draw do not hold up the rest of the book.
        await Promise.race([preview.drawn.then(framePresented), delay(FIRST_PAGE_WAIT_MS)]);
        if (destroyed) return;

        const eventBus = new web.EventBus();
        const linkService = new web.PDFLinkService({ eventBus });
        const pages = globalThis.document.createElement('div');
        pages.className = 'pdfViewer';
        container.append(pages);
        viewer = new web.PDFViewer({
          container,
          viewer: pages,
          eventBus,
          linkService,
          removePageBorders: true,
          textLayerMode: TEXT_LAYER_ENABLED,
          annotationMode: pdfjs.AnnotationMode.ENABLE,
          annotationEditorMode: pdfjs.AnnotationEditorType.DISABLE,
          maxCanvasPixels: MAX_CANVAS_PIXELS,
          l10n: NO_LOCALIZATION,
          // Links are the document's own; finding addresses in each page's text would delay its drawing.
          enableAutoLinking: false,
        });
        linkService.setViewer(viewer);

        const textLayers = textLayersAtRest(
          container,
          () => new pdfjs.AbortException('The page turned before its text layer was needed.'),
        );
        cleanups.push(() => textLayers.destroy());
        eventBus.on('pagerendered', ({ pageNumber }: { pageNumber: number }) => {
          preview.replaced(pageNumber);
          textLayers.pageDrawn();
        });
        // It fits one scale: the width fit it was drawn at.
        eventBus.on('scalechanging', ({ scale }: { scale: number }) => {
          if (Math.abs(scale / preview.scale - 1) > 0.01) preview.remove();
        });
        eventBus.on('pagerender', ({ source, pageNumber }: { source: PageView; pageNumber: number }) => {
          source.div.ariaLabel ??= `Page ${pageNumber}`;
          // The layer is made as the drawing starts and rendered once the page is drawn: held until the
          // pages rest, it holds up no turn.
          if (source.textLayer) textLayers.hold(source.textLayer, source.div);
        });
        eventBus.on('pagesinit', () => {
          if (!viewer || !document) return;
          preview.standAside();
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

        document = opened;
        viewer.setDocument(opened);
        linkService.setDocument(opened, null);
      })().catch(fail);

      return view;
    },
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function framePresented(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

interface FirstPages {
  /** What shows the pages, placed over where the full viewer will draw them. */
  element: HTMLElement;
  /** The width (CSS pixels) they were drawn at, and the viewer scale that fits page 1 there. */
  width: number;
  scale: number;
  /** Settles once the pages have been drawn (or could not be: the full viewer then reports it). */
  drawn: Promise<void>;
  /** Only the full viewer's pages are numbered pages once that viewer is built. */
  standAside(): void;
  /** The full viewer has drawn page `pageNumber`: its copy here is no longer shown. */
  replaced(pageNumber: number): void;
  remove(): void;
}

/** How many pages are drawn ahead of the full viewer: the first two fill a phone's screen. */
const PREVIEW_PAGES = 2;

/**
 * Pages 1 and 2 drawn by page views of their own, at the width fit of `width` (page 1's, which the full
 * viewer gives every page), page 2 as soon as page 1 is done.
 */
function drawFirstPages(
  pdfjs: PdfJs,
  web: PdfJsViewer,
  document: DocumentProxy,
  first: PageProxy,
  width: number,
): FirstPages {
  const natural = first.getViewport({ scale: pdfjs.PixelsPerInch.PDF_TO_CSS_UNITS }).width;
  const scale = natural > 0 && width > 0 ? width / natural : 1;
  const element = globalThis.document.createElement('div');
  element.className = 'pdfViewer removePageBorders reader-first-page';
  const count = Math.min(PREVIEW_PAGES, document.numPages);
  const views: InstanceType<PdfJsViewer['PDFPageView']>[] = [];
  let removed = false;
  let asideFromViewer = false;
  // Pages the full viewer has drawn itself.
  const replaced = new Set<number>();
  const draw = (page: PageProxy): Promise<void> => {
    const view = new web.PDFPageView({
      container: element,
      eventBus: new web.EventBus(),
      id: page.pageNumber,
      scale,
      defaultViewport: page.getViewport({ scale: scale * pdfjs.PixelsPerInch.PDF_TO_CSS_UNITS }),
      textLayerMode: 0,
      // As the full viewer draws it, so that pdf.js keeps one operator list for both.
      annotationMode: pdfjs.AnnotationMode.ENABLE,
      maxCanvasPixels: MAX_CANVAS_PIXELS,
      l10n: NO_LOCALIZATION,
    });
    view.setPdfPage(page);
    if (asideFromViewer) view.div.removeAttribute('data-page-number');
    views.push(view);
    return view.draw().catch(() => {});
  };
  const drawn = (async () => {
    await draw(first);
    for (let number = 2; number <= count && !removed; number++) {
      const page = await document.getPage(number).catch(() => undefined);
      if (!page || removed || replaced.has(number)) return;
      await draw(page);
    }
  })();
  const remove = () => {
    if (removed) return;
    removed = true;
    for (const view of views) view.destroy();
    element.remove();
  };
  return {
    element,
    width,
    scale,
    drawn,
    standAside() {
      asideFromViewer = true;
      for (const view of views) view.div.removeAttribute('data-page-number');
    },
    replaced(pageNumber) {
      if (pageNumber > count || replaced.has(pageNumber)) return;
      replaced.add(pageNumber);
      const view = views.find((v) => v.id === pageNumber);
      // Hidden, not removed, so that page 2's copy keeps its place below page 1's.
      if (view) view.div.style.visibility = 'hidden';
      if (replaced.size === count) remove();
    },
    remove,
  };
}

// Chromium's private file system now and then answers a read of a stored file with NotFoundError for a
// moment (even from a walk down from its root), seen while a reader that has just closed lets go of the
// same book. A file on a phone's own storage is not expected to fail to read, so a read is tried again,
// from a fresh look at the file, before the book is given up on: soon at first, then once a second for
// as long as the folder still lists the file, up to READ_AGAIN_AT_MOST tries. A fixed time would run
// out on a phone busy with the closing reader (the moment lasts as long as the letting go does), and a
// file the folder does not list (an opening ahead of its download) fails at once.
const READ_AGAIN_AFTER_MS = [50, 150, 400];
const READ_AGAIN_EVERY_MS = 1000;
const READ_AGAIN_AT_MOST = 12;

class FileChanged extends Error {}

/** A read of the stored file, tried again while it fails and `listed()` says the file is still there. */
async function readPatiently<T>(
  read: () => Promise<T>,
  listed: () => Promise<boolean>,
  afresh: () => Promise<void> = async () => {},
): Promise<T> {
  let failure: unknown;
  for (let attempt = 0; attempt <= READ_AGAIN_AT_MOST; attempt++) {
    if (attempt > 0) {
      if (!(await listed().catch(() => false))) break;
      await delay(READ_AGAIN_AFTER_MS[attempt - 1] ?? READ_AGAIN_EVERY_MS);
      try {
        await afresh();
      } catch (error) {
        // Another file under the name is no moment of the file system's: nothing to wait for.
        if (error instanceof FileChanged) throw error;
        failure = error;
        continue;
      }
    }
    try {
      return await read();
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/**
 * The stored file's bytes by range. Where files are browser blobs (the web), slices of one snapshot of
 * the file, which costs no lookup per range; elsewhere `Files.read` of each range (on Android the files
 * plugin: a WebView's local URLs answer a range request with the whole file).
 */
async function storedRanges(files: Files, path: string): Promise<RangeReader> {
  const listed = () => files.exists(path);
  if (files.blob) {
    const first = () => files.blob?.(path) ?? Promise.reject(new Error(`No blob of ${path}`));
    let blob = await readPatiently(first, listed);
    const size = blob.size;
    const modified = lastModified(blob);
    const afresh = async () => {
      const again = await first();
      // Another file under the name (a download again replaced it) is not read as part of this one.
      if (again.size !== size || lastModified(again) !== modified) {
        throw new FileChanged(`${path} changed while it was read`);
      }
      blob = again;
    };
    return readingAhead(
      {
        size,
        read: (begin, end) =>
          readPatiently(
            async () => new Uint8Array(await blob.slice(begin, end).arrayBuffer()),
            listed,
            afresh,
          ),
      },
      READ_AHEAD_BYTES,
    );
  }
  return readingAhead(
    {
      size: await readPatiently(() => files.size(path), listed),
      read: (begin, end) => readPatiently(() => files.read(path, begin, end - begin), listed),
    },
    READ_AHEAD_BYTES,
  );
}

function lastModified(blob: Blob): number | undefined {
  return blob instanceof File ? blob.lastModified : undefined;
}

/** pdf.js asks for byte ranges as it needs them; a range that cannot be read ends the document. */
function rangeTransport(pdfjs: PdfJs, file: RangeReader, fail: (error: unknown) => void) {
  class StoredFileRanges extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      file.read(begin, end).then((bytes) => this.onDataRange(begin, bytes), fail);
    }
  }
  return new StoredFileRanges(file.size, null);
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
