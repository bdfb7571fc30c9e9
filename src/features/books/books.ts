import { coverOf } from '../../lib/book-titles';
import { BOOKS_FOLDER, coverIsTheBook } from '../../lib/download-name';
import { SharedWork } from '../../lib/shared-work';
import { platform } from '../../platform';
import type { PdfOpening, ShareOutcome } from '../../platform/ports';
import { FileData, FirestoreService } from '../../services/firestore-service';
import { type LocalFile, Utils } from '../../utils/utils';

/**
 * The books feature's rules, apart from the screens that draw them: which books are listed, where a
 * book and its cover are stored, how a download is shared by every caller that wants the same file,
 * and how a book is shared.
 */

/** A stored book opened for reading: its absolute path and its path relative to the documents folder. */
export type OpenedBook = FileData;

/** The books a visit shows, and, when the stored books stand in for the cloud's, why the cloud failed. */
export interface BookList {
  files: FileData[];
  cloudFailure?: unknown;
}

/**
 * The cloud's books when the phone is online, else the books already stored. Online by its connection
 * type but without an answer from the library (a captive portal, mobile data that carries nothing), the
 * stored books are given too, with the cloud's failure, so they stay in reach.
 */
export async function listBooks(folder: string, signal?: AbortSignal): Promise<BookList> {
  const online = await Utils.isInternetConnected();
  signal?.throwIfAborted();
  if (!online) return { files: await Utils.getSavedFilesList(folder) };
  try {
    return { files: await FirestoreService.getFilesList(folder, signal) };
  } catch (cloudFailure) {
    signal?.throwIfAborted();
    return { files: await Utils.getSavedFilesList(folder), cloudFailure };
  }
}

/** The book's path relative to the documents folder. */
function bookPathOf(folder: string, file: FileData): string {
  return `${folder}/${file.name}`;
}

// Downloads under way, by the path they store: a later caller joins the running one, and the
// download stops once every caller has left it.
const bookDownloads = new SharedWork<LocalFile, number>({ abandonWhenLeft: true });
const coverDownloads = new SharedWork<void>();

/**
 * Makes sure the book is stored (downloading it when it is not, `onProgress` getting the fraction
 * received or NaN) and gives the stored file. Aborting `signal` leaves the download; it stops when no
 * other caller follows it.
 */
export async function openBook(
  folder: string,
  file: FileData,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<OpenedBook> {
  const bookPath = bookPathOf(folder, file);
  // A stored book opens as it is stored, even while a download again of it runs (one left behind by a
  // reader that is sliding out): that one may be stalled, and the reader says so if the book is broken.
  if (!(await Utils.isFileExist(bookPath))) {
    // A browser may clear stored books under storage pressure unless asked not to; the first book
    // downloaded is when keeping them starts to matter. A refusal changes nothing here.
    platform()
      .files.keepStored?.()
      .catch(() => false);
    await followDownload(folder, bookPath, () => Promise.resolve(file.location), onProgress, signal);
  }
  return storedBook(bookPath);
}

/**
 * Downloads a stored book again, for one that cannot be opened: the new copy replaces the stored one
 * only once it has been checked against storage, so a failure leaves the old file as it was. The
 * download URL is asked of the storage anew (the book may have been listed offline). Joins a running
 * download of the same book, like `openBook`.
 */
export async function downloadBookAgain(
  folder: string,
  bookPath: string,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<OpenedBook> {
  const name = bookPath.slice(bookPath.lastIndexOf('/') + 1);
  await followDownload(folder, bookPath, () => FirestoreService.getFileUrl(folder, name), onProgress, signal);
  return storedBook(bookPath);
}

/** Joins the download of the book at `bookPath`, starting it with the URL `urlOf` gives when none runs. */
async function followDownload(
  folder: string,
  bookPath: string,
  urlOf: () => Promise<string>,
  onProgress: (fraction: number) => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  signal?.throwIfAborted();
  const joined = bookDownloads.join(
    bookPath,
    async (report, stop) => Utils.downloadFile(await urlOf(), report, { folder, signal: stop }),
    onProgress,
  );
  const leave = () => joined.leave();
  signal?.addEventListener('abort', leave, { once: true });
  try {
    await joined.done;
  } finally {
    signal?.removeEventListener('abort', leave);
    joined.leave();
  }
}

// Looked up again by its path: the reader opens what is stored, not what the download handed back.
async function storedBook(bookPath: string): Promise<OpenedBook> {
  const local = await Utils.getLocalFile(bookPath);
  return new FileData(local.path, bookPath);
}

/**
 * Starts opening the book's stored file for the reader now, alongside `openBook`, so that the reader
 * has less to wait for once it is pushed. Where the book is not stored yet, the opening finds no file.
 */
export async function openBookAhead(folder: string, file: FileData): Promise<PdfOpening> {
  const local = await Utils.getLocalFilePath(bookPathOf(folder, file));
  return platform().pdfViewer.open(local.path);
}

/**
 * The stored cover of a book, downloaded first when it is not stored, as a URL the screen can show.
 * `location` and `name` are the book's; its cover has ".jpg" for ".pdf" in both. Every caller asking
 * for a cover that is being downloaded joins that download.
 */
export async function getPDFCoverImage(
  location: string,
  name: string,
  folder = BOOKS_FOLDER,
): Promise<string> {
  // A name without a lower-case ".pdf" has no cover name of its own: fetching it would fetch the book.
  if (coverIsTheBook(name)) throw new Error(`No cover for ${name}`);
  const coverPath = `${folder}/${coverOf(name)}`;
  await coverDownloads.join(coverPath, async () => {
    if (!(await Utils.isFileExist(coverPath))) {
      await Utils.downloadFile(coverOf(location), () => {}, { folder });
    }
  }).done;
  const file = await Utils.getLocalFile(coverPath);
  return platform().files.displayUrl(file.path);
}

/** Hands the stored book to the share sheet. */
export async function shareBook(folder: string, file: FileData): Promise<ShareOutcome> {
  const local = await Utils.getLocalFilePath(bookPathOf(folder, file));
  return Utils.shareFiles([local.path], `Here is ${file.name} book`);
}
