import {
  appendFile,
  mkdir,
  mkdtemp,
  open as openFile,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { type AppendFileOptions, Directory, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { FilesystemCalls } from '../../src/platform/native/files';
import type { NativeHttpCalls } from '../../src/platform/native/youtube-client';

/**
 * Small stand-ins for the Capacitor plugins, each following the plugin's Android source as `npm pack`
 * ships it (node_modules/@capacitor/<plugin>/android, and @capacitor/android for the core's HTTP; for the
 * files plugin also the Ionic library it calls, ionfilesystem-android 1.1.0), over a real folder on this
 * machine and real HTTP.
 */
export interface PluginFakes {
  root: string;
  /**
   * The app's files and cache folders, as the plugins resolve `Directory.Data` and `Directory.Cache`, and
   * the shared storage outside the app (`Environment.getExternalStorageDirectory`).
   */
  folders: { data: string; cache: string; external: string };
  filesystem: FilesystemCalls;
  /**
   * What the files plugin's reads cost: the characters its ranged `readFile` copies while it builds the
   * base64 string (`IONFILEInputStreamExtensions.readFull`), summed over every read.
   */
  readCost: { characters: number };
  remove(): Promise<void>;
}

/** `Capacitor.convertFileSrc` in the app: a `file://` URL under the local server's `_capacitor_file_`. */
export const displayUrlOf = (fileUrl: string) =>
  `https://localhost/_capacitor_file_${fileUrl.slice('file://'.length)}`;

/** The manifest's refusal of a permission it does not declare (`Bridge.validatePermissions`). */
export const MISSING_PERMISSIONS = 'Missing the following permissions in AndroidManifest.xml';

/**
 * How the fake bridge orders calls. `MessageHandler` hands each call to the plugin in the order it was
 * made, but `FilesystemPlugin` runs each in a coroutine whose work moves to `Dispatchers.IO`, a pool of
 * threads: calls overlap, and answer in whatever order they finish. Each call here waits a random time,
 * drawn from `seed`, of at most `jitterMs` before its work, between the steps where the native code can
 * interleave with another call, and before it answers; 0 keeps them in order.
 */
export interface BridgeOrder {
  seed?: number;
  jitterMs?: number;
}

/** `sdk` is the phone's API level; by default Android 10, the last that asks for storage permission. */
export async function pluginFakes({
  sdk = 29,
  bridge = {},
}: {
  sdk?: number;
  bridge?: BridgeOrder;
} = {}): Promise<PluginFakes> {
  const root = await mkdtemp(join(tmpdir(), 'plugin-fakes-'));
  const folders = {
    data: join(root, 'data', 'files'),
    cache: join(root, 'data', 'cache'),
    external: join(root, 'sdcard'),
  };
  const byDirectory: Partial<Record<Directory, string>> = {
    [Directory.Data]: folders.data,
    [Directory.Cache]: folders.cache,
  };
  for (const folder of Object.values(folders)) await mkdir(folder, { recursive: true });

  const random = seeded(bridge.seed ?? 1);
  const jitterMs = bridge.jitterMs ?? 2;
  /** A point where another call's work may run first. */
  const turn = () =>
    new Promise<void>((resolve) => {
      setTimeout(resolve, jitterMs === 0 ? 0 : random() * jitterMs);
    });
  const readCost = { characters: 0 };

  /**
   * `IONFILEUriHelper.resolveUri`: with a directory, the path inside its folder (`File(parent, path)`);
   * without, the text is parsed by `Uri.parse`, whose scheme is everything before the first ':' wherever it
   * stands (`Uri.StringUri.parseScheme`): a `file` URL gives its decoded path, no scheme the text itself,
   * any other scheme fails.
   */
  const resolve = (path: string, directory: Directory | undefined): string => {
    const folder = directory === undefined ? undefined : byDirectory[directory];
    if (folder !== undefined) return javaFile(path === '' ? folder : `${folder}/${path}`);
    const colon = path.indexOf(':');
    const scheme = colon >= 0 ? path.slice(0, colon) : null;
    if (scheme === 'content' || path.includes('/synthetic/')) {
      throw pluginError("'stat' not supported for content:// URIs.", 9);
    }
    if (scheme === 'file') return javaFile(uriPath(path));
    if (scheme === null) return javaFile(path);
    throw pluginError(`Invalid '${path}' path.`, 6);
  };

  // `FilesystemPlugin.runWithPermission`: a path in external storage needs READ/WRITE_EXTERNAL_STORAGE
  // below API 33 (an absolute path without a directory counts as one that needs it on 30-32 too), which
  // the manifest does not declare, so the call is refused; the app's own folders need nothing.
  const permitted = (path: string) => {
    if (sdk < 33 && path.startsWith(`${folders.external}/`)) {
      throw new Error(`${MISSING_PERMISSIONS}:\nandroid.permission.READ_EXTERNAL_STORAGE\n`);
    }
  };

  const at = (method: string, options: { path: string; directory?: Directory }) => {
    try {
      const path = resolve(options.path, options.directory);
      permitted(path);
      return path;
    } catch (error) {
      if (error instanceof Error) error.message = error.message.replace("'stat'", `'${method}'`);
      throw error;
    }
  };

  /** `IONFILECommon.getMetadata`: `Files.readAttributes` (API 27 and later) throws for a vanished entry. */
  const metadata = async (method: string, path: string) => {
    const info = await stat(path).catch(() => undefined);
    if (!info && sdk > 26) throw pluginError(`'${method}' failed with: ${path}`, 13);
    return {
      name: basename(path),
      type: info?.isDirectory() ? ('directory' as const) : ('file' as const),
      size: info?.isDirectory() ? 4096 : (info?.size ?? 0),
      // `File.lastModified()`: whole milliseconds.
      mtime: Math.floor(info?.mtimeMs ?? 0),
      ctime: info === undefined ? undefined : Math.floor(info.birthtimeMs),
      uri: `file://${androidEncode(path)}`,
    };
  };

  /** `IONFILECommon.createDirOrFile` with `checkParentDirectory`: each step a separate look at the disk. */
  const create = async (method: string, path: string, recursive: boolean, folder: boolean) => {
    if (await exists(path))
      throw pluginError(`Directory at '${path}' already exists, cannot be overwritten.`, 10);
    await turn();
    const parent = dirname(path);
    // `parent.exists() || (recursive && parent.mkdirs())`, and `mkdirs` is false when nothing was made.
    if (!(await exists(parent)) && (!recursive || (await mkdir(parent, { recursive: true })) === undefined)) {
      throw pluginError(MISSING_PARENT, 11);
    }
    await turn();
    try {
      // `File.mkdir()` and `File.createNewFile()` answer false where the entry has come meanwhile.
      if (folder) await mkdir(path);
      else await writeFile(path, '', { flag: 'wx' });
    } catch {
      throw pluginError(`'${method}' failed with: An unknown error occurred.`, 13);
    }
  };

  const save = async (method: string, options: WriteFileOptions | AppendFileOptions, append: boolean) => {
    const { data } = options;
    if (typeof data !== 'string') throw new Error('blobs are not sent over the bridge');
    const path = at(method, options);
    if (await isDirectory(path)) throw pluginError(`'${method}' not supported for directories.`, 9);
    await turn();
    if (!(await exists(path)))
      await create(method, path, ('recursive' in options && options.recursive) || false, false);
    await turn();
    // A data URL is taken too: the base64 after its comma.
    const bytes = Buffer.from(data.slice(data.indexOf(',') + 1).trim(), 'base64');
    if (append) await appendFile(path, bytes);
    else await writeFile(path, bytes);
    return path;
  };

  // FilesystemPlugin.kt, FilesystemMethodOptions.kt and FilesystemErrors.kt (@capacitor/filesystem 8.1.3)
  // over IONFILEController.kt and its helpers (ionfilesystem-android 1.1.0). Binary data is base64 both ways.
  const plain: FilesystemCalls = {
    // `IONFILEUri.Resolved.toResultObject`: `Uri.fromFile(file)`, its path encoded by `Uri.encode(path, "/")`
    // and without a trailing '/'.
    getUri: async ({ directory, path }) => ({
      uri: `file://${androidEncode(at('getUri', { directory, path }))}`,
    }),
    stat: async (options) => {
      const path = at('stat', options);
      await turn();
      if (!(await exists(path))) throw doesNotExist('stat', path);
      return metadata('stat', path);
    },
    // `IONFILEDirectoriesHelper.listDirectory`: `File.listFiles()`, then each entry's metadata.
    readdir: async (options) => {
      const path = at('readdir', options);
      if ((await exists(path)) && !(await isDirectory(path))) {
        throw pluginError("'readdir' not supported for files, only directories are supported.", 9);
      }
      await turn();
      const names = await readdir(path).catch(() => undefined);
      if (names === undefined) throw doesNotExist('readdir', path);
      await turn();
      const files = [];
      for (const name of names) files.push(await metadata('readdir', join(path, name)));
      return { files };
    },
    // `IONFILEDirectoriesHelper.createDirectory`.
    mkdir: async (options) => {
      const path = at('mkdir', options);
      if ((await exists(path)) && !(await isDirectory(path))) {
        throw pluginError("'mkdir' not supported for files, only directories are supported.", 9);
      }
      await turn();
      await create('mkdir', path, options.recursive ?? false, true);
    },
    // `IONFILELocalFilesHelper.saveFile`: creates the file (its parents only with `recursive`), then writes.
    writeFile: async (options) => ({
      uri: `file://${androidEncode(await save('writeFile', options, false))}`,
    }),
    appendFile: async (options) => {
      await save('appendFile', options, true);
    },
    // `IONFILELocalFilesHelper.renameFile` after `prepareForCopyOrRename`: the same path is done at once,
    // and a file at the target is deleted before `File.renameTo`, so the target is replaced.
    rename: async ({ from, to, directory, toDirectory }) => {
      const source = at('rename', { path: from, directory });
      const target = at('rename', { path: to, directory: toDirectory ?? directory });
      await turn();
      if (source === target) return;
      if (!(await exists(source))) throw doesNotExist('rename', source);
      if ((await isDirectory(source)) || (await isDirectory(target))) {
        throw pluginError("'rename' not supported for the provided source and destinations.", 9);
      }
      if (!(await exists(dirname(target)))) throw pluginError(MISSING_PARENT, 11);
      await rm(target, { force: true });
      await turn();
      try {
        await rename(source, target);
      } catch (error) {
        throw pluginError(`'rename' failed with: ${(error as Error).message}`, 13);
      }
    },
    // `IONFILEController.delete` with `recursive = false`: a file, or a folder only when it is empty.
    deleteFile: async (options) => {
      const path = at('deleteFile', options);
      await turn();
      if (!(await exists(path))) throw doesNotExist('deleteFile', path);
      if (await isDirectory(path)) {
        if ((await readdir(path)).length > 0) {
          throw pluginError(
            'Cannot delete directory with children; received recursive=false but directory has contents.',
            12,
          );
        }
        await rm(path, { recursive: true });
      } else await unlink(path);
    },
    // `IONFILELocalFilesHelper.readFile`: `offset` below 0 counts as 0, and a `length` of 0 or less, or none,
    // reads to the end (`getOffsetAndLength`). With a length the bytes go by `readFull` in pieces of 8193
    // (a multiple of 3, so their base64 joins up), each appended to the string read so far; without, in one.
    readFile: async (options) => {
      const { offset, length } = options;
      const path = at('readFile', options);
      if (await isDirectory(path)) throw pluginError("'readFile' not supported for directories.", 9);
      await turn();
      if (!(await exists(path))) throw doesNotExist('readFile', path);
      const start = offset !== undefined && offset >= 0 ? offset : 0;
      // `applyOffset` (IONFILEInputStreamExtensions.kt) skips to the offset with `skipNBytes` on API 34 and
      // later and with an `InputStream.skip` loop below: on every API level the read starts at the offset,
      // and one at or past the end gives nothing.
      const handle = await openFile(path, 'r');
      try {
        const size = (await handle.stat()).size;
        const ranged = length !== undefined && length > 0;
        const count = Math.max(0, ranged ? Math.min(length, size - start) : size - start);
        const bytes = Buffer.alloc(count);
        if (count > 0) await handle.read(bytes, 0, count, start);
        const data = bytes.toString('base64');
        readCost.characters += ranged ? concatenationCost(count) : data.length;
        return { data };
      } finally {
        await handle.close();
      }
    },
  };

  const filesystem = Object.fromEntries(
    Object.entries(plain).map(([name, call]) => [
      name,
      async (options: unknown) => {
        await turn();
        try {
          return await (call as (options: unknown) => Promise<unknown>)(options);
        } finally {
          await turn();
        }
      },
    ]),
  ) as unknown as FilesystemCalls;

  return {
    root,
    folders,
    filesystem,
    readCost,
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

const MISSING_PARENT =
  'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.';

/** `PluginCall.reject(message, code)` with a `FilesystemErrors` code. */
function pluginError(message: string, code: number): Error {
  return Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(code).padStart(4, '0')}` });
}

function doesNotExist(method: string, path: string): Error {
  return pluginError(`'${method}' failed because file at '${path}' does not exist.`, 8);
}

/** Characters `readFull` copies for a ranged read of `count` bytes: each `+=` copies both strings. */
function concatenationCost(count: number): number {
  let built = 0;
  let copied = 0;
  for (let done = 0; done < count; done += 8193) {
    const piece = Math.ceil(Math.min(8193, count - done) / 3) * 4;
    copied += built + piece;
    built += piece;
  }
  return copied;
}

/** `java.io.File`'s normal form of a path: no repeated '/', none at the end. */
function javaFile(path: string): string {
  const single = path.replace(/\/+/g, '/');
  return single.length > 1 && single.endsWith('/') ? single.slice(0, -1) : single;
}

/** Android's `Uri.encode(text, "/")`: all but letters, digits, `_-!.~'()*` and '/' as UTF-8 escapes. */
function androidEncode(path: string): string {
  return encodeURIComponent(path).replace(/%2F/g, '/');
}

/** Android's `Uri.parse(url).getPath()` for a `file:` URL: past the authority, cut at `?` or `#`, decoded. */
function uriPath(url: string): string {
  let rest = url.slice('file:'.length);
  if (rest.startsWith('//')) {
    const authorityEnd = rest.slice(2).search(/[/?#]/);
    if (authorityEnd < 0 || '?#'.includes(rest[2 + authorityEnd] ?? '')) return '';
    rest = rest.slice(2 + authorityEnd);
  }
  const end = rest.search(/[?#]/);
  return decodeURIComponent(end >= 0 ? rest.slice(0, end) : rest);
}

/** A small seeded generator (mulberry32), so that an unordered run can be run again the same. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** What the share plugin put into the intent it handed to the chooser. */
interface SharedIntent {
  /** The intent's media type. */
  type: string;
  /** The files the chooser offers, as the file provider resolved them. */
  paths: string[];
  /** Each file by its name and the bytes an app would read from it. */
  files: { name: string; bytes: Uint8Array }[];
  text: string | undefined;
}

/** How the fake's chooser ends: an app covering the screen is picked, or the chooser is closed. */
export type ChooserEnd = 'picked' | 'dismissed';

/**
 * `SharePlugin.java` (@capacitor/share 8.x). The intent's type comes from the single file's URL by
 * `MimeTypeMap.getFileExtensionFromUrl` (`*∕*` where that gives no extension, and for several files);
 * each file is opened at `Uri.parse(url).getPath()`, through the file provider's roots
 * (`android/app/src/main/res/xml/file_paths.xml`). The call answers when the chooser closes: resolved when
 * the app was stopped behind the chosen app, "Share canceled" otherwise; a second call while the chooser
 * is open is rejected at once.
 */
export async function sharePluginFake(
  folders: PluginFakes['folders'],
  end: () => ChooserEnd | Promise<ChooserEnd>,
  { sdk = 29 }: { sdk?: number } = {},
) {
  const roots = await providerRoots(folders);
  const intents: SharedIntent[] = [];
  let presenting = false;
  const plugin = {
    share: async (options: ShareOptions): Promise<ShareResult> => {
      if (presenting) throw new Error("Can't share while sharing is in progress");
      const files = options.files ?? [];
      if (options.text === undefined && options.url === undefined && files.length === 0) {
        throw new Error('Must provide a URL or Message or files');
      }
      let type = options.text !== undefined ? 'text/plain' : '';
      const paths: string[] = [];
      for (const url of files) {
        if (!url.startsWith('file:')) throw new Error('only file urls are supported');
        const extension = fileExtensionFromUrl(url);
        const found = extension === '' ? null : mimeTypeFromExtension(extension, sdk);
        type = found === null || files.length > 1 ? '*/*' : found;
        const path = uriPath(url);
        if (!roots.some((folder) => path.startsWith(`${folder}/`))) {
          throw new Error(`Failed to find configured root that contains ${path}`);
        }
        paths.push(path);
      }
      presenting = true;
      try {
        const how = await end();
        const read = paths.map(async (path) => ({
          name: path.slice(path.lastIndexOf('/') + 1),
          bytes: new Uint8Array(await readFile(path)),
        }));
        intents.push({ type, paths, files: await Promise.all(read), text: options.text });
        if (how === 'dismissed') throw new Error('Share canceled');
        return { activityType: 'com.example.chat' };
      } finally {
        presenting = false;
      }
    },
  };
  return { plugin, intents };
}

/**
 * The entries of Android's extension table (libcore's `mime.types`) for what the app shares; a name the
 * app never shares has no row here, and asking for it fails the test rather than guess.
 */
const ANDROID_MEDIA_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain',
};

/**
 * `MimeTypeMap.getMimeTypeFromExtension`: from Android 10 (`MimeMap.guessMimeTypeFromExtension`) the
 * extension is lower-cased first; before (`MimeUtils`), "JPG" is not "jpg" and finds nothing.
 */
function mimeTypeFromExtension(extension: string, sdk: number): string | null {
  const key = sdk >= 29 ? extension.toLowerCase() : extension;
  if (!(extension.toLowerCase() in ANDROID_MEDIA_TYPES)) {
    throw new Error(`the fake has no media type for ".${extension}"`);
  }
  return ANDROID_MEDIA_TYPES[key] ?? null;
}

/** The folders that `file_paths.xml` lets the file provider hand out. */
async function providerRoots(folders: PluginFakes['folders']): Promise<string[]> {
  const xml = await readFile(
    new URL('../../android/app/src/main/res/xml/file_paths.xml', import.meta.url),
    'utf8',
  );
  const roots: string[] = [];
  for (const [, kind, path] of xml.matchAll(/<(files-path|cache-path)\s+name="[^"]*"\s+path="([^"]*)"/g)) {
    const base = kind === 'files-path' ? folders.data : folders.cache;
    roots.push(join(base, path ?? '.'));
  }
  return roots.map((root) => root.replace(/\/$/, ''));
}

/** Android's `MimeTypeMap.getFileExtensionFromUrl`. */
export function fileExtensionFromUrl(url: string): string {
  let rest = url;
  const fragment = rest.lastIndexOf('#');
  if (fragment > 0) rest = rest.slice(0, fragment);
  const query = rest.lastIndexOf('?');
  if (query > 0) rest = rest.slice(0, query);
  const name = rest.slice(rest.lastIndexOf('/') + 1);
  // A name with any other character is not taken as having an extension at all.
  if (name === '' || !/^[a-zA-Z_0-9.\-()%]+$/.test(name)) return '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/**
 * `CapacitorHttp.request` as `HttpRequestHandler.request` (@capacitor/android 8.x) makes it: real HTTP; a
 * body only for POST, PUT, PATCH and DELETE, and only with a Content-Type (`CapacitorHttpUrlConnection
 * .setRequestBody`), a string sent as it is; the answer's body parsed by `readData`: by `parseJSON`
 * whenever its Content-Type names JSON, whatever `responseType` asks; otherwise as text. The request
 * cannot be stopped once sent.
 */
export function capacitorHttpFake() {
  const sent: HttpOptions[] = [];
  const plugin: NativeHttpCalls = {
    async request(options) {
      sent.push(options);
      const method = (options.method ?? 'GET').toUpperCase();
      const headers = options.headers ?? {};
      const contentType = Object.entries(headers).find(
        ([name]) => name.toLowerCase() === 'content-type',
      )?.[1];
      const mutating = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
      const data = options.data;
      const body =
        mutating && data !== undefined && data !== null && contentType
          ? typeof data === 'string'
            ? data
            : JSON.stringify(data)
          : undefined;
      const response = await fetch(options.url, { method, headers, body });
      const text = await response.text();
      const answerType = response.headers.get('content-type') ?? '';
      const failed = response.status >= 400;
      const json =
        answerType.includes('application/json') ||
        (failed && answerType.includes('application/vnd.api+json'));
      const answer: HttpResponse = {
        status: response.status,
        headers: Object.fromEntries(response.headers),
        url: response.url,
        data: json ? parseJson(text) : text,
      };
      return answer;
    },
  };
  return { plugin, sent };
}

/** `HttpRequestHandler.parseJSON`, with org.json's parsing taken as `JSON.parse`. */
function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  // A string in quotes comes back without them, its escapes left as they are.
  if (/^".*"$/s.test(text) && !text.includes('\n')) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    // Integer.parseInt throws a NumberFormatException, which is no JSONException: the request fails.
    if (!Number.isSafeInteger(value) || Math.abs(value) > 2 ** 31 - 1)
      throw new Error(`For input string: "${text}"`);
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) return value;
    return input;
  } catch {
    // Neither an object nor an array: the JSONException is caught and the body handed over as it was.
    return input;
  }
}
