import { isInternetKind } from '../lib/connectivity';
import { BOOKS_FOLDER, finalNameOf, temporaryNameOf } from '../lib/download-name';
import { FileData } from '../lib/file-data';
import { redactToken } from '../lib/redact';
import { platform } from '../platform';
import type { ShareOutcome } from '../platform/ports';

/** A file in the app's folders, by its absolute path; neither opened nor tested for existence. */
export interface LocalFile {
  readonly path: string;
}

export interface DownloadOptions {
  folder?: string;
  signal?: AbortSignal;
}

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

  static async isFileExist(name: string): Promise<boolean> {
    const path = `${await Utils.getLocalPath()}/${name}`;
    const exists = await platform().files.exists(path);
    console.log(`isFileExist: file: ${path}, ${exists}`);
    return exists;
  }

  /** The books held locally, in the folder listing's order; covers and unfinished downloads left out. */
  static async getSavedFilesList(booksFolder = BOOKS_FOLDER): Promise<FileData[]> {
    const { files } = platform();
    const folder = `${await Utils.getLocalPath()}/${booksFolder}`;
    if (!(await files.exists(folder))) return [];
    return (await files.list(folder))
      .filter((path) => path.endsWith('.pdf'))
      .map((path) => new FileData(path, path.slice(path.lastIndexOf('/') + 1)));
  }

  /**
   * Downloads the URL into the books folder under the name the URL gives, through a "_temp" file that
   * is renamed once the whole body is there. `onProgress` gets the fraction received after each chunk
   * is written, or `NaN` when the response gives no usable length. `folder` is the books folder, in
   * storage under "books/" and in the documents folder; an aborted `signal` ends the download.
   */
  static async downloadFile(
    url: string,
    onProgress: (fraction: number) => void,
    { folder = BOOKS_FOLDER, signal }: DownloadOptions = {},
  ): Promise<LocalFile> {
    signal?.throwIfAborted();
    const temporaryName = temporaryNameOf(url, folder);
    console.log(`downloadFile: Step 1: ${redactToken(url)}, ${temporaryName}`);
    const temporary = await Utils.getLocalFilePath(`${folder}/${temporaryName}`);
    console.log(`downloadFile: Step 2: File: '${temporary.path}'`);
    const { files, http } = platform();
    await files.makeFolders(temporary.path.slice(0, temporary.path.lastIndexOf('/')));
    const file = await files.openForWriting(temporary.path);
    console.log(`downloadFile: Step 3: ${temporary.path} open for writing, empty`);
    try {
      console.log('downloadFile: Step 4: a new HTTP client for this download');
      console.log(`downloadFile: Step 5: GET ${redactToken(url)}`);
      const response = await http.download(url, file);
      if (response.status !== 200) {
        throw new Error(`Download failed: the server answered with status ${response.status}`);
      }
      // A content-encoded body is counted after decoding, so its announced length says nothing.
      const length = response.encoded || response.length <= 0 ? undefined : response.length;
      let received = 0;
      for await (const count of response.chunks) {
        signal?.throwIfAborted();
        received += count;
        if (length !== undefined && received > length) throw incomplete(length, received);
        onProgress(length === undefined ? Number.NaN : received / length);
      }
      if (length !== undefined && received !== length) throw incomplete(length, received);
      await file.close();
      const final = `${temporary.path.slice(0, -temporaryName.length)}${finalNameOf(temporaryName)}`;
      await files.rename(temporary.path, final);
      return { path: final };
    } catch (error) {
      await file.close().catch(() => {});
      throw error;
    }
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

function incomplete(expected: number, received: number): Error {
  return new Error(`Download incomplete: expected ${expected} bytes, received ${received}`);
}
