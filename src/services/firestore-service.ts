import { getApp } from 'firebase/app';
import { getBytes, getDownloadURL, getStorage, list, ref, type StorageReference } from 'firebase/storage';
import { appConfig } from '../config';
import { BHAJANS_MAX_BYTES, BHAJANS_PATH, pickLine, textOfBytes } from '../lib/bhajans';
import { isListedBook } from '../lib/book-files';
import { BOOKS_FOLDER } from '../lib/download-name';
import { FileData } from '../lib/file-data';
import { listingPages } from '../lib/listing-pages';
import { mapBounded } from '../lib/map-bounded';
import { type Silence, silenceLimit, withinTime } from '../lib/time-limit';
import { cloudReady } from './cloud';

export { FileData };

/** How far a listing has come: the books whose URLs have come, from the first on, of `total`. */
export interface ListingProgress {
  /** The first books of the list, in listing order, up to the first whose URL has not come yet. */
  files: FileData[];
  /** URLs that have come, in any order. */
  listed: number;
  /** The books in the folder, once its listing has been read. */
  total: number;
}

/** The catalogue in cloud storage. Nothing is cached: every call reads the storage anew. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app names its cloud operations as members of this class
export class FirestoreService {
  /**
   * One `FileData` per PDF object directly in the books folder, in listing order. Any failure drops the
   * whole list; an aborted `signal` stops the requests. `onProgress` is told each time more of the list
   * has come.
   */
  static async getFilesList(
    folder = BOOKS_FOLDER,
    signal?: AbortSignal,
    onProgress?: (progress: ListingProgress) => void,
  ): Promise<FileData[]> {
    await cloudReady();
    // One limit on silence for all the listing's requests: most of them wait for a connection that
    // others hold, and are not late while those others answer.
    const silence = cloudSilence();
    const items = await listFolder(ref(getStorage(getApp()), `books/${folder}`), silence, signal);
    const books = items.filter((item) => isListedBook(item.name));
    const found: (FileData | undefined)[] = new Array(books.length);
    let prefix = 0;
    let listed = 0;
    onProgress?.({ files: [], listed, total: books.length });
    // Each URL is its own request; asked side by side, in order of the listing.
    return mapBounded(books, appConfig().listConcurrency, async (item, index) => {
      signal?.throwIfAborted();
      const file = new FileData(await silence.within(getDownloadURL(item)), item.name);
      found[index] = file;
      listed++;
      while (found[prefix] !== undefined) prefix++;
      if (onProgress && !signal?.aborted) {
        onProgress({ files: found.slice(0, prefix) as FileData[], listed, total: books.length });
      }
      return file;
    });
  }

  /** The download URL of the file `name` in the books folder. */
  static async getFileUrl(folder: string, name: string): Promise<string> {
    await cloudReady();
    return answered(getDownloadURL(ref(getStorage(getApp()), `books/${folder}/${name}`)));
  }

  /** One line of the bhajan list, drawn uniformly at random. */
  static async getBhajansList(): Promise<string> {
    await cloudReady();
    const list = ref(ref(getStorage(getApp())), BHAJANS_PATH);
    // The client cuts a larger object down to the maximum instead of failing, so ask for one byte
    // more: a list that fills it is over the maximum.
    const bytes = new Uint8Array(await getBytes(list, BHAJANS_MAX_BYTES + 1));
    if (bytes.length > BHAJANS_MAX_BYTES) {
      throw new Error(`The bhajan list is larger than the maximum of ${BHAJANS_MAX_BYTES} bytes`);
    }
    return pickLine(textOfBytes(bytes));
  }
}

/**
 * The storage client's answer, or a failure once the set time has passed without one: the client sets no
 * limit on a request that hangs (a captive portal, mobile data that carries nothing), and it retries
 * nothing here (`maxOperationRetryTime` is 0, see `app/firebase.ts`).
 */
function answered<T>(request: Promise<T>): Promise<T> {
  const seconds = appConfig().cloudTimeoutSeconds;
  return withinTime(request, seconds * 1000, () => lateError(seconds));
}

/** The same limit, on silence: for requests made side by side, which queue for the browser's connections. */
function cloudSilence(): Silence {
  const seconds = appConfig().cloudTimeoutSeconds;
  return silenceLimit(seconds * 1000, () => lateError(seconds));
}

function lateError(seconds: number): Error {
  return new Error(`The library did not answer within ${seconds} s`);
}

/** Every object directly in the folder, page by page, refusing a listing that would never end. */
async function listFolder(
  folder: StorageReference,
  silence: Silence,
  signal?: AbortSignal,
): Promise<StorageReference[]> {
  const items: StorageReference[] = [];
  const pages = listingPages(folder.fullPath, (pageToken) => {
    signal?.throwIfAborted();
    return silence.within(list(folder, pageToken === undefined ? {} : { pageToken }));
  });
  for await (const page of pages) items.push(...page.items);
  return items;
}
