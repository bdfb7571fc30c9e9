// pdf.js's own PDFViewer on a plain page: the peer that the reader's page turns and its page 2 are
// measured against. The reader's own document and viewer options, and the same stored file read by ranges.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';
import { documentOptions, viewerOptions } from '../../src/platform/shared/pdf-setup';

type Viewer = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

let viewerModule: Promise<Viewer> | undefined;

/** pdf.js, its viewer and a started worker, as the app has them by the time a book is tapped. */
function prepare(): Promise<Viewer> {
  viewerModule ??= (async () => {
    pdfjs.GlobalWorkerOptions.workerPort ??= new Worker(workerUrl, { type: 'module' });
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
    const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
    await new Promise((resolve) => setTimeout(resolve, 300));
    return viewer;
  })();
  return viewerModule;
}

async function storedFile(path: string): Promise<File> {
  const segments = path.split('/').filter(Boolean);
  const name = segments.pop() ?? '';
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
  return (await folder.getFileHandle(name)).getFile();
}

/**
 * Opens the stored book in a PDFViewer filling the box the app's reader gives its pages (`top`,
 * `height` in CSS pixels) and resolves with the time from the start until page `until` is drawn.
 * `textLayers`: whether pdf.js builds each page's text layer as it draws the page (its own way), or not
 * while pages turn (the reader's way: it builds them once the pages have rested).
 */
async function open(
  path: string,
  box: { top: number; height: number },
  until: number,
  textLayers = true,
): Promise<number> {
  const web = await prepare();
  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  container.style.top = `${box.top}px`;
  container.style.height = `${box.height}px`;
  const started = performance.now();
  const file = await storedFile(path);
  class Ranges extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      void file
        .slice(begin, end)
        .arrayBuffer()
        .then((bytes) => this.onDataRange(begin, new Uint8Array(bytes)));
    }
  }
  const task = pdfjs.getDocument({ ...documentOptions(), range: new Ranges(file.size, null) });
  const eventBus = new web.EventBus();
  const linkService = new web.PDFLinkService({ eventBus });
  const viewer = new web.PDFViewer({
    ...viewerOptions(pdfjs, {
      container,
      viewer: container.firstElementChild as HTMLDivElement,
      eventBus,
      linkService,
    }),
    textLayerMode: textLayers ? 1 : 0,
  });
  linkService.setViewer(viewer);
  const drawn = new Promise<void>((resolve) => {
    eventBus.on('pagerendered', ({ pageNumber }: { pageNumber: number }) => {
      if (pageNumber === until) resolve();
    });
  });
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
  });
  const book = await task.promise;
  viewer.setDocument(book);
  linkService.setDocument(book, null);
  await drawn;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
}

const peer = { prepare, open };
(globalThis as { peer?: typeof peer }).peer = peer;
