import {
  appendFile,
  mkdir,
  mkdtemp,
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
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import type { FilesystemCalls } from '../../src/platform/native/files';
import type { FileTransferCalls } from '../../src/platform/native/http';

/** Small stand-ins for the Capacitor plugins, over a real folder on this machine. */
export interface PluginFakes {
  root: string;
  filesystem: FilesystemCalls;
  fileTransfer: FileTransferCalls;
  remove(): Promise<void>;
}

const pathOf = (path: string) => (path.startsWith('file://') ? decodeURI(path.slice(7)) : path);

export async function pluginFakes(): Promise<PluginFakes> {
  const root = await mkdtemp(join(tmpdir(), 'plugin-fakes-'));
  const folders: Partial<Record<Directory, string>> = {
    [Directory.Data]: join(root, 'data', 'files'),
    [Directory.Cache]: join(root, 'data', 'cache'),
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

  // Like the Android plugin: base64 in and out, mkdir refuses an existing folder, rename does not replace.
  const filesystem: FilesystemCalls = {
    getUri: async ({ directory, path }) => ({ uri: `file://${join(folders[directory] ?? '/', path)}` }),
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
    appendFile: async ({ path, data }) => appendFile(pathOf(path), Buffer.from(data, 'base64')),
    rename: async ({ from, to }) => {
      if (await exists(pathOf(to))) throw new Error('Destination exists');
      await rename(pathOf(from), pathOf(to));
    },
    deleteFile: async ({ path }) => unlink(pathOf(path)),
    readFile: async ({ path }) => ({ data: (await readFile(pathOf(path))).toString('base64') }),
  };

  const listeners = new Set<(event: ProgressStatus) => void>();
  // Like the Android plugin: streams to the path itself, throttles progress, ends with a forced
  // "all of it" event, and rejects with the HTTP status in `data`. A transparently decoded body has
  // no computable length.
  const fileTransfer: FileTransferCalls = {
    addListener: (async (_event: 'progress', listener: (event: ProgressStatus) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }) as FileTransferPlugin['addListener'],
    downloadFile: async ({ url, path }) => {
      const response = await fetch(url);
      if (response.status >= 400) {
        await response.body?.cancel();
        throw Object.assign(new Error('HTTP error'), {
          code: 'OS-PLUG-FLTR-0010',
          data: { httpStatus: response.status },
        });
      }
      const announced = Number(response.headers.get('content-length') ?? Number.NaN);
      const computable = Number.isFinite(announced) && !response.headers.has('content-encoding');
      await writeFile(path, new Uint8Array());
      let bytes = 0;
      let chunk = 0;
      const emit = (event: ProgressStatus) => {
        for (const listener of listeners) listener(event);
      };
      for await (const part of response.body ?? []) {
        await appendFile(path, part);
        bytes += part.length;
        // Every other chunk only, as a throttle would.
        if (chunk++ % 2 === 0) {
          emit({
            type: 'download',
            url,
            bytes,
            contentLength: computable ? announced : -1,
            lengthComputable: computable,
          });
        }
      }
      emit({ type: 'download', url, bytes, contentLength: bytes, lengthComputable: true });
      return { path };
    },
  };

  return { root, filesystem, fileTransfer, remove: () => rm(root, { recursive: true, force: true }) };
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}
