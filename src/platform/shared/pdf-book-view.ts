import { delay } from '../../lib/delay';
import type { Files, PdfOpening, PdfView, PdfViewerEvents } from '../ports';
import { drawFirstPages, type FirstPages } from './pdf-first-pages';
import { type OpenedBook, Opening } from './pdf-opening';
import { type PdfJsViewer, viewerOptions } from './pdf-setup';
import { textLayersAtRest } from './text-layers-at-rest';

type DocumentProxy = import('pdfjs-dist').PDFDocumentProxy;
type PageView = InstanceType<PdfJsViewer['PDFPageView']>;
type FullViewer = InstanceType<PdfJsViewer['PDFViewer']>;
type EventBus = InstanceType<PdfJsViewer['EventBus']>;
type TextLayers = ReturnType<typeof textLayersAtRest>;

const ZOOM_DRAWING_DELAY_MS = 400;
// How long the full viewer waits for pages 1 and 2 to be drawn on their own first.
const FIRST_PAGE_WAIT_MS = 500;

/**
 * One book shown in `container`: pages 1 and 2 drawn on their own first, then pdf.js's full viewer over
 * every page, fitted to the width and zoomed from there. It takes over an opening started ahead of its
 * screen where it can, and otherwise opens the stored file itself.
 */
export class BookView implements PdfView {
  private opening: Opening;
  private destroyed = false;
  private document: DocumentProxy | undefined;
  private viewer: FullViewer | undefined;
  /** The viewer scale that fits a page to the width: zoom 1. */
  private fitWidth = 1;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly files: Files,
    private readonly container: HTMLDivElement,
    book: string | PdfOpening,
    nightMode: boolean,
    private readonly events: PdfViewerEvents,
  ) {
    const path = typeof book === 'string' ? book : book.path;
    const ahead = book instanceof Opening && book.take() ? book : undefined;
    this.opening = ahead ?? this.freshOpening(path);
    this.opening.onFailure = this.fail;
    // An opening started ahead may have looked before the file was there (a download under way).
    const ready = this.opening.ready.catch((error: unknown) => {
      if (!ahead || this.destroyed) throw error;
      this.opening = this.freshOpening(path);
      return this.opening.ready;
    });
    container.classList.add('reader-pages');
    container.classList.toggle('reader-night', nightMode);
    void this.build(ready).catch(this.fail);
  }

  async setPage(index: number): Promise<boolean> {
    if (!this.viewer || !this.document || this.destroyed) return false;
    if (index < 0 || index >= this.document.numPages) return false;
    this.viewer.currentPageNumber = index + 1;
    return true;
  }

  zoom(): number {
    return this.viewer && this.fitWidth > 0 ? this.viewer.currentScale / this.fitWidth : 1;
  }

  zoomTo(zoom: number, origin: [number, number]): void {
    const viewer = this.viewer;
    if (!viewer || !this.document || this.destroyed) return;
    // Back at the width fit exactly, and kept there when the viewer is resized.
    if (zoom <= 1 && viewer.currentScaleValue !== 'page-width') {
      this.fitToWidth(viewer);
      return;
    }
    const factor = (zoom * this.fitWidth) / viewer.currentScale;
    if (!Number.isFinite(factor) || factor <= 0 || Math.abs(factor - 1) < 0.005) return;
    viewer.updateScale({ scaleFactor: factor, origin, drawingDelay: ZOOM_DRAWING_DELAY_MS });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.viewer?.setDocument(null);
    this.viewer?.cleanup();
    this.container.replaceChildren();
    this.opening.end();
    this.document = undefined;
    this.viewer = undefined;
  }

  private readonly fail = (error: unknown): void => {
    if (this.destroyed) return;
    this.destroy();
    this.events.failed(error instanceof Error ? error : new Error(String(error)));
  };

  private freshOpening(path: string): Opening {
    const started = new Opening(this.files, path, this.container.clientWidth);
    started.take();
    started.onFailure = this.fail;
    return started;
  }

  /** Pages 1 and 2 first, then the full viewer, which takes over from them as it draws its pages. */
  private async build(ready: Promise<OpenedBook>): Promise<void> {
    const opened = await ready;
    if (this.destroyed) return;
    const preview = this.placeFirstPages(opened);
    // Until they are on screen (building the full viewer holds the thread for a while on a long
    // book), but no longer than a moment: pages slow to draw do not hold up the rest of the book.
    await Promise.race([preview.drawn.then(framePresented), delay(FIRST_PAGE_WAIT_MS)]);
    if (this.destroyed) return;

    const { viewer, eventBus, linkService } = this.makeViewer(opened);
    const textLayers = textLayersAtRest(
      this.container,
      () => new opened.pdfjs.AbortException('The page turned before its text layer was needed.'),
    );
    this.cleanups.push(() => textLayers.destroy());
    this.listen(eventBus, preview, textLayers);
    this.fitOnResize();
    this.sendLinksOut();

    this.document = opened.document;
    viewer.setDocument(opened.document);
    linkService.setDocument(opened.document, null);
  }

  /**
   * The opening's pages 1 and 2 where they were drawn at this container's width, else drawn again at
   * it: building the views of every page of a long book would otherwise come before them.
   */
  private placeFirstPages({ pdfjs, web, document, first, preview: ahead }: OpenedBook): FirstPages {
    const width = this.container.clientWidth;
    const fits = Math.abs(ahead.width - width) <= 1;
    if (!fits) ahead.remove();
    const preview = fits ? ahead : drawFirstPages(pdfjs, web, document, first, width);
    this.cleanups.push(() => preview.remove());
    this.container.prepend(preview.element);
    return preview;
  }

  private makeViewer({ pdfjs, web }: OpenedBook) {
    const eventBus = new web.EventBus();
    const linkService = new web.PDFLinkService({ eventBus });
    const pages = globalThis.document.createElement('div');
    pages.className = 'pdfViewer';
    this.container.append(pages);
    const viewer = new web.PDFViewer(
      viewerOptions(pdfjs, { container: this.container, viewer: pages, eventBus, linkService }),
    );
    linkService.setViewer(viewer);
    this.viewer = viewer;
    return { viewer, eventBus, linkService };
  }

  /** The viewer's events, told to the screen, to the first pages and to the text layers. */
  private listen(eventBus: EventBus, preview: FirstPages, textLayers: TextLayers): void {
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
      if (!this.viewer || !this.document) return;
      preview.standAside();
      this.fitToWidth(this.viewer);
      this.events.rendered(this.document.numPages);
      // pdf.js announces no change for the page it starts at.
      this.events.pageChanged(this.viewer.currentPageNumber - 1, this.document.numPages);
    });
    eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => {
      if (this.document) this.events.pageChanged(pageNumber - 1, this.document.numPages);
    });
  }

  /** A page fitted to the width stays fitted when the container changes size. */
  private fitOnResize(): void {
    const resize = new ResizeObserver(() => {
      if (!this.viewer || !this.document || this.viewer.currentScaleValue !== 'page-width') return;
      this.fitToWidth(this.viewer);
    });
    resize.observe(this.container);
    this.cleanups.push(() => resize.disconnect());
  }

  private fitToWidth(viewer: FullViewer): void {
    viewer.currentScaleValue = 'page-width';
    this.fitWidth = viewer.currentScale;
  }

  private sendLinksOut(): void {
    const onClick = (event: MouseEvent) => followLink(event, this.events);
    this.container.addEventListener('click', onClick, true);
    this.cleanups.push(() => this.container.removeEventListener('click', onClick, true));
  }
}

function framePresented(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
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
