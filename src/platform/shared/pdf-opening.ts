import type { Files, PdfOpening } from '../ports';
import { drawFirstPages, type FirstPages } from './pdf-first-pages';
import { endDocument, keepSpareWorker, loadLibraries, takeWorker } from './pdf-libraries';
import { documentOptions, type PdfJs, type PdfJsViewer } from './pdf-setup';
import { rangeTransport, storedRanges } from './pdf-stored-file';

type DocumentProxy = import('pdfjs-dist').PDFDocumentProxy;
type PageProxy = import('pdfjs-dist').PDFPageProxy;
type LoadingTask = import('pdfjs-dist').PDFDocumentLoadingTask;
type Worker = InstanceType<PdfJs['PDFWorker']>;

/** What an opening comes to: the libraries, the document and its first page. */
export interface OpenedBook {
  pdfjs: PdfJs;
  web: PdfJsViewer;
  document: DocumentProxy;
  first: PageProxy;
  /** Pages 1 and 2, drawn as soon as the document had them, at the width the opening was given. */
  preview: FirstPages;
}

/**
 * A stored book being opened: pdf.js, a worker, the document and its first page, got in that order.
 * It can start ahead of its screen (`PdfViewer.open`); a view takes it over once.
 */
export class Opening implements PdfOpening {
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
    this.task = pdfjs.getDocument({
      ...documentOptions(),
      worker: this.worker,
      range: rangeTransport(pdfjs, file, (error) => this.broken(error)),
    });
    const document = await this.task.promise;
    const first = await document.getPage(1);
    this.opened = true;
    this.preview = drawFirstPages(pdfjs, web, document, first, this.width);
    return { pdfjs, web, document, first, preview: this.preview };
  }
}
