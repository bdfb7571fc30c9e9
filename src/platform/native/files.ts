import { Capacitor } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Files, WritableFile } from '../ports';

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

/** The temporary folder inside the cache (android/app/src/main/res/xml/file_paths.xml shares it). */
const SHARED_FOLDER = 'shared';

/** Where a writable file's bytes go until it is closed: a hidden file beside the target, one per opening. */
const PART_SUFFIX = '.part';

/**
 * `Files` over `@capacitor/filesystem`: `Directory.Data` is the documents folder and a folder in
 * `Directory.Cache` the temporary one; every other call takes the absolute path, without a directory, so
 * none of them asks for a storage permission (`FilesystemPlugin.runWithPermission` asks only for paths in
 * external storage).
 */
export function nativeFiles(
  fs: FilesystemCalls,
  toDisplayUrl: (fileUrl: string) => string = (url) => Capacitor.convertFileSrc(url),
): Files {
  // Per target path: the latest opening, and a queue that keeps opening and closing in turn.
  const latest = new Map<string, number>();
  const turns = new Map<string, Promise<unknown>>();
  const liveParts = new Set<string>();
  let openings = 0;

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
      await fs.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  /** Part files that no opening of this run writes: left by a run that was stopped mid-download. */
  async function removeStaleParts(folder: string): Promise<void> {
    const { files } = await fs.readdir({ path: folder });
    for (const entry of files) {
      const part = `${folder}/${entry.name}`;
      if (isPartName(entry.name) && !liveParts.has(part)) await fs.deleteFile({ path: part }).catch(() => {});
    }
  }

  async function replace(from: string, to: string): Promise<void> {
    // Android's rename does not promise to replace a file already at the target.
    if (await exists(to)) await fs.deleteFile({ path: to });
    await fs.rename({ from, to });
  }

  /**
   * The bytes go to a part file of this opening alone and become the target's content when it is closed,
   * so a writer that is given up on (a download abandoned while a chunk was still on its way) can never
   * write into the file of a later opening of the same path: once that later opening has begun, an
   * earlier one's close throws its part file away.
   */
  async function openForWriting(path: string): Promise<WritableFile> {
    const opening = ++openings;
    const slash = path.lastIndexOf('/');
    const part = `${path.slice(0, slash)}/.${opening.toString(36)}-${Date.now().toString(36)}${PART_SUFFIX}`;
    await inTurn(path, async () => {
      latest.set(path, opening);
      await fs.writeFile({ path, data: '' });
    });
    liveParts.add(part);
    await removeStaleParts(path.slice(0, slash));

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
          if (first) await fs.writeFile({ path: part, data });
          else await fs.appendFile({ path: part, data });
        } catch (error) {
          failure = { error };
        }
      });
    };

    const finish = async () => {
      flush();
      await writing;
      liveParts.delete(part);
      await inTurn(path, async () => {
        const current = latest.get(path) === opening;
        if (current) latest.delete(path);
        if (!current || failure) {
          if (partStarted) await fs.deleteFile({ path: part }).catch(() => {});
          if (failure) throw failure.error;
          return;
        }
        // Written nothing: the target stays as the opening left it, empty.
        if (!partStarted) return void (await fs.writeFile({ path, data: '' }));
        // The checksum was taken of the bytes handed over; the file must hold all of them.
        const { size } = await fs.stat({ path: part });
        if (size !== written) {
          await fs.deleteFile({ path: part }).catch(() => {});
          throw new Error(`${path}: ${written} bytes were written but the file holds ${size}`);
        }
        await replace(part, path);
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
      if (!(await exists(folder))) await fs.mkdir({ path: folder, recursive: true });
      return folder;
    },
    exists,
    list: async (folder) => {
      const { files } = await fs.readdir({ path: folder });
      const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
      return files.filter((entry) => !isPartName(entry.name)).map((entry) => `${base}/${entry.name}`);
    },
    makeFolders: async (folder) => {
      // mkdir fails on a folder that is already there.
      if (!(await exists(folder))) await fs.mkdir({ path: folder, recursive: true });
    },
    openForWriting,
    rename: replace,
    writeWhole: async (path, bytes) => {
      await fs.writeFile({ path, data: await base64Of(bytes) });
    },
    read: async (path, offset = 0, length) => {
      if (length === 0) return new Uint8Array();
      // The plugin reads the whole file for an offset of 0 and no length (or a length of 0, hence above).
      const { data } = await fs.readFile({ path, offset, length });
      return typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    size: async (path) => (await fs.stat({ path })).size,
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
