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
import { join } from 'node:path';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import mime from 'mime';
import type { FilesystemCalls } from '../../src/platform/native/files';
import type { NativeHttpCalls } from '../../src/platform/native/youtube-client';

/**
 * Small stand-ins for the Capacitor plugins, each following the plugin's Android source as `npm pack`
 * ships it (node_modules/@capacitor/<plugin>/android, and @capacitor/android for the core's HTTP), over a
 * real folder on this machine and real HTTP.
 */
export interface PluginFakes {
  root: string;
  /**
   * The app's files and cache folders, as the plugins resolve `Directory.Data` and `Directory.Cache`, and
   * the shared storage outside the app (`Environment.getExternalStorageDirectory`).
   */
  folders: { data: string; cache: string; external: string };
  filesystem: FilesystemCalls;
  remove(): Promise<void>;
}

const pathOf = (path: string) => (path.startsWith('file://') ? decodeURIComponent(path.slice(7)) : path);

/** The manifest's refusal of a permission it does not declare (`Bridge.validatePermissions`). */
export const MISSING_PERMISSIONS = 'Missing the following permissions in AndroidManifest.xml';

/** `sdk` is the phone's API level; by default Android 10, the last that asks for storage permission. */
export async function pluginFakes({ sdk = 29 }: { sdk?: number } = {}): Promise<PluginFakes> {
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

  const entryInfo = async (path: string, name: string) => {
    const info = await stat(path);
    return {
      name,
      type: info.isDirectory() ? ('directory' as const) : ('file' as const),
      size: info.size,
      mtime: info.mtimeMs,
      uri: `file://${path}`,
    };
  };

  // `FilesystemPlugin.runWithPermission`: a path in external storage needs READ/WRITE_EXTERNAL_STORAGE
  // below API 33 (an absolute path without a directory counts as one that needs it on 30-32 too), which
  // the manifest does not declare, so the call is refused; the app's own folders need nothing.
  const permitted = (path: string) => {
    if (sdk < 33 && pathOf(path).startsWith(`${folders.external}/`)) {
      throw new Error(`${MISSING_PERMISSIONS}:\nandroid.permission.READ_EXTERNAL_STORAGE\n`);
    }
  };

  // FilesystemPlugin.kt and FilesystemMethodOptions.kt (@capacitor/filesystem 8.x): binary data is base64
  // both ways; a path without a directory is taken as it is; mkdir refuses an existing folder; readFile takes `offset` (below 0 counts as 0) and
  // `length` (0 or less, or none, reads to the end: `getOffsetAndLength`). What the Ionic file library
  // underneath does at the end of a file is not in the package: here a read past the end gives no bytes.
  const plain: FilesystemCalls = {
    getUri: async ({ directory, path }) => ({ uri: `file://${join(byDirectory[directory] ?? '/', path)}` }),
    stat: async ({ path }) => entryInfo(pathOf(path), ''),
    readdir: async ({ path }) => {
      const names = await readdir(pathOf(path));
      return { files: await Promise.all(names.map((name) => entryInfo(join(pathOf(path), name), name))) };
    },
    mkdir: async ({ path, recursive }) => {
      if (await exists(pathOf(path))) throw new Error('Directory exists');
      await mkdir(pathOf(path), { recursive: recursive ?? false });
    },
    writeFile: async ({ path, data }) => {
      if (typeof data !== 'string') throw new Error('blobs are not sent over the bridge');
      await writeFile(pathOf(path), Buffer.from(data, 'base64'));
      return { uri: `file://${pathOf(path)}` };
    },
    appendFile: async ({ path, data }) => {
      if (typeof data !== 'string') throw new Error('blobs are not sent over the bridge');
      await appendFile(pathOf(path), Buffer.from(data, 'base64'));
    },
    rename: async ({ from, to }) => {
      if (await exists(pathOf(to))) throw new Error('Destination exists');
      await rename(pathOf(from), pathOf(to));
    },
    deleteFile: async ({ path }) => unlink(pathOf(path)),
    readFile: async ({ path, offset, length }) => {
      const start = offset !== undefined && offset >= 0 ? offset : 0;
      const handle = await openFile(pathOf(path), 'r');
      try {
        const size = (await handle.stat()).size;
        const count = Math.max(
          0,
          length !== undefined && length > 0 ? Math.min(length, size - start) : size - start,
        );
        const bytes = Buffer.alloc(count);
        if (count > 0) await handle.read(bytes, 0, count, start);
        return { data: bytes.toString('base64') };
      } finally {
        await handle.close();
      }
    },
  };

  const filesystem = Object.fromEntries(
    Object.entries(plain).map(([name, call]) => [
      name,
      async (options: { path?: string; from?: string; to?: string }) => {
        for (const path of [options.path, options.from, options.to]) if (path !== undefined) permitted(path);
        return (call as (options: unknown) => Promise<unknown>)(options);
      },
    ]),
  ) as unknown as FilesystemCalls;

  return { root, folders, filesystem, remove: () => rm(root, { recursive: true, force: true }) };
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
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
        const found = extension === '' ? null : mime.getType(extension);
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

/** Android's `Uri.parse(url).getPath()` for a `file:` URL: cut at the first `#`, then `?`, then decoded. */
function uriPath(url: string): string {
  let rest = url.slice('file://'.length);
  const fragment = rest.indexOf('#');
  if (fragment >= 0) rest = rest.slice(0, fragment);
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  return decodeURIComponent(rest);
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
