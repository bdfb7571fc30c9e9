import { Capacitor } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileChangedError } from '../../lib/file-changed';
import { retry } from '../../lib/retry';
import { checkWritten } from '../../lib/storage-full';
import type { Files, ReadableFile, WritableFile } from '../ports';

/** The calls of the Filesystem plugin that the adapter makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readdir' | 'mkdir' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'readFile'
>;

/**
 * Bytes a writable file gathers before it sends them over the bridge: each call costs a base64 copy on
 * both sides and a message, so a download's 16–64 KB chunks go over in fewer, larger calls.
 */
export const BRIDGE_WRITE_BYTES = 1 << 20;

/**
 * The most bytes one read asks the plugin for. The plugin builds a ranged read's base64 by appending 8 KiB
 * pieces to a string, copying all it has each time, so its cost grows with the square of the length: a
 * longer range goes over as several reads of this size (about 22 characters copied per byte, against
 * 340 for a 4 MB range in one read).
 */
export const BRIDGE_READ_BYTES = 256 * 1024;

/** The temporary folder inside the cache (android/app/src/main/res/xml/file_paths.xml shares it). */
const SHARED_FOLDER = 'shared';

/** Where a writable file's bytes go until it is closed: a hidden file beside the target, one per opening. */
const PART_SUFFIX = '.part';

/** Marks the part files of this run of the app, so that only those a stopped run left are ever removed. */
const THIS_RUN = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** How often a folder is listed before its listing's failure counts: once, then again at once. */
const LIST_ATTEMPTS = 5;
const LIST_AGAIN_AT_ONCE: readonly number[] = new Array(LIST_ATTEMPTS - 1).fill(0);

interface NativeFilesOptions {
  /** Names this run's part files; another name stands for another run, whose parts are stale. */
  run?: string;
}

/**
 * `Files` over `@capacitor/filesystem`: `Directory.Data` is the documents folder and a folder in
 * `Directory.Cache` the temporary one; every other call takes the file's `file://` URL, without a directory,
 * so none of them asks for a storage permission (`FilesystemPlugin.runWithPermission` asks only for paths in
 * external storage). A plain path would do for most names, but the plugin parses it as a URI whose scheme
 * ends at the first ':' (`IONFILEUriHelper.resolveUri`), so a book named "भाग 1: परिचय.pdf" would fail.
 */
