import { FileChangedError } from '../../src/lib/file-changed';
import type { Files, WritableFile } from '../../src/platform/ports';

type Entry = { kind: 'folder' } | { kind: 'file'; bytes: Uint8Array };

/**
 * `Files` held in memory, for running `Utils` where no platform file system exists (Node): the
 * documents folder is "/documents" and the temporary folder "/temporary".
 */
export function memoryFiles(): Files {
  const entries = new Map<string, Entry>([['/', { kind: 'folder' }]]);

  function normal(path: string): string {
    if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
    const segments = path.split('/').filter((segment) => segment !== '');
    if (segments.some((segment) => segment === '.' || segment === '..')) {
      throw new Error(`A path with "." or ".." is not accepted: ${path}`);
    }
    return `/${segments.join('/')}`;
  }

  function parentOf(path: string): string {
    return path.slice(0, path.lastIndexOf('/')) || '/';
  }

  function file(path: string): { kind: 'file'; bytes: Uint8Array } {
    const entry = entries.get(normal(path));
    if (entry?.kind !== 'file') throw new Error(`No file at ${path}`);
    return entry;
  }

  function put(path: string, bytes: Uint8Array): string {
    const key = normal(path);
    if (entries.get(parentOf(key))?.kind !== 'folder') throw new Error(`No folder for ${path}`);
    if (entries.get(key)?.kind === 'folder') throw new Error(`A folder is at ${path}`);
    entries.set(key, { kind: 'file', bytes });
    return key;
  }

  function makeFolders(path: string): void {
    const key = normal(path);
    if (key === '/') return;
    makeFolders(parentOf(key));
    const entry = entries.get(key);
    if (entry?.kind === 'file') throw new Error(`A file is at ${path}`);
    entries.set(key, { kind: 'folder' });
  }

  async function openForWriting(path: string): Promise<WritableFile> {
    const key = put(path, new Uint8Array());
    let closed = false;
    return {
      path,
      write: async (bytes) => {
        if (closed) throw new Error(`${path} is closed`);
        const entry = file(key);
        const joined = new Uint8Array(entry.bytes.length + bytes.length);
        joined.set(entry.bytes);
        joined.set(bytes, entry.bytes.length);
        entry.bytes = joined;
      },
      close: async () => {
        closed = true;
      },
    };
  }

  return {
    documentsPath: async () => {
      makeFolders('/documents');
      return '/documents';
    },
    temporaryPath: async () => {
      makeFolders('/temporary');
      return '/temporary';
    },
    exists: async (path) => entries.has(normal(path)),
    list: async (folder) => {
      const key = normal(folder);
      if (entries.get(key)?.kind !== 'folder') throw new Error(`No folder at ${folder}`);
      const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
      const prefix = key === '/' ? '/' : `${key}/`;
      return [...entries.keys()]
        .filter((path) => path.startsWith(prefix) && path !== key && !path.slice(prefix.length).includes('/'))
        .map((path) => `${base}/${path.slice(prefix.length)}`);
    },
    makeFolders: async (folder) => makeFolders(folder),
    openForWriting,
    rename: async (from, to) => {
      const { bytes } = file(from);
      put(to, bytes);
      entries.delete(normal(from));
    },
    remove: async (path) => {
      if (entries.get(normal(path))?.kind === 'folder') throw new Error(`A folder is at ${path}`);
      entries.delete(normal(path));
    },
    writeWhole: async (path, bytes) => {
      put(path, bytes.slice());
    },
    read: async (path, offset = 0, length) =>
      file(path).bytes.slice(offset, length === undefined ? undefined : offset + length),
    size: async (path) => file(path).bytes.length,
    // Every write or rename puts new bytes in the entry: the same bytes mean the same file.
    openForReading: async (path) => {
      const opened = file(path).bytes;
      return {
        size: opened.length,
        read: async (offset, length) => {
          if (file(path).bytes !== opened) throw new FileChangedError(path);
          return opened.slice(offset, offset + length);
        },
      };
    },
    displayUrl: async (path) => `memory://${encodeURI(normal(path))}`,
  };
}
