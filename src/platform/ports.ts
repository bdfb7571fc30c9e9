/**
 * The platform services the app needs, each named in the app's own words. Screens, `Utils` and
 * `FirestoreService` reach the platform only through these; `platform/index.ts` gives this build's set.
 */

import type { StreamManifest } from '../lib/audio-streams';
import type { ConnectionKind } from '../lib/connectivity';
import type { DigestKind } from '../lib/stored-object';

export type { ConnectionKind, DigestKind, StreamManifest };

/** The app's version as the platform reports it. */
export interface AppInfo {
  /** The version name (Android's versionName); empty text when the platform gives none. */
  versionName(): Promise<string>;
}

/** Google Play's answer to "start a flexible update" when the flow itself ran. */
export type FlexibleUpdateOutcome = 'success' | 'declined' | 'failed';

/** Google Play's in-app updates. */
export interface AppUpdate {
  /**
   * Asks for the update information. Only the availability is relied on:
   * 0 undetermined, 1 not available, 2 available, 3 developer-triggered update in progress.
   * `downloaded` is true when an earlier flexible update has been downloaded and waits to be installed.
   */
  checkForUpdate(): Promise<{ updateAvailability: number; downloaded?: boolean }>;
  /**
   * Runs the flexible update flow and resolves once the update is downloaded, declined by the user
   * or failed; rejects on any other error (then no completion is asked for).
   */
  startFlexibleUpdate(): Promise<FlexibleUpdateOutcome>;
  /** Installs a downloaded flexible update; its answer is not relied on. */
  completeFlexibleUpdate(): Promise<void>;
}

/** The system back action (browser history, the Android back key). */
export interface BackAction {
  /** Calls `handler` on every system back action until the returned function is called. */
  listen(handler: () => void): () => void;
  /**
   * Leaves the app: Android closes it; a browser goes on to the page before the app when the press
   * came from its history (its back button), and does nothing otherwise.
   */
  exitApp(): void;
}

/** Opening a web link outside the app's screens. */
export interface Browser {
  /** Resolves once the platform has started a view for the link; rejects when nothing can open it. */
  open(url: URL): Promise<void>;
}

/** A file open for writing, from its start. */
export interface WritableFile {
  /** The file's absolute path. */
  readonly path: string;
  /** Appends the bytes at the current end; resolves once they are written. */
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the writing: what was written is then in the file. Closing twice does no harm. */
  close(): Promise<void>;
}

