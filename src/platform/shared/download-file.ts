import { appConfig } from '../../config';
import { isStoredBook } from '../../lib/book-files';
import { BOOKS_FOLDER, finalNameOf, temporaryNameOf } from '../../lib/download-name';
import { incompletenessOf } from '../../lib/file-completeness';
import { redactToken } from '../../lib/redact';
import { isStorageFull, storageSizeOf } from '../../lib/storage-full';
import { type ExpectedBody, expectedBodyOf, metadataUrlOf, mismatchOf } from '../../lib/stored-object';
import type { Files, Http, Locks } from '../ports';

// The download path on its own, given the adapters it needs rather than finding them, so that a worker
// can run it with adapters of its own: it must not load the whole adapter set there.

/** The adapters a download uses. */
export interface DownloadSet {
  files: Files;
  http: Http;
  locks: Locks;
}

/** A file in the app's folders, by its absolute path; neither opened nor tested for existence. */
export interface LocalFile {
  readonly path: string;
}

/** `Utils.isFileExist` with the file system given. */
export async function isFileExistWith(files: Files, name: string): Promise<boolean> {
  const path = `${await files.documentsPath()}/${name}`;
  const exists = await files.exists(path);
  console.log(`isFileExist: file: ${path}, ${exists}`);
  return exists;
}

/** `Utils.downloadFile` with the adapters given. */
export async function downloadFileWith(
  set: DownloadSet,
  url: string,
  onProgress: (fraction: number) => void,
  options: DownloadOptions = {},
): Promise<LocalFile> {
  options.signal?.throwIfAborted();
  const folder = options.folder ?? BOOKS_FOLDER;
  const temporaryName = temporaryNameOf(url, folder);
  // The "downloadFile: Step N" lines are diagnostics the app defines, fixed in wording and order: keep them.
  console.log(`downloadFile: Step 1: ${redactToken(url)}, ${temporaryName}`);
  const temporary = { path: `${await set.files.documentsPath()}/${folder}/${temporaryName}` };
  console.log(`downloadFile: Step 2: File: '${temporary.path}'`);
  const final = `${temporary.path.slice(0, -temporaryName.length)}${finalNameOf(temporaryName)}`;
  const { files, locks } = set;
  const storedBefore = await files.exists(final);
  return locks.exclusive(
    `download ${final}`,
    async (waited) => {
      if (waited && !storedBefore && (await files.exists(final))) return { path: final };
      return fetchInto(set, url, temporary.path, final, onProgress, options);
    },
    options.signal,
  );
}

/** Where a download goes, and how it may be ended early. */
export interface DownloadOptions {
  /** The books folder, in storage under "books/" and in the documents folder. */
  folder?: string;
  /** Aborting it cancels the download: the request ends and the temporary file is closed. */
  signal?: AbortSignal;
  /** How long the download may receive nothing before it fails, in milliseconds (default: the setting). */
  stallMs?: number;
}

