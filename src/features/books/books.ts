import { coverOf } from '../../lib/book-titles';
import { BOOKS_FOLDER, coverIsTheBook } from '../../lib/download-name';
import { SharedWork } from '../../lib/shared-work';
import { Slots } from '../../lib/slots';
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

/** What a visit can show while the cloud's list comes: the stored books first, then the cloud's so far. */
export interface ListSoFar {
  files: FileData[];
  /** URLs of the cloud's list that have come, of `total`; `total` is undefined until the folder is read. */
  listed: number;
  total: number | undefined;
}

/**
 * The cloud's books when the phone is online, else the books already stored. Online by its connection
 * type but without an answer from the library (a captive portal, mobile data that carries nothing), the
 * stored books are given too, with the cloud's failure, so they stay in reach.
 *
 * Online, `onProgress` is told what can be shown while the list comes, which on a slow link takes
 * minutes: the stored books at once (each as the cloud's entry once its URL has come), after them the
 * cloud's other books as their URLs come, in listing order. The list given at the end is the cloud's
 * own order.
 */
export async function listBooks(
  folder: string,
  signal?: AbortSignal,
  onProgress?: (soFar: ListSoFar) => void,
): Promise<BookList> {
  const online = await Utils.isInternetConnected();
  signal?.throwIfAborted();
  if (!online) return { files: await savedBooks(folder) };
  let stored: FileData[] = [];
  let cloud: FileData[] = [];
  let listed = 0;
  let total: number | undefined;
  let done = false;
  const show = () => {
    if (done || signal?.aborted || !onProgress) return;
    const storedNames = new Set(stored.map((file) => file.name));
    // A stored book keeps its place; once its URL has come it is the cloud's entry, whose cover can be
    // downloaded when it is not stored.
    const fromCloud = new Map(cloud.map((file) => [file.name, file]));
    onProgress({
      files: [
        ...stored.map((file) => fromCloud.get(file.name) ?? file),
        ...cloud.filter((file) => !storedNames.has(file.name)),
      ],
      listed,
      total,
    });
  };
  if (onProgress) {
    // A folder that cannot be read has nothing to show meanwhile; the cloud's list still comes.
    savedBooks(folder).then(
      (files) => {
        stored = files;
        if (files.length > 0) show();
      },
      () => {},
    );
  }
  try {
    return {
      files: await FirestoreService.getFilesList(folder, signal, (progress) => {
        cloud = progress.files;
        listed = progress.listed;
        total = progress.total;
        show();
      }),
    };
  } catch (cloudFailure) {
    signal?.throwIfAborted();
    return { files: await savedBooks(folder), cloudFailure };
  } finally {
    done = true;
  }
}

// A listing of the stored books under way is joined by the screen's other question about them: offline,
// the list and the reader's readiness ask at the same moment.
const storedListings = new SharedWork<FileData[]>();

function savedBooks(folder: string): Promise<FileData[]> {
  return storedListings.join(folder, () => Utils.getSavedFilesList(folder)).done;
}

/**
 * Gets the reader ready while the list is on screen, when the folder holds a stored book: that one then
 * opens at once, offline too. Until then pdf.js would only weigh on the list: a book not stored is
 * downloaded first, and the reader is made ready at its tap, while it downloads. Never rejects.
 */
export async function preloadReader(folder: string): Promise<void> {
  // A folder that cannot be read counts as holding no book: the tap makes the reader ready instead.
  const stored = await savedBooks(folder).catch(() => []);
  if (stored.length > 0) prepareReader();
}

function prepareReader(): void {
  // A reader whose code did not arrive says so and fetches it again itself.
  platform()
    .pdfViewer.preload()
    .catch(() => {});
}

/**
 * A book by where it is kept: its books folder (in storage under "books/", and in the documents folder)
 * and its file name. Screens hand this on; only this module makes paths of it.
 */
export interface BookRef {
  readonly folder: string;
  readonly name: string;
}

/** The book's path relative to the documents folder. */
function bookPathOf(book: BookRef): string {
  return `${book.folder}/${book.name}`;
}

/** Whether the phone is online, for a screen that offers a download. */
export function isOnline(): Promise<boolean> {
  return Utils.isInternetConnected();
}

