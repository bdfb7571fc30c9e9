import type { Files, PdfViewer } from '../ports';
import { BookView } from './pdf-book-view';
import { keepSpareWorker, loadLibraries } from './pdf-libraries';
import { Opening } from './pdf-opening';

// The reader, in pieces: how pdf.js is set up (pdf-setup.ts), loaded and given workers
// (pdf-libraries.ts); a stored file read by ranges (pdf-stored-file.ts); a book's opening, which can start
// ahead of its screen (pdf-opening.ts); its first two pages drawn on their own (pdf-first-pages.ts);
// and the book shown in its screen (pdf-book-view.ts).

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
    show(container, book, settings, events) {
      return new BookView(files, container, book, settings.nightMode, events);
    },
  };
}
