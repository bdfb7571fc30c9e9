import { FileChangedError } from '../../lib/file-changed';
import type { Files, ReadableFile, WritableFile } from '../ports';

const DOCUMENTS = '/documents';
const TEMPORARY = '/temporary';

// Not yet in TypeScript's DOM library; Chromium has had it since 110.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/** A file opened by `openForWriting` that nothing has written yet, taken over by a download worker. */
export interface HandedOver {
  handle: FileSystemFileHandle;
  /** Closing the file waits for this: the worker has let go of it. */
  release(done: Promise<void>): void;
}

const handOvers = new WeakMap<WritableFile, () => HandedOver | undefined>();

/**
 * The browser file behind a writable file of this adapter, handed over so that a worker writes it; from
 * then on its own `write` refuses and `close` waits for the worker. Undefined for a file of another
 * adapter, or one already written or closed.
 */
export function handOver(file: WritableFile): HandedOver | undefined {
  return handOvers.get(file)?.();
}

/**
 * `Files` over the Origin Private File System: one root (the origin's, unless a test hands in its own),
 * with the documents and temporary folders under it as "/documents" and "/temporary".
 */
export function webFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): Files {
  // Folders found once are kept by their path: every file operation would otherwise walk down from the
  // root again (a grid of covers makes dozens a second). The app never removes a folder, so a kept
  // handle stays good.
  const folders = new Map<string, FileSystemDirectoryHandle>();
  async function folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let current = folders.get('') ?? (await root());
    folders.set('', current);
    let path = '';
    for (const segment of segments) {
      path += `/${segment}`;
      const kept = folders.get(path);
      current = kept ?? (await current.getDirectoryHandle(segment, { create }));
      folders.set(path, current);
    }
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
    // Opened on the first write: a file handed to a download worker is written there instead, and a
    // writable stream open here would keep the worker from opening it.
    let stream: Promise<FileSystemWritableFileStream> | undefined;
    let worker: Promise<void> | undefined;
    let closed: Promise<void> | undefined;
    const writable = () => {
      stream ??= handle.createWritable({ keepExistingData: false });
      return stream;
    };
    const file: WritableFile = {
      path,
      write: async (bytes) => {
        if (worker) throw new Error(`${path} is written by a download worker`);
        await (await writable()).write(bytes as Uint8Array<ArrayBuffer>);
      },
      close: () => {
        closed ??= worker ?? writable().then((opened) => opened.close());
        return closed;
      },
    };
    handOvers.set(file, () => {
      if (stream || worker || closed) return undefined;
      let release: (done: Promise<void>) => void = () => {};
      worker = new Promise<void>((resolve) => {
        release = (done) => void done.then(resolve, resolve);
      });
      return { handle, release };
    });
    return file;
  }

  /**
   * Slices of one snapshot of the file, which costs no lookup per range. The engine refuses to read a
   * snapshot once the file under it has changed, and Chromium's private file system now and then answers
   * a read with NotFoundError for a moment: after a failed read a fresh snapshot tells the two apart by
   * its size and modification time, and where it is the same file the next read takes it.
   */
  async function openForReading(path: string): Promise<ReadableFile> {
    let snapshot = await (await fileHandle(path)).getFile();
    const { size, lastModified } = snapshot;
    return {
      size,
      read: async (offset, length) => {
        try {
          return new Uint8Array(await snapshot.slice(offset, offset + length).arrayBuffer());
        } catch (error) {
          const again = await fileHandle(path)
            .then((handle) => handle.getFile())
            .catch(() => undefined);
          if (again && (again.size !== size || again.lastModified !== lastModified)) {
            throw new FileChangedError(path);
          }
          if (again) snapshot = again;
          throw error;
        }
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
      if (typeof source.move === 'function') {
        try {
          await source.move(parent, name);
          return;
        } catch (error) {
          // Some Chromium releases refuse every move in this file system (119, Android's 123:
          // crbug.com/40270249); a copy does the same, only slower.
          if (!isKind(error, 'NotAllowedError')) throw error;
        }
      }
      await copyOver(source, parent, name);
      await (await place(from)).parent.removeEntry(source.name);
    },
    remove: async (path) => {
      try {
        const { parent, name } = await place(path);
        await parent.removeEntry(name);
      } catch (error) {
        if (!isKind(error, 'NotFoundError')) throw error;
      }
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
    openForReading,
    keepStored: async () => {
      // The browser may clear an origin's files under storage pressure unless it was asked not to.
      const storage = navigator.storage;
      if (typeof storage?.persist !== 'function') return false;
      return (await storage.persisted()) || storage.persist();
    },
  };
}

/**
 * The file's bytes under `name` in `parent`, replacing what is there: a writable stream lands only when
 * it closes, so the name keeps its old bytes (or, if it had none, goes again) unless the copy is whole.
 */
async function copyOver(
  source: FileSystemFileHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  let existed = true;
  try {
    await parent.getFileHandle(name);
  } catch (error) {
    if (!isKind(error, 'NotFoundError')) throw error;
    existed = false;
  }
  const target = await parent.getFileHandle(name, { create: true });
  try {
    const writable = await target.createWritable({ keepExistingData: false });
    await (await source.getFile()).stream().pipeTo(writable);
  } catch (error) {
    if (!existed) await parent.removeEntry(name).catch(() => {});
    throw error;
  }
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