// Downloads under way, by the path they store: a later caller joins the running one, and the
// download stops once every caller has left it.
const bookDownloads = new SharedWork<LocalFile, number>({ abandonWhenLeft: true });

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
  const bookPath = bookPathOf({ folder, name: file.name });
  // A stored book opens as it is stored, even while a download again of it runs (one left behind by a
  // reader that is sliding out): that one may be stalled, and the reader says so if the book is broken.
  if (!(await Utils.isFileExist(bookPath))) {
    // A browser may clear stored books under storage pressure unless asked not to; the first book
    // downloaded is when keeping them starts to matter. A refusal changes nothing here.
    platform()
      .files.keepStored?.()
      .catch(() => false);
    // The download takes longer than getting the reader ready, which then costs the opening nothing.
    prepareReader();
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
  book: BookRef,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<OpenedBook> {
  const bookPath = bookPathOf(book);
  await followDownload(
    book.folder,
    bookPath,
    () => FirestoreService.getFileUrl(book.folder, book.name),
    onProgress,
    signal,
  );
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
    // A stored book in this folder now: the list's next tap opens it at once.
    prepareReader();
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
  // The documents folder as the covers found it: asking the file system again would put a round of its
  // calls, each answered behind the opening dialog's first render, before pdf.js is given the file.
  const store = coverStore();
  store.documents ??= Utils.getLocalPath();
  return platform().pdfViewer.open(`${await store.documents}/${bookPathOf({ folder, name: file.name })}`);
}

// Covers shown lately, by their stored path, as display URLs: a tile scrolled away and back shows its
// cover at once. A display URL may hold its file in memory, so the cover that falls out is released.
const KEPT_COVERS = 64;

interface CoverStore {
  covers: SharedWork<string>;
  /** The covers fetched again because their stored file did not decode: once each. */
  fetchedAgain: Set<string>;
  /** The documents folder's path, asked once. */
  documents: Promise<string> | undefined;
  /** The names stored in a books folder, read once per folder and added to as covers arrive. */
  stored: Map<string, Promise<Set<string>>>;
}

// Per file system, so that a test giving the app a new one starts with nothing kept.
const coverStores = new WeakMap<object, CoverStore>();

function coverStore(): CoverStore {
  const { files } = platform();
  let store = coverStores.get(files);
  if (!store) {
    store = {
      covers: new SharedWork<string>({
        keep: KEPT_COVERS,
        onEvict: releaseDisplayUrl,
        abandonWhenLeft: true,
      }),
      fetchedAgain: new Set(),
      documents: undefined,
      stored: new Map(),
    };
    coverStores.set(files, store);
  }
  return store;
}

/** Lets go of a display URL that no tile shows any longer (a no-op for a URL that is not an object URL). */
function releaseDisplayUrl(url: string): void {
  URL.revokeObjectURL(url);
}

/**
 * The names in the stored books folder, from one listing: looking each cover up on its own would walk
 * the file system from its root for every tile. A listing that fails counts as nothing stored, so each
 * cover is then looked up on its own.
 */
function storedNames(store: CoverStore, folder: string): Promise<Set<string>> {
  let names = store.stored.get(folder);
  if (!names) {
    const { files } = platform();
    names = (async () => {
      store.documents ??= Utils.getLocalPath();
      const path = `${await store.documents}/${folder}`;
      if (!(await files.exists(path))) return new Set<string>();
      return new Set((await files.list(path)).map((entry) => entry.slice(entry.lastIndexOf('/') + 1)));
    })().catch(() => new Set<string>());
    store.stored.set(folder, names);
  }
  return names;
}

/** The cover's display URL when it is kept in memory already, for a tile to draw it at once. */
export function keptCover(name: string, folder = BOOKS_FOLDER): string | undefined {
  if (coverIsTheBook(name)) return undefined;
  const state = coverStore().covers.state(`${folder}/${coverOf(name)}`);
  return state?.status === 'done' ? state.value : undefined;
}

/**
 * The stored cover of a book, downloaded first when it is not stored, as a URL the screen can show.
 * `location` and `name` are the book's; its cover has ".jpg" for ".pdf" in both. Every caller asking
 * for a cover that is being looked up or downloaded joins that work; covers shown lately come from
 * memory. The URL stays valid while the cover is kept: the module releases it, never the screen.
 * Aborting `signal` leaves the lookup; once no caller follows it, its download stops (a tile that has
 * left the view wants its cover no longer).
 */
export async function getPDFCoverImage(
  location: string,
  name: string,
  folder = BOOKS_FOLDER,
  signal?: AbortSignal,
): Promise<string> {
  // A name without a lower-case ".pdf" has no cover name of its own: fetching it would fetch the book.
  if (coverIsTheBook(name)) throw new Error(`No cover for ${name}`);
  signal?.throwIfAborted();
  const store = coverStore();
  const coverName = coverOf(name);
  const joined = store.covers.join(`${folder}/${coverName}`, (_report, stop) =>
    lookUpCover(store, folder, coverName, location, stop),
  );
  const leave = () => joined.leave();
  signal?.addEventListener('abort', leave, { once: true });
  try {
    return await joined.done;
  } finally {
    signal?.removeEventListener('abort', leave);
  }
}

// Covers downloaded on the page at once, where no worker does it (as in the file-store worker).
const pageCoverDownloads = new Slots(4);

async function lookUpCover(
  store: CoverStore,
  folder: string,
  coverName: string,
  location: string,
  signal: AbortSignal,
) {
  const coverPath = `${folder}/${coverName}`;
  // In the browser the lookup, the download and its checks all run in one worker: first views of
  // covers while the grid scrolls cost the page one message each.
  const offThread = await Utils.storedFileUrlOffThread(coverOf(location), coverPath, folder, signal);
  if (offThread !== undefined) return offThread;
  const { files } = platform();
  const stored = await storedNames(store, folder);
  // Not in the listing: stored since (by another tab), or to be downloaded.
  if (!stored.has(coverName) && !(await Utils.isFileExist(coverPath))) {
    await pageCoverDownloads.run(
      () => Utils.downloadFile(coverOf(location), () => {}, { folder, signal }),
      signal,
    );
  }
  stored.add(coverName);
  store.documents ??= Utils.getLocalPath();
  const path = `${await store.documents}/${coverPath}`;
  try {
    return await files.displayUrl(path);
  } catch (error) {
    // Listed but gone since (the browser may clear stored files): the next lookup asks the folder again.
    stored.delete(coverName);
    throw error;
  }
}

/**
 * The book's cover fetched again, for a stored cover that the engine could not decode (a file stored
 * whole by its checksum can still be a picture cut by its publisher, or one damaged on the phone).
 * Once per cover while the app runs: a cover that storage itself holds broken is not fetched again and
 * again. `shown` is the display URL that failed; the URL given back differs from it.
 */
export async function coverFetchedAgain(
  location: string,
  name: string,
  shown: string,
  folder = BOOKS_FOLDER,
): Promise<string> {
  const store = coverStore();
  const coverPath = `${folder}/${coverOf(name)}`;
  if (coverIsTheBook(name) || store.fetchedAgain.has(coverPath)) {
    throw new Error(`The cover ${coverPath} cannot be shown`);
  }
  store.fetchedAgain.add(coverPath);
  store.covers.forget(coverPath);
  return store.covers.join(coverPath, async () => {
    await Utils.downloadFile(coverOf(location), () => {}, { folder });
    store.documents ??= Utils.getLocalPath();
    const url = await platform().files.displayUrl(`${await store.documents}/${coverPath}`);
    // A display URL of the path itself (Android's) would show the picture the engine has already
    // failed on.
    return url === shown ? `${url}${url.includes('?') ? '&' : '?'}again` : url;
  }).done;
}

/** How a share of a book ended; `not stored` when the book has not been downloaded, so nothing was sent. */
export type BookShareOutcome = ShareOutcome | 'not stored';

/** Hands the stored book to the share sheet; a book not downloaded yet is not sent. */
export async function shareBook(folder: string, file: FileData): Promise<BookShareOutcome> {
  const bookPath = bookPathOf({ folder, name: file.name });
  // The sheet would be handed a path with no file behind it, and say nothing either.
  if (!(await Utils.isFileExist(bookPath))) return 'not stored';
  const local = await Utils.getLocalFilePath(bookPath);
  return Utils.shareFiles([local.path], `Here is ${file.name} book`);
}
