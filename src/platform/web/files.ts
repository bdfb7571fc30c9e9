import type { Files, WritableFile } from '../ports';

const DOCUMENTS = '/documents';
const TEMPORARY = '/temporary';

// Not yet in TypeScript's DOM library; Chromium has had it since 110.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/**
 * `Files` over the Origin Private File System: one root (the origin's, unless a test hands in its own),
 * with the documents and temporary folders under it as "/documents" and "/temporary".
 */
export function webFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Files {
  async function folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let current = await root();
    for (const segment of segments) current = await current.getDirectoryHandle(segment, { create });
    return current;
  }

  async function place(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    return { parent: await folder(segments, false), name };
  }

  async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name } = await place(path);
    return parent.getFileHandle(name, { create });
  }

  async function openForWriting(path: string): Promise<WritableFile> {
    const handle = await fileHandle(path, true);
    const stream = await handle.createWritable({ keepExistingData: false });
    let closed: Promise<void> | undefined;
    return {
      path,
      write: (bytes) => stream.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => {
        closed ??= stream.close();
        return closed;
      },
    };
  }

  return {
    documentsPath: async () => {
      await folder(segmentsOf(DOCUMENTS), true);
      return DOCUMENTS;
    },
    temporaryPath: async () => {
      await folder(segmentsOf(TEMPORARY), true);
      return TEMPORARY;
    },
    exists: async (path) => {
      const segments = segmentsOf(path);
      const name = segments.pop();
      if (name === undefined) return true;
      try {
        const parent = await folder(segments, false);
        try {
          await parent.getFileHandle(name);
        } catch (error) {
          if (!isKind(error, 'TypeMismatchError')) throw error;
          await parent.getDirectoryHandle(name);
        }
        return true;
      } catch (error) {
        if (isKind(error, 'NotFoundError') || isKind(error, 'TypeMismatchError')) return false;
        throw error;
      }
    },
    list: async (path) => {
      const directory = await folder(segmentsOf(path), false);
      const base = path.endsWith('/') ? path.slice(0, -1) : path;
      const paths: string[] = [];
      for await (const name of directory.keys()) paths.push(`${base}/${name}`);
      return paths;
    },
    makeFolders: async (path) => {
      await folder(segmentsOf(path), true);
    },
    openForWriting,
    rename: async (from, to) => {
      const source = (await fileHandle(from)) as MovableFileHandle;
      const { parent, name } = await place(to);
      await source.move(parent, name);
    },
    writeWhole: async (path, bytes) => {
      const file = await openForWriting(path);
      try {
        await file.write(bytes);
      } finally {
        await file.close();
      }
    },
    read: async (path, offset = 0, length) => {
      const file = await (await fileHandle(path)).getFile();
      const end = length === undefined ? file.size : offset + length;
      return new Uint8Array(await file.slice(offset, end).arrayBuffer());
    },
    size: async (path) => (await (await fileHandle(path)).getFile()).size,
    displayUrl: async (path) => URL.createObjectURL(await (await fileHandle(path)).getFile()),
    blob: async (path) => (await fileHandle(path)).getFile(),
    keepStored: async () => {
      // The browser may clear an origin's files under storage pressure unless it was asked not to.
      const storage = navigator.storage;
      if (typeof storage?.persist !== 'function') return false;
      return (await storage.persisted()) || storage.persist();
    },
  };
}

function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`A path with "." or ".." is not accepted: ${path}`);
  }
  return segments;
}

function isKind(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}
