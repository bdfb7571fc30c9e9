import { Capacitor } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Files, WritableFile } from '../ports';

/** The calls of the Filesystem plugin that the adapter makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readdir' | 'mkdir' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'readFile'
>;

/**
 * `Files` over `@capacitor/filesystem`: `Directory.Data` is the documents folder and `Directory.Cache` the
 * temporary one; every other call takes the absolute path, without a directory.
 */
export function nativeFiles(
  fs: FilesystemCalls,
  toDisplayUrl: (fileUrl: string) => string = (url) => Capacitor.convertFileSrc(url),
): Files {
  async function folderPath(directory: Directory): Promise<string> {
    const { uri } = await fs.getUri({ directory, path: '' });
    const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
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

  async function openForWriting(path: string): Promise<WritableFile> {
    await fs.writeFile({ path, data: '' });
    return {
      path,
      write: (bytes) => fs.appendFile({ path, data: base64Of(bytes) }),
      close: async () => {},
    };
  }

  return {
    documentsPath: () => folderPath(Directory.Data),
    temporaryPath: () => folderPath(Directory.Cache),
    exists,
    list: async (folder) => {
      const { files } = await fs.readdir({ path: folder });
      const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
      return files.map((entry) => `${base}/${entry.name}`);
    },
    makeFolders: async (folder) => {
      // mkdir fails on a folder that is already there.
      if (!(await exists(folder))) await fs.mkdir({ path: folder, recursive: true });
    },
    openForWriting,
    rename: async (from, to) => {
      // Android's rename does not promise to replace a file already at the target.
      if (await exists(to)) await fs.deleteFile({ path: to });
      await fs.rename({ from, to });
    },
    writeWhole: async (path, bytes) => {
      await fs.writeFile({ path, data: base64Of(bytes) });
    },
    read: async (path) => {
      const { data } = await fs.readFile({ path });
      return typeof data === 'string' ? bytesOfBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    displayUrl: async (path) => toDisplayUrl(`file://${encodeURI(path)}`),
  };
}

/** Base64 of bytes, the form in which the plugin takes binary data over the bridge. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  const step = 8192;
  for (let start = 0; start < bytes.length; start += step) {
    text += String.fromCharCode(...bytes.subarray(start, start + step));
  }
  return btoa(text);
}

/** The bytes of the plugin's base64. */
export function bytesOfBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}