export function nativeFiles(
  fs: FilesystemCalls,
  toDisplayUrl: (fileUrl: string) => string = (url) => Capacitor.convertFileSrc(url),
  { run = THIS_RUN }: NativeFilesOptions = {},
): Files {
  // Per target path: the latest opening, and a queue that keeps opening and closing in turn.
  const latest = new Map<string, number>();
  const turns = new Map<string, Promise<unknown>>();
  // Per folder: the one removal of part files that earlier runs left there.
  const cleanings = new Map<string, Promise<void>>();
  let openings = 0;
  const ownPart = `.${run}-`;

  function inTurn<T>(path: string, work: () => Promise<T>): Promise<T> {
    const next = (turns.get(path) ?? Promise.resolve()).then(work, work);
    const settled = next.catch(() => {});
    turns.set(path, settled);
    void settled.then(() => {
      if (turns.get(path) === settled) turns.delete(path);
    });
    return next;
  }

  async function folderPath(directory: Directory): Promise<string> {
    const { uri } = await fs.getUri({ directory, path: '' });
    const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
    return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await fs.stat({ path: fileUrlOf(path) });
      return true;
    } catch {
      return false;
    }
  }

  async function isFolder(path: string): Promise<boolean> {
    try {
      return (await fs.stat({ path: fileUrlOf(path) })).type === 'directory';
    } catch {
      return false;
    }
  }

  function entries(folder: string) {
    // The plugin lists the names, then reads each entry's attributes, and fails the whole listing when
    // an entry was renamed or deleted in between (a download finishing beside it): list it again.
    return retry(
      async () => (await fs.readdir({ path: fileUrlOf(folder) })).files,
      LIST_AGAIN_AT_ONCE,
      () => isFolder(folder),
    );
  }

  async function makeFolders(folder: string): Promise<void> {
    if (await isFolder(folder)) return;
    try {
      await fs.mkdir({ path: fileUrlOf(folder), recursive: true });
    } catch (error) {
      // The plugin refuses a folder that is there, and fails when another call made it, or a parent,
      // meanwhile: the first launch's covers all start by making the books folder.
      if (!(await isFolder(folder))) throw error;
    }
  }

  /** Part files of earlier runs, stopped mid-download; never one of this run, which an opening may own. */
  function removeStaleParts(folder: string): Promise<void> {
    let cleaning = cleanings.get(folder);
    if (!cleaning) {
      cleaning = (async () => {
        for (const entry of await entries(folder)) {
          if (isPartName(entry.name) && !entry.name.startsWith(ownPart)) {
            await fs.deleteFile({ path: fileUrlOf(`${folder}/${entry.name}`) }).catch(() => {});
          }
        }
      })().catch(() => {});
      cleanings.set(folder, cleaning);
    }
    return cleaning;
  }

  async function rename(from: string, to: string): Promise<void> {
    // The plugin deletes a file at the target before it renames (`IONFILELocalFilesHelper.renameFile`).
    await fs.rename({ from: fileUrlOf(from), to: fileUrlOf(to) });
  }

  /**
   * The plugin's library starts a read at an offset with `InputStream.skipNBytes` on Android 14 and later
   * and with a loop of `InputStream.skip` before (ionfilesystem-android 1.1.0, `applyOffset`), so ranges
   * are read through it on every Android the app runs on.
   */
  async function readPiece(path: string, offset: number, length: number): Promise<Uint8Array> {
    const { data } = await fs.readFile({ path: fileUrlOf(path), offset, length });
    return typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async function read(path: string, offset = 0, length?: number): Promise<Uint8Array> {
    // No length would read the whole file in one call, a 100 MB book as one string: the size bounds it.
    const wanted = length ?? Math.max(0, (await fs.stat({ path: fileUrlOf(path) })).size - offset);
    if (wanted <= 0) return new Uint8Array();
    if (wanted <= BRIDGE_READ_BYTES) return readPiece(path, offset, wanted);
    const bytes = new Uint8Array(wanted);
    let filled = 0;
    while (filled < wanted) {
      const asked = Math.min(BRIDGE_READ_BYTES, wanted - filled);
      const piece = await readPiece(path, offset + filled, asked);
      bytes.set(piece.subarray(0, asked), filled);
      filled += Math.min(piece.length, asked);
      if (piece.length < asked) break;
    }
    return filled === wanted ? bytes : bytes.slice(0, filled);
  }

  /**
   * Reads by ranges, each followed by a look at the file's size and modification time: a file renamed
   * over it (a download again) is told by them, where its reads alone would go on without a word (past
   * the end of a shorter file they give nothing) and mix the two files' bytes. A look after the read
   * covers a change before it or during it.
   */
  async function openForReading(path: string): Promise<ReadableFile> {
    const opened = await fs.stat({ path: fileUrlOf(path) });
    const changed = async () => {
      const now = await fs.stat({ path: fileUrlOf(path) }).catch(() => undefined);
      // No file for a moment: the plugin deletes the target before it renames another file over it.
      return now !== undefined && (now.size !== opened.size || now.mtime !== opened.mtime);
    };
    return {
      size: opened.size,
      read: async (offset, length) => {
        let bytes: Uint8Array;
        try {
          bytes = await read(path, offset, length);
        } catch (error) {
          if (await changed()) throw new FileChangedError(path);
          throw error;
        }
        const now = await fs.stat({ path: fileUrlOf(path) });
        if (now.size !== opened.size || now.mtime !== opened.mtime) throw new FileChangedError(path);
        return bytes;
      },
    };
  }

  /**
   * The bytes go to a part file of this opening alone and become the target's content when it is closed,
   * so a writer that is given up on (a download abandoned while a chunk was still on its way) can never
   * write into the file of a later opening of the same path: once that later opening has begun, an
   * earlier one's close throws its part file away. Openings side by side never touch each other's parts.
   */
  async function openForWriting(path: string): Promise<WritableFile> {
    const opening = ++openings;
    const folder = path.slice(0, path.lastIndexOf('/'));
    const part = `${folder}/${ownPart}${opening.toString(36)}${PART_SUFFIX}`;
    await inTurn(path, async () => {
      latest.set(path, opening);
      await fs.writeFile({ path: fileUrlOf(path), data: '' });
    });
    await removeStaleParts(folder);

    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let written = 0;
    let partStarted = false;
    let writing: Promise<void> = Promise.resolve();
    let failure: { error: unknown } | undefined;
    let closing: Promise<void> | undefined;

    const throwIfFailed = () => {
      if (failure) throw failure.error;
    };

    const removePart = () => fs.deleteFile({ path: fileUrlOf(part) }).catch(() => {});

    const flush = () => {
      if (pendingBytes === 0) return;
      const chunk = joined(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      const first = !partStarted;
      partStarted = true;
      writing = writing.then(async () => {
        if (failure) return;
        try {
          const data = await base64Of(chunk);
          if (first) await fs.writeFile({ path: fileUrlOf(part), data });
          else await fs.appendFile({ path: fileUrlOf(part), data });
        } catch (error) {
          failure = { error };
        }
      });
    };

    const finish = async () => {
      flush();
      await writing;
      await inTurn(path, async () => {
        const current = latest.get(path) === opening;
        if (current) latest.delete(path);
        if (!current || failure) {
          if (partStarted) await removePart();
          if (failure) throw failure.error;
          return;
        }
        // Written nothing: the target stays as the opening left it, empty.
        if (!partStarted) return void (await fs.writeFile({ path: fileUrlOf(path), data: '' }));
        // The checksum was taken of the bytes handed over; the file must hold all of them.
        const { size } = await fs.stat({ path: fileUrlOf(part) });
        if (size !== written) {
          await removePart();
          checkWritten(written, size, path);
        }
        await rename(part, path);
      });
    };

    return {
      path,
      write: async (bytes) => {
        if (closing) throw new Error(`${path} is closed`);
        throwIfFailed();
        pending.push(bytes.slice());
        pendingBytes += bytes.length;
        written += bytes.length;
        if (pendingBytes >= BRIDGE_WRITE_BYTES) {
          flush();
          await writing;
          throwIfFailed();
        }
      },
      close: () => {
        closing ??= finish();
        return closing;
      },
    };
  }

  return {
    documentsPath: () => folderPath(Directory.Data),
    // A folder of its own in the cache: the file provider shares that folder, not the whole cache.
    temporaryPath: async () => {
      const folder = `${await folderPath(Directory.Cache)}/${SHARED_FOLDER}`;
      await makeFolders(folder);
      return folder;
    },
    exists,
    list: async (folder) => {
      const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
      return (await entries(base))
        .filter((entry) => !isPartName(entry.name))
        .map((entry) => `${base}/${entry.name}`);
    },
    makeFolders,
    openForWriting,
    rename,
    remove: async (path) => {
      try {
        await fs.deleteFile({ path: fileUrlOf(path) });
      } catch (error) {
        if (await exists(path)) throw error;
      }
    },
    writeWhole: async (path, bytes) => {
      await fs.writeFile({ path: fileUrlOf(path), data: await base64Of(bytes) });
    },
    read,
    size: async (path) => (await fs.stat({ path: fileUrlOf(path) })).size,
    openForReading,
    displayUrl: async (path) => toDisplayUrl(fileUrlOf(path)),
  };
}

/**
 * The `file://` URL of an absolute path with every segment percent-encoded, so that `#`, `?`, `%`, `$`,
 * spaces and Devanagari stay part of the name for the WebView's local server and for Android's `Uri`
 * (which cuts at `#` and `?`, and decodes `%`). Only `[A-Za-z0-9_.-]` are left as they are: Android's
 * `MimeTypeMap.getFileExtensionFromUrl` gives no extension for a name with anything outside
 * `[A-Za-z0-9_.\-()%]`, and the share sheet then offers the file as `*∕*`.
 */
export function fileUrlOf(path: string): string {
  return `file://${path.split('/').map(encodeSegment).join('/')}`;
}

function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(
    /[!'()*~]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Whether a folder entry is a writable file's part file (left behind when the app was stopped mid-write). */
function isPartName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(PART_SUFFIX);
}

function joined(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

interface NativeBase64 {
  toBase64?(this: Uint8Array): string;
}
interface NativeBase64Constructor {
  fromBase64?(text: string): Uint8Array;
}

/**
 * Base64 of bytes, the form in which the plugin takes binary data over the bridge. A download sends every
 * byte through here, so the fastest means the WebView has is taken: the built-in `toBase64` of newer
 * engines, else `FileReader`'s data URL (native code too), else `btoa` over the bytes as text.
 */
export async function base64Of(bytes: Uint8Array): Promise<string> {
  const native = (bytes as NativeBase64).toBase64;
  if (native) return native.call(bytes);
  if (typeof FileReader !== 'undefined') {
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('Could not encode the bytes'));
      reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    });
    return url.slice(url.indexOf(',') + 1);
  }
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 32_768) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + 32_768) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

function bytesOfBase64(data: string): Uint8Array {
  const native = (Uint8Array as NativeBase64Constructor).fromBase64;
  if (native) return native(data);
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}