/** A stored file opened for reading by ranges: the file as it was when it was opened. */
export interface ReadableFile {
  /** Its size in bytes when it was opened. */
  readonly size: number;
  /**
   * At most `length` of its bytes from `offset`, as `Files.read` gives them. Once another file has taken
   * its path (one renamed over it), rejects with a `FileChangedError` instead; any other failure may
   * pass when the read is tried again.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * The app's file system. Paths are absolute texts; the documents and temporary folders exist once
 * their paths have been given. Errors carry the platform's message.
 */
export interface Files {
  /** The absolute path of the app's private documents folder (books and covers). */
  documentsPath(): Promise<string>;
  /** The absolute path of the app's temporary folder (shared posters). */
  temporaryPath(): Promise<string>;
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The absolute paths of a folder's direct entries, in the platform's listing order. */
  list(folder: string): Promise<string[]>;
  /** Creates the folder with any missing ancestors; an existing folder is left as it is. */
  makeFolders(folder: string): Promise<void>;
  /** Creates the file, or truncates an existing one to empty, and opens it for writing. */
  openForWriting(path: string): Promise<WritableFile>;
  /** Moves a file to a new path in the same folder, replacing any file already there. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; where there is none, there is nothing to do. */
  remove(path: string): Promise<void>;
  /** Writes the whole file at once, creating it or replacing an earlier one. */
  writeWhole(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * The file's bytes from `offset` (0 when not given), at most `length` of them (up to the end when not
   * given): fewer where the file ends first, none from an offset at or past its end.
   */
  read(path: string, offset?: number, length?: number): Promise<Uint8Array>;
  /** The file's size in bytes. */
  size(path: string): Promise<number>;
  /** A URL under which the app's own screens (images, the PDF viewer) can load the file. */
  displayUrl(path: string): Promise<string>;
  /** Opens the file for reading by ranges (the PDF viewer reads a large book so, never whole). */
  openForReading(path: string): Promise<ReadableFile>;
  /**
   * Asks that the stored files be kept when space runs low; resolves true when they will be. Only where
   * the platform may evict an app's files (a browser); elsewhere they are never evicted.
   */
  keepStored?(): Promise<boolean>;
}

/**
 * A download whose response head has arrived. The body goes into the file that was handed to
 * `Http.download` while `chunks` is iterated: each element is the byte count of one chunk, yielded
 * once that chunk is in the file, in arrival order. The iteration ends when the body ends and throws
 * when the transfer fails; leaving it early stops the transfer.
 */
export interface Download {
  /** The HTTP status; for any status but 200 the body has been discarded and `chunks` is empty. */
  status: number;
  /** The announced length of the body in bytes (Content-Length); -1 when none is announced. */
  length: number;
  /** The body's chunks as byte counts (see above). */
  chunks: AsyncIterable<number>;
  /**
   * Once `chunks` has ended: the checksum asked for in `DownloadOptions.digest`, of the bytes as they
   * were written to the file, in the form storage keeps (base64 of MD5's 16 bytes, or of CRC-32C's 4
   * bytes big-endian); undefined when none was asked for. Computed on each chunk as it is written (an
   * adapter whose transfer wrote the file itself would read the file back instead). Rejects when asked
   * before the body has ended.
   */
  digest(): Promise<string | undefined>;
}

/** How a request may be ended early. */
interface RequestOptions {
  /**
   * Aborting it ends the request: the pending promise rejects, a body's iteration throws, the transfer
   * stops and nothing more is written. The rejection carries the signal's reason.
   */
  signal?: AbortSignal;
}

/** What `Http.download` is asked for beyond the body. */
export interface DownloadOptions extends RequestOptions {
  /** The checksum of the written body that `Download.digest` gives. */
  digest?: DigestKind;
  /**
   * The body's size when storage has told it beforehand. Only a hint for how to fetch it (a body that
   * small is not worth a thread of its own); what arrives is counted and checked all the same.
   */
  expectedBytes?: number;
}

/**
 * HTTP GET, with no headers of the app's own, over `fetch` on both platforms: the body streams into the
 * writable file chunk by chunk (on Android through the files plugin), and leaving the chunks early
 * aborts the request.
 */
export interface Http {
  /**
   * Sends a GET for the URL and resolves with the response head, the body streaming into `into`
   * (see `Download`). Rejects when the URL is not http or https or the request cannot be sent.
   */
  download(url: string, into: WritableFile, options?: DownloadOptions): Promise<Download>;
  /** Sends a GET for the URL and resolves with the status and the whole body. */
  get(url: string, options?: RequestOptions): Promise<{ status: number; body: Uint8Array }>;
}

/**
 * Locks held across everything of this app that runs at once (the browser's tabs and windows of the
 * app; on Android the one WebView), so that two of them never write the same file together.
 */
export interface Locks {
  /**
   * Runs `work` while holding the lock `name`, waiting first while someone else holds it; resolves or
   * rejects as `work` does, and the lock is free again once it has. `work` learns whether it had to
   * wait. Aborting `signal` while waiting rejects with its reason, without running `work`.
   */
  exclusive<T>(name: string, work: (waited: boolean) => Promise<T>, signal?: AbortSignal): Promise<T>;
}

/** The phone's current connection. */
export interface Connectivity {
  /** The kind of connection now, as the platform reports it. */
  current(): Promise<ConnectionKind>;
}

/** What the app hands to the platform's share sheet. */
export interface ShareRequest {
  /** Absolute paths of the files to share, in order. */
  paths: string[];
  /** The media type of each path, in the same order. */
  types: string[];
  /** The message that goes with the files; may be empty. */
  text: string;
}

/**
 * How a share request ended: an app was picked (`shared`), the sheet was closed without one (`dismissed`),
 * or a sheet was already open, so this request was dropped (`busy`). Android cannot always tell a
 * dismissal from an app that took the files without covering the screen: both may come as `dismissed`.
 * Where the platform has no sheet for files (a desktop browser), the files went to the downloads under
 * their names (`downloaded`).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'busy' | 'downloaded';

/** The platform's share sheet for files. */
export interface ShareSheet {
  /**
   * Shows the sheet and resolves once it has closed, with how. Rejects only when the files could not be
   * handed over (a file that is not there, a folder the platform does not share from).
   */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** Network images for the screens, fetched with their loading progress. */
export interface NetworkImages {
  /**
   * GETs the image and resolves with its body. `onProgress` hears the bytes received so far, first 0
   * once the response head has arrived, and the announced total: undefined when none is announced or
   * the body is content-encoded. Rejects for a status other than 200 and when the transfer fails.
   */
  fetch(url: string, onProgress: (loaded: number, total: number | undefined) => void): Promise<Blob>;
}

/** What a document shown by `PdfViewer` reports. */
export interface PdfViewerEvents {
  /** The document is open and laid out, with `pageCount` pages. */
  rendered(pageCount: number): void;
  /** The page mostly in view is `index` (from 0): once when the document opens, then on each change. */
  pageChanged(index: number, pageCount: number): void;
  /** A link in the document to a page outside it was followed; the viewer itself does not leave. */
  openLink(url: URL): void;
  /**
   * The file could not be read as a PDF, or (a `CodeLoadError`) the viewer's own code could not be
   * fetched, which says nothing of the file; the viewer shows nothing.
   */
  failed(error: Error): void;
}

/** A document shown in a container, until `destroy`. */
export interface PdfView {
  /** Moves to the page at `index` (from 0); resolves false when the document is not open (yet). */
  setPage(index: number): Promise<boolean>;
  /** The zoom, relative to each page fitted to the width (1). */
  zoom(): number;
  /** Zooms to `zoom` (relative to the width fit), keeping the point `origin` (client pixels) in place. */
  zoomTo(zoom: number, origin: [number, number]): void;
  /** Closes the document and frees what it held; reports stop. Calling it again does no harm. */
  destroy(): void;
}

/** A stored PDF whose opening started ahead of its screen (`PdfViewer.open`). */
export interface PdfOpening {
  /** The absolute path of the file being opened. */
  readonly path: string;
  /**
   * Settles, never rejecting, once the document is open and its first page is being drawn, or once the
   * opening has failed or ended.
   */
  readonly settled: Promise<void>;
  /** Ends the opening and frees what it holds, unless `show` has taken it over. Calling it again does no harm. */
  close(): void;
}

/**
 * The PDF page viewer: vertical continuous pages, each fitted to the width, links inside the
 * document followed, text selectable. Settings are fixed when a document is shown. Each open document
 * is decoded apart from every other, and closing it stops its decoding, so a hostile file cannot hold
 * up the next one.
 */
export interface PdfViewer {
  /**
   * Gets the viewer's code and worker ready ahead of the first book, so one opens offline too. Settles
   * once the code is there; rejects with a `CodeLoadError` when it could not be fetched (it is fetched
   * again at the next call).
   */
  preload(): Promise<void>;
  /**
   * Starts opening the stored PDF at `path` now, so that a `show` of it soon after has less to wait
   * for. Opening a path where no file is (yet) costs nothing but the failed lookup.
   */
  open(path: string): PdfOpening;
  /**
   * Shows the stored PDF in `container`, which must be absolutely positioned and is scrolled by the
   * viewer. `book` is its path, or an opening of it from `open`: the first `show` takes that opening
   * over (a failed or closed one is opened anew from its path). `nightMode` inverts the pages' colours.
   */
  show(
    container: HTMLDivElement,
    book: string | PdfOpening,
    settings: { nightMode: boolean },
    events: PdfViewerEvents,
  ): PdfView;
}

/** A video found by a YouTube lookup. */
interface YouTubeVideo {
  /** The video's own 11-character id. */
  id: string;
}

/**
 * YouTube, read without running any code that YouTube sends. Each request has a time limit; a stalled
 * one rejects like any other failure.
 */
export interface YouTubeClient {
  /**
   * Looks a video up by a bhajan list entry: a bare id, or a watch, short-link, embed or Shorts address.
   * Rejects, without a request, when the entry holds no video id; rejects when YouTube does not give it.
   */
  getVideo(entry: string): Promise<YouTubeVideo>;
  /** The video's streams; only those with a direct address are listed. */
  getStreamManifest(videoId: string): Promise<StreamManifest>;
  /** Releases the client's connections: requests under way and every later one reject. */
  close(): void;
}

/** A player of one song at a time. */
export interface AudioPlayer {
  /**
   * Loads the song at the address: resolves once it can play, rejects when it cannot be loaded or the
   * player is released first.
   */
  setUrl(url: string): Promise<void>;
  /** From now on the song starts again from its beginning each time it ends. */
  setLoopAll(): Promise<void>;
  /** Whether the player is in the playing state now, loaded or not. */
  readonly playing: boolean;
  /**
   * Calls the listener with the playing state at once, then on every change, until the returned
   * function is called.
   */
  listenPlaying(listener: (playing: boolean) => void): () => void;
  /** Enters the playing state at once; the sound begins as soon as a song is loaded, also a later one. */
  play(): void;
  /** Leaves the playing state at once and pauses the sound where it is. */
  pause(): void;
  /** Stops, drops the song and every listener; a later load rejects. */
  release(): void;
}

/** The web app's own installed copy (a service worker), which lets it start without a connection. */
export interface OfflineShell {
  /**
   * Installs the copy, or checks for a newer one, without slowing the start. `onUpdateReady` is called
   * when a newer version has been installed and waits to take over.
   */
  start(onUpdateReady: () => void): void;
  /** Lets the waiting version take over and restarts the page on it. */
  takeUpdate(): void;
}

/** Every port, as one set chosen once per run. */
export interface Platform {
  appInfo: AppInfo;
  appUpdate: AppUpdate;
  backAction: BackAction;
  browser: Browser;
  files: Files;
  http: Http;
  locks: Locks;
  connectivity: Connectivity;
  shareSheet: ShareSheet;
  images: NetworkImages;
  pdfViewer: PdfViewer;
  /** Only in the web build: the Android app is installed from the store. */
  offlineShell: OfflineShell | undefined;
  /**
   * Only in the browser's set: the stored file `name` (relative to the documents folder) as a display URL,
   * downloaded from `url` into `folder` first when it is not stored, with every check `Utils.downloadFile`
   * makes, all of it off the page's thread. Undefined when that cannot be done this time; the caller
   * then does it on the page. Aborting `signal` stops it, or keeps it from starting.
   */
  storeOffThread:
    | ((url: string, name: string, folder: string, signal?: AbortSignal) => Promise<string | undefined>)
    | undefined;
  /** A new YouTube client, owned and closed by whoever asked for it. */
  createYouTubeClient(): YouTubeClient;
  /** A new audio player, owned and released by whoever asked for it. */
  createAudioPlayer(): AudioPlayer;
}
