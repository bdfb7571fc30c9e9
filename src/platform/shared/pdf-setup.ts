// How the reader sets pdf.js up: the document's options and the viewer's, apart from the reader's own
// work, so that the bench's plain pdf.js viewer is measured with exactly these.

export type PdfJs = typeof import('pdfjs-dist');
export type PdfJsViewer = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
type DocumentParameters = import('pdfjs-dist/types/src/display/api').DocumentInitParameters;
type ViewerOptions = ConstructorParameters<PdfJsViewer['PDFViewer']>[0];
type Localization = import('pdfjs-dist/types/web/l10n').L10n;

/** Where the build puts pdf.js's data folders (see scripts/vite-pdfjs-assets.ts). */
const PDFJS_ASSETS = 'pdfjs';

// A phone's WebView runs out of canvas memory well before pdf.js's own 32-megapixel default.
export const MAX_CANVAS_PIXELS = 5_000_000;
// Larger images are left out of the page: 8192 × 8192 is beyond any canvas the page is drawn on, and a
// hostile size (26,000 × 26,000) would otherwise be decoded whole, gigabytes and minutes of work.
const MAX_IMAGE_PIXELS = 8192 * 8192;
export const RANGE_CHUNK_BYTES = 512 * 1024;
// pdf.js's text layer over each page: its text can be selected, found and read out.
const TEXT_LAYER_ENABLED = 1;

/**
 * pdf.js's own localization watches the pages for texts to translate and formats a label for every page
 * view, a third of the cost of laying out a thousand pages. The reader shows none of pdf.js's texts;
 * the page labels are set as pages are drawn (see pdf-book-view.ts).
 */
export const NO_LOCALIZATION = {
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

/** The options of a stored book's document, but for its worker and its ranges. */
export function documentOptions(): DocumentParameters {
  return {
    cMapUrl: assetsUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetsUrl('standard_fonts'),
    wasmUrl: assetsUrl('wasm'),
    iccUrl: assetsUrl('iccs'),
    enableXfa: false,
    maxImageSize: MAX_IMAGE_PIXELS,
    disableAutoFetch: true,
    disableStream: true,
    // Each range is a round trip through the screen's thread, busy while the reader opens: fewer,
    // larger reads of a local file cost less than many small ones.
    rangeChunkSize: RANGE_CHUNK_BYTES,
  };
}

/** The full viewer's options around its `container`, page element, event bus and link service. */
export function viewerOptions(
  pdfjs: PdfJs,
  parts: Pick<ViewerOptions, 'container' | 'viewer' | 'eventBus' | 'linkService'>,
): ViewerOptions {
  return {
    ...parts,
    removePageBorders: true,
    textLayerMode: TEXT_LAYER_ENABLED,
    annotationMode: pdfjs.AnnotationMode.ENABLE,
    annotationEditorMode: pdfjs.AnnotationEditorType.DISABLE,
    maxCanvasPixels: MAX_CANVAS_PIXELS,
    l10n: NO_LOCALIZATION,
    // Links are the document's own; finding addresses in each page's text would delay its drawing.
    enableAutoLinking: false,
  };
}
