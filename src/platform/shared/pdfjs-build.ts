import { loadAgain } from '../../lib/load-again';

type PdfJs = typeof import('pdfjs-dist');
type PdfJsViewer = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

/** pdf.js comes in two builds: the modern one for current engines, the legacy one with polyfills. */
type PdfJsBuild = 'modern' | 'legacy';

export interface PdfJsLibraries {
  build: PdfJsBuild;
  pdfjs: PdfJs;
  viewer: PdfJsViewer;
}

type Scope = Record<string, unknown>;
const member = (scope: Scope, owner: string, name: string, prototype = false): unknown => {
  const found = scope[owner] as Record<string, Record<string, unknown>> | undefined;
  return prototype ? found?.prototype?.[name] : found?.[name];
};

/**
 * What pdfjs-dist's modern build (page code, viewer and worker) calls without a fallback, keyed by the
 * names es-check gives them where it knows them. A unit test checks this against what es-check finds in
 * the installed pdfjs-dist, so an upgrade that needs more shows up there.
 */
export const MODERN_BUILD_NEEDS: Readonly<Record<string, (scope: Scope) => unknown>> = {
  MapGetOrInsert: (s) => member(s, 'Map', 'getOrInsert', true),
  MapGetOrInsertComputed: (s) => member(s, 'Map', 'getOrInsertComputed', true),
  MathSumPrecise: (s) => member(s, 'Math', 'sumPrecise'),
  PromiseTry: (s) => member(s, 'Promise', 'try'),
  RegExpEscape: (s) => member(s, 'RegExp', 'escape'),
  Uint8ArrayFromBase64: (s) => member(s, 'Uint8Array', 'fromBase64'),
  Uint8ArrayToBase64: (s) => member(s, 'Uint8Array', 'toBase64', true),
  Uint8ArrayToHex: (s) => member(s, 'Uint8Array', 'toHex', true),
  SetIntersection: (s) => member(s, 'Set', 'intersection', true),
  ArrayBufferTransferToFixedLength: (s) => member(s, 'ArrayBuffer', 'transferToFixedLength', true),
  // The global (`Iterator.prototype.join = …` at the top) and its helpers (`map.values().some(…)`).
  Iterator: (s) => member(s, 'Iterator', 'some', true),
  // Web platform members, which es-check does not look for.
  'URL.parse': (s) => member(s, 'URL', 'parse'),
  'Response.prototype.bytes': (s) => member(s, 'Response', 'bytes', true),
};

/** The names of what the modern build needs and this scope lacks. */
export function missingForModernBuild(scope: Scope = globalThis as unknown as Scope): string[] {
  return Object.entries(MODERN_BUILD_NEEDS)
    .filter(([, present]) => typeof present(scope) !== 'function')
    .map(([name]) => name);
}

// The Android build always takes the legacy one: its WebView may be as old as Chromium 119 (Android 7),
// and the modern build is then left out of the app altogether.
const ANDROID = import.meta.env.MODE === 'android';

/** The build this engine runs: modern where it has all the modern build needs, else legacy. */
function pdfJsBuild(): PdfJsBuild {
  return ANDROID || missingForModernBuild().length > 0 ? 'legacy' : 'modern';
}

// Each fetched again after a failure (a first visit that lost its connection).
const legacyPdfJs = loadAgain(() => import('pdfjs-dist/legacy/build/pdf.mjs'));
const legacyWorker = loadAgain(() => import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'));
const legacyViewer = loadAgain(() => import('pdfjs-dist/legacy/web/pdf_viewer.mjs'));
const modernPdfJs = loadAgain(() => import('pdfjs-dist'));
const modernWorker = loadAgain(() => import('pdfjs-dist/build/pdf.worker.min.mjs?url'));
const modernViewer = loadAgain(() => import('pdfjs-dist/web/pdf_viewer.mjs'));

/**
 * pdf.js and its viewer in the build this engine runs, with the worker set to the same build. The
 * viewer module reads the library from a global when it is evaluated, so the library comes first.
 */
export async function importPdfJs(): Promise<PdfJsLibraries> {
  const build = pdfJsBuild();
  if (ANDROID || build === 'legacy') {
    const [pdfjs, worker] = await Promise.all([legacyPdfJs() as Promise<PdfJs>, legacyWorker()]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    (globalThis as unknown as { pdfjsLib?: PdfJs }).pdfjsLib = withoutCssRound(pdfjs);
    const viewer = (await legacyViewer()) as PdfJsViewer;
    return { build: 'legacy', pdfjs, viewer };
  }
  const [pdfjs, worker] = await Promise.all([modernPdfJs(), modernWorker()]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  (globalThis as unknown as { pdfjsLib?: PdfJs }).pdfjsLib = pdfjs;
  const viewer = await modernViewer();
  return { build: 'modern', pdfjs, viewer };
}

/**
 * pdf.js sizes each page with CSS `round()` (Chromium 125), in the legacy build too; an engine without
 * it drops the size, and every page is drawn into a box of no size. There the viewer is given a
 * `setLayerDimensions` that sizes pages with `calc()`, without the rounding to whole pixels.
 */
function withoutCssRound(pdfjs: PdfJs): PdfJs {
  if (typeof CSS === 'undefined' || CSS.supports('width', 'round(down, 1.5px, 1px)')) return pdfjs;
  const setLayerDimensions: PdfJs['setLayerDimensions'] = (
    div,
    viewport,
    mustFlip = false,
    mustRotate = true,
  ) => {
    pdfjs.setLayerDimensions(div, viewport, mustFlip, mustRotate);
    // A page's viewport; pdf.js leaves anything else as it is.
    const dims = (viewport as { rawDims?: { pageWidth: number; pageHeight: number } }).rawDims;
    if (!dims) return;
    const { pageWidth, pageHeight } = dims;
    const turned = mustFlip && viewport.rotation % 180 !== 0;
    div.style.width = `calc(var(--total-scale-factor) * ${turned ? pageHeight : pageWidth}px)`;
    div.style.height = `calc(var(--total-scale-factor) * ${turned ? pageWidth : pageHeight}px)`;
  };
  return { ...pdfjs, setLayerDimensions };
}
