import { MAX_CANVAS_PIXELS, NO_LOCALIZATION, type PdfJs, type PdfJsViewer } from './pdf-setup';

type DocumentProxy = import('pdfjs-dist').PDFDocumentProxy;
type PageProxy = import('pdfjs-dist').PDFPageProxy;

/** Pages 1 and 2 of a book, drawn on their own ahead of the full viewer. */
export interface FirstPages {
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
export function drawFirstPages(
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
