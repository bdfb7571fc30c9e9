import { isStoredBook } from '../lib/book-files';
import { isInternetKind } from '../lib/connectivity';
import { BOOKS_FOLDER } from '../lib/download-name';
import { FileData } from '../lib/file-data';
import { platform } from '../platform';
import type { ShareOutcome } from '../platform/ports';
import {
  type DownloadOptions,
  downloadFileWith,
  isFileExistWith,
  type LocalFile,
} from '../platform/shared/download-file';

export type { LocalFile };

/** Local files, downloads, connectivity and sharing. Nothing is cached between calls. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app names its shared operations as members of this class
export class Utils {
  /** The documents folder's path. */
  static getLocalPath(): Promise<string> {
    return platform().files.documentsPath();
  }

  /** The file at `name`, relative to the documents folder ("hindi/" and a file name). */
  static async getLocalFilePath(name: string): Promise<LocalFile> {
    const folder = await Utils.getLocalPath();
    return { path: `${folder}/${name}` };
  }

  static async getLocalFile(name: string): Promise<LocalFile> {
    console.log(`getLocalFile: step 1: ${name}`);
    console.log(`getLocalFile: step 2: ${name}`);
    const folder = await Utils.getLocalPath();
    const path = `${folder}/${name}`;
    console.log(`getLocalFile: step 3: ${path}`);
    return { path };
  }

  static isFileExist(name: string): Promise<boolean> {
    return isFileExistWith(platform().files, name);
  }

  /**
   * A display URL of the stored file `name` (relative to the documents folder), made after it has been
   * downloaded from `url` into `folder` when it was not stored, as `downloadFile` does. In the browser
   * all of it runs in one worker shared by every such file; undefined where that cannot be (Android, or
   * adapters a test put in place), for the caller to do it on the page. Aborting `signal` stops it.
   */
  static storedFileUrlOffThread(
    url: string,
    name: string,
    folder: string,
    signal?: AbortSignal,
  ): Promise<string | undefined> {
    return platform().storeOffThread?.(url, name, folder, signal) ?? Promise.resolve(undefined);
  }

  /** The books held locally, in the folder listing's order; covers and unfinished downloads left out. */
  static async getSavedFilesList(booksFolder = BOOKS_FOLDER): Promise<FileData[]> {
    const { files } = platform();
    const folder = `${await Utils.getLocalPath()}/${booksFolder}`;
    if (!(await files.exists(folder))) return [];
    return (await files.list(folder))
      .filter(isStoredBook)
      .map((path) => new FileData(path, path.slice(path.lastIndexOf('/') + 1)));
  }

  /**
   * Downloads the URL into the books folder under the name the URL gives, through a "_temp" file that
   * is renamed once the whole body is there and has been checked against the object's size and
   * checksum in storage. `onProgress` gets the fraction received after each chunk is written, or `NaN`
   * when the response gives no usable length. Aborting `options.signal` cancels the download; one
   * that receives nothing for the configured time fails as stalled. While another tab downloads the
   * same file this one waits, and takes that tab's file when it brought the first copy. `folder` is
   * the books folder, in storage under "books/" and in the documents folder.
   */
  static downloadFile(
    url: string,
    onProgress: (fraction: number) => void,
    options: DownloadOptions = {},
  ): Promise<LocalFile> {
    return downloadFileWith(platform(), url, onProgress, options);
  }

  /** True on Wi-Fi and mobile data; the connection type alone decides, no server is asked. */
  static async isInternetConnected(): Promise<boolean> {
    return isInternetKind(await platform().connectivity.current());
  }

  /** Fetches the image into the temporary folder as `fileName` and hands it to the share sheet. */
  static async shareNetworkImage(url: string, fileName: string): Promise<ShareOutcome> {
    const { files, http } = platform();
    const path = `${await files.temporaryPath()}/${fileName}`;
    const response = await http.get(url);
    if (response.status !== 200) throw new Error('Failed to load image');
    await files.writeWhole(path, response.body);
    return Utils.shareFiles([path], '');
  }

  /**
   * The share request: the files, each announced with the media type its name gives, and a text.
   * Resolves once the sheet has closed, also when the reader closed it without picking an app or a sheet
   * was already open; rejects only when the files could not be handed over.
   */
  static async shareFiles(paths: string[], text: string): Promise<ShareOutcome> {
    // The extension table is large and only sharing needs it, so it stays out of the start-up bundle.
    const { mediaTypeOf } = await loadMediaTypes();
    return platform().shareSheet.share({ paths, types: paths.map(mediaTypeOf), text });
  }
}

function loadMediaTypes() {
  return import('../lib/media-type');
}