async function fetchInto(
  set: DownloadSet,
  url: string,
  temporary: string,
  final: string,
  onProgress: (fraction: number) => void,
  options: DownloadOptions,
): Promise<LocalFile> {
  const { files, http } = set;
  await files.makeFolders(temporary.slice(0, temporary.lastIndexOf('/')));
  const file = await files.openForWriting(temporary);
  console.log(`downloadFile: Step 3: ${temporary} open for writing, empty`);
  const watch = stallWatch(options.stallMs ?? appConfig().downloadStallSeconds * 1000, options.signal);
  // How much room the file takes, for the message when there is none: the size in storage.
  let needed: number | undefined;
  // Putting the file under its name: where the engine cannot move a file it copies it, and for a moment
  // the book takes twice its size.
  let placing = false;
  try {
    console.log('downloadFile: Step 4: a new HTTP client for this download');
    console.log(`downloadFile: Step 5: GET ${redactToken(url)}`);
    const expected = await expectedBodyFor(http, url, watch.signal);
    needed = expected.size;
    const response = await http.download(url, file, {
      signal: watch.signal,
      digest: expected.digest?.kind,
      expectedBytes: expected.size,
    });
    watch.touch();
    if (response.status !== 200) {
      throw statusFailure(response.status);
    }
    // The announced length counts only where it is storage's size: a body that arrives decoded (stored
    // encoded, or compressed on the way) is counted after decoding, and storage does not tell a page
    // of another origin the response's encoding.
    const length =
      !expected.encoded && response.length > 0 && response.length === expected.size
        ? response.length
        : undefined;
    let received = 0;
    for await (const count of response.chunks) {
      watch.touch();
      received += count;
      if (length !== undefined && received > length) throw incomplete(length, received);
      onProgress(length === undefined ? Number.NaN : received / length);
    }
    watch.stop();
    if (length !== undefined && received !== length) throw incomplete(length, received);
    await file.close();
    // The counts above are of bytes handed to the file system; what goes under the final name is
    // what it kept.
    const stored = await files.size(temporary);
    if (stored !== received) throw notStored(stored, received);
    if (!expected.encoded || expected.digest) {
      const mismatch = mismatchOf(expected, { size: received, digest: await response.digest() });
      if (mismatch) {
        throw new Error(
          `Download failed: the file received does not match the book in storage (${mismatch})`,
        );
      }
    } else {
      // Stored content-encoded with no checksum of its decoded bytes: storage's size and checksums are
      // of bytes this app never sees, so the file must show by its own structure that it is whole.
      const problem = await incompletenessOf(final, stored, (offset, length) =>
        files.read(temporary, offset, length),
      );
      if (problem) throw new Error(`Download failed: the file received is incomplete (${problem})`);
    }
    placing = true;
    await files.rename(temporary, final);
    return { path: final };
  } catch (error) {
    await file.close().catch(() => {});
    // Nothing of a failed download is kept: a book's worth of bytes in a "_temp" file would take the
    // room that the next try needs.
    await files.remove(temporary).catch((failure: unknown) => {
      console.log(`downloadFile: ${temporary} could not be removed: ${String(failure)}`);
    });
    const reason = watch.explain(error);
    if (isStorageFull(reason)) throw storageFull(final, needed, placing);
    throw reason;
  } finally {
    watch.stop();
  }
}

/** The size and checksum the download must have, from the object's metadata in storage. */
async function expectedBodyFor(http: Http, url: string, signal: AbortSignal): Promise<ExpectedBody> {
  const response = await http.get(metadataUrlOf(url), { signal });
  if (response.status !== 200) {
    throw statusFailure(response.status);
  }
  let metadata: unknown;
  try {
    metadata = JSON.parse(new TextDecoder().decode(response.body));
  } catch {
    throw new Error('Download failed: the storage did not describe the file');
  }
  try {
    return expectedBodyOf(metadata);
  } catch (error) {
    throw new Error(`Download failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * An abort signal for one download that fires when nothing has arrived for `limitMs` since the last
 * `touch`, or when the caller's signal does. `explain` turns the failure it caused into its reason.
 */
function stallWatch(limitMs: number, outer: AbortSignal | undefined) {
  const controller = new AbortController();
  let stalled: Error | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => controller.abort(outer?.reason);
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const touch = () => {
    stop();
    timer = setTimeout(() => {
      stalled = new Error(`Download stalled: no data received for ${Math.round(limitMs / 1000)} s`);
      controller.abort(stalled);
    }, limitMs);
  };
  if (outer?.aborted) cancel();
  else outer?.addEventListener('abort', cancel, { once: true });
  touch();
  return {
    signal: controller.signal,
    touch,
    stop: () => {
      stop();
      outer?.removeEventListener('abort', cancel);
    },
    explain: (error: unknown): unknown => stalled ?? (outer?.aborted ? outer.reason : error),
  };
}

function statusFailure(status: number): Error {
  return new Error(`Download failed: the server answered with status ${status}`);
}

/**
 * The plain words for a download that ran out of room, with how much the file needs: twice its size
 * where it ran out while the file was copied under its name.
 */
function storageFull(final: string, needed: number | undefined, copied: boolean): Error {
  const what = isStoredBook(final) ? 'this book' : 'this file';
  let size = '';
  if (needed !== undefined && copied) {
    size = ` (${what} needs ${storageSizeOf(2 * needed)}: ${storageSizeOf(needed)}, and as much again while it is put in place)`;
  } else if (needed !== undefined) size = ` (${what} needs ${storageSizeOf(needed)})`;
  return new Error(`Download failed: the phone's storage is full${size}. Free some space and try again.`);
}

function notStored(stored: number, received: number): Error {
  return new Error(
    `Download failed: ${received} bytes were received but only ${stored} were stored; the phone's storage may be full`,
  );
}

function incomplete(expected: number, received: number): Error {
  return new Error(`Download incomplete: expected ${expected} bytes, received ${received}`);
}
