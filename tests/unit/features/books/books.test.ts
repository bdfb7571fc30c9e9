import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  downloadBookAgain,
  getPDFCoverImage,
  keptCover,
  type ListSoFar,
  listBooks,
  openBook,
  preloadReader,
} from '../../../../src/features/books/books';
import type { ConnectionKind, Files, PdfViewer } from '../../../../src/platform/ports';
import { webHttp } from '../../../../src/platform/shared/http';
import { sharedLocks } from '../../../../src/platform/shared/locks';
import { FileData, FirestoreService, type ListingProgress } from '../../../../src/services/firestore-service';
import { sameBytes, sampleBody } from '../../../contracts/http.contract';
import { memoryFiles } from '../../../fakes/memory-files';
import { overridePlatform } from '../../../fakes/platform';
import { contentServerPerFile, storageClientPerFile } from '../../content-server';

// A short limit for the library's answer, so a listing that hangs falls back within the test.
vi.mock('../../../../src/config', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../src/config')>();
  return { ...actual, appConfig: () => ({ ...actual.appConfig(), cloudTimeoutSeconds: 3 }) };
});

const server = contentServerPerFile();
const book = '01ऋजु$भाग 1.pdf';
const body = sampleBody(200_000);

let files: Files;
let connection: ConnectionKind;
// Only its readiness is asked of the reader here.
let readerMadeReady: ReturnType<typeof vi.fn<() => Promise<void>>>;
storageClientPerFile(
  () => server().bucket,
  () => server().port,
);
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  files = memoryFiles();
  connection = 'wifi';
  readerMadeReady = vi.fn(async () => {});
  overridePlatform({
    pdfViewer: { preload: readerMadeReady } as unknown as PdfViewer,
    files,
    http: webHttp(),
    locks: sharedLocks(),
    connectivity: { current: async () => connection },
  });
  await server().putObject(`books/hindi/${book}`, body);
  await server().putObject(`books/hindi/${book.replace('.pdf', '.jpg')}`, sampleBody(5_000));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server().clearFaults();
  await server().clearContent();
  server().clearRequests();
});

const media = (name: string) =>
  server()
    .requests()
    .filter((request) => request.kind === 'media' && request.objectPath === `books/hindi/${name}`);
const listed = async () => (await FirestoreService.getFilesList())[0] as FileData;

describe('listBooks', () => {
  const names = async (folder: string) => (await listBooks(folder)).files.map((file) => file.name);

  it('lists the cloud online and only the stored books offline', async () => {
    expect(await listBooks('hindi')).toEqual({ files: [expect.objectContaining({ name: book })] });
    connection = 'none';
    expect(await listBooks('hindi')).toEqual({ files: [] });
    await files.makeFolders('/documents/hindi');
    await files.makeFolders('/documents/other');
    await files.writeWhole(`/documents/hindi/${book}`, new Uint8Array([1]));
    await files.writeWhole('/documents/other/x.pdf', new Uint8Array([1]));
    expect(await listBooks('hindi')).toEqual({ files: [new FileData(`/documents/hindi/${book}`, book)] });
    expect(await names('other')).toEqual(['x.pdf']);
  });

  it.each<[string, () => unknown]>([
    [
      'refuses the listing',
      async () => {
        vi.spyOn(FirestoreService, 'getFilesList').mockRejectedValueOnce(new Error('denied'));
      },
    ],
    ['does not answer', () => server().setFault('books/hindi/', { latency: 60_000 })],
  ])('online, when the library %s, gives the stored books and the failure', async (_label, fault) => {
    await files.makeFolders('/documents/hindi');
    await files.writeWhole(`/documents/hindi/${book}`, new Uint8Array([1]));
    await fault();
    const listing = await listBooks('hindi');
    expect(listing.files).toEqual([new FileData(`/documents/hindi/${book}`, book)]);
    expect(listing.cloudFailure).toBeInstanceOf(Error);
  });
});

describe("listBooks while the cloud's list comes", () => {
  it("shows the stored books at once, then the cloud's so far without them, and ends in the cloud's order", async () => {
    await files.makeFolders('/documents/hindi');
    for (const name of ['02b.pdf', '09local.pdf']) {
      await files.writeWhole(`/documents/hindi/${name}`, new Uint8Array([1]));
    }
    const cloud = ['01a.pdf', '02b.pdf', '03c.pdf'].map(
      (name) => new FileData(`https://storage/${name}`, name),
    );
    let report: (progress: ListingProgress) => void = () => {};
    let finish: (list: FileData[]) => void = () => {};
    vi.spyOn(FirestoreService, 'getFilesList').mockImplementation((_folder, _signal, onProgress) => {
      report = (progress) => onProgress?.(progress);
      return new Promise((resolve) => {
        finish = resolve;
      });
    });
    const seen: ListSoFar[] = [];
    let shown: () => void = () => {};
    const storedShown = new Promise<void>((resolve) => {
      shown = resolve;
    });
    const listing = listBooks('hindi', undefined, (soFar) => {
      seen.push(soFar);
      shown();
    });
    await storedShown;
    const stored = ['02b.pdf', '09local.pdf'].map((name) => new FileData(`/documents/hindi/${name}`, name));
    expect(seen).toEqual([{ files: stored, listed: 0, total: undefined }]);

    report({ files: cloud.slice(0, 2), listed: 3, total: 3 });
    // The stored 02b in its place, now the cloud's entry, its cover downloadable.
    expect(seen.at(-1)).toEqual({ files: [cloud[1], stored[1], cloud[0]], listed: 3, total: 3 });
    finish(cloud);
    expect(await listing).toEqual({ files: cloud });
    // Nothing is shown from the list so far once the list has come.
    report({ files: [], listed: 0, total: 3 });
    expect(seen).toHaveLength(2);
  });
});

describe('preloadReader', () => {
  it.each<[string, Record<string, string[]>, number]>([
    ['nothing stored', {}, 0],
    ['an empty folder', { hindi: [] }, 0],
    ['only covers and an unfinished download', { hindi: ['01a.jpg', '01a.pdf_temp', '02b.PDF'] }, 0],
    ['a book stored in another folder', { other: ['01a.pdf'] }, 0],
    ['a book stored in this folder', { hindi: ['01a.jpg', '01a.pdf'] }, 1],
  ])('with %s, makes the reader ready that many times', async (_label, stored, times) => {
    for (const [folder, names] of Object.entries(stored)) {
      await files.makeFolders(`/documents/${folder}`);
      for (const name of names) await files.writeWhole(`/documents/${folder}/${name}`, new Uint8Array([1]));
    }
    await preloadReader('hindi');
    expect(readerMadeReady).toHaveBeenCalledTimes(times);
  });

  it('offline, lists the stored books once for the list and the reader asking together', async () => {
    connection = 'none';
    await files.makeFolders('/documents/hindi');
    await files.writeWhole(`/documents/hindi/${book}`, new Uint8Array([1]));
    const list = vi.spyOn(files, 'list');
    const [listing] = await Promise.all([listBooks('hindi'), preloadReader('hindi')]);
    expect(listing.files).toHaveLength(1);
    expect(readerMadeReady).toHaveBeenCalledOnce();
    expect(list).toHaveBeenCalledOnce();
  });

  it('makes the reader ready at the tap of a book not stored, while it downloads', async () => {
    await server().setFault(`books/hindi/${book}`, { bytesPerSecond: 400_000 });
    let heard = 0;
    const opening = openBook('hindi', await listed(), () => heard++);
    await vi.waitFor(() => expect(heard).toBeGreaterThan(0));
    expect(readerMadeReady).toHaveBeenCalled();
    await opening;
  });
});

describe('openBook', () => {
  it('downloads a book once: a second caller joins the running download and hears its progress', async () => {
    await server().setFault(`books/hindi/${book}`, { bytesPerSecond: 400_000 });
    const file = await listed();
    const first: number[] = [];
    const second: number[] = [];
    const opening = openBook('hindi', file, (fraction) => first.push(fraction));
    await vi.waitFor(() => expect(first.length).toBeGreaterThan(0));
    const joining = openBook('hindi', file, (fraction) => second.push(fraction));
    const opened = await Promise.all([opening, joining]);
    expect(opened).toEqual([
      new FileData(`/documents/hindi/${book}`, `hindi/${book}`),
      new FileData(`/documents/hindi/${book}`, `hindi/${book}`),
    ]);
    expect(media(book)).toHaveLength(1);
    expect(second.at(-1)).toBe(1);
    expect(second.length).toBeGreaterThan(0);
    // Stored now: the next opening asks nothing of the network.
    await openBook('hindi', file, () => {});
    expect(media(book)).toHaveLength(1);
  });

  it('forgets a failed download, so the next tap downloads again', async () => {
    await server().setFault(`books/hindi/${book}`, { status: 503 });
    const file = await listed();
    await expect(openBook('hindi', file, () => {})).rejects.toThrow(/status 503/);
    await server().clearFaults();
    await expect(openBook('hindi', file, () => {})).resolves.toMatchObject({ name: `hindi/${book}` });
    expect(media(book)).toHaveLength(2);
    expect(await files.exists(`/documents/hindi/${book}`)).toBe(true);
  });

  it('stops a download every caller has left; the next tap starts a new one', async () => {
    await server().setFault(`books/hindi/${book}`, { bytesPerSecond: 100_000 });
    const file = await listed();
    const leaving = new AbortController();
    let heard = 0;
    const opening = openBook('hindi', file, () => heard++, leaving.signal);
    await vi.waitFor(() => expect(heard).toBeGreaterThan(0));
    leaving.abort();
    await expect(opening).rejects.toThrow();
    await server().clearFaults();
    await expect(openBook('hindi', file, () => {})).resolves.toMatchObject({ name: `hindi/${book}` });
    expect(media(book)).toHaveLength(2);
  });
});

describe('downloadBookAgain', () => {
  it('replaces a stored book only by a copy that matches storage, even one listed offline', async () => {
    const stored = `/documents/hindi/${book}`;
    const broken = new Uint8Array([1, 2, 3]);
    await files.makeFolders('/documents/hindi');
    await files.writeWhole(stored, broken);
    await server().setFault(`books/hindi/${book}`, { foreignBytes: true });
    await expect(downloadBookAgain({ folder: 'hindi', name: book }, () => {})).rejects.toThrow(
      /does not match/,
    );
    expect(await files.read(stored)).toEqual(broken);

    await server().clearFaults();
    const fractions: number[] = [];
    const opened = await downloadBookAgain({ folder: 'hindi', name: book }, (fraction) =>
      fractions.push(fraction),
    );
    expect(opened).toEqual(new FileData(stored, `hindi/${book}`));
    expect(sameBytes(await files.read(stored), body)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
  });
});

describe('openBook while a download again runs', () => {
  it('opens the stored book at once instead of joining the download again, which may be stalled', async () => {
    await files.makeFolders('/documents/hindi');
    await files.writeWhole(`/documents/hindi/${book}`, new Uint8Array([1, 2, 3]));
    await server().setFault(`books/hindi/${book}`, { stallAfterHeaders: true });
    const leaving = new AbortController();
    const repair = downloadBookAgain({ folder: 'hindi', name: book }, () => {}, leaving.signal);
    await vi.waitFor(() => expect(media(book)).toHaveLength(1));
    const file = await listed();
    const opened = await openBook('hindi', file, () => {});
    expect(opened).toEqual(new FileData(`/documents/hindi/${book}`, `hindi/${book}`));
    expect(media(book)).toHaveLength(1);
    leaving.abort();
    await expect(repair).rejects.toThrow();
  });
});

describe('getPDFCoverImage', () => {
  it('downloads a cover once for every tile that asks at the same time', async () => {
    const file = await listed();
    const urls = await Promise.all([1, 2, 3].map(() => getPDFCoverImage(file.location, file.name)));
    expect(new Set(urls).size).toBe(1);
    expect(media(book.replace('.pdf', '.jpg'))).toHaveLength(1);
    await getPDFCoverImage(file.location, file.name);
    expect(media(book.replace('.pdf', '.jpg'))).toHaveLength(1);
  });

  it('keeps covers shown lately in memory: a tile built again asks neither the files nor the network', async () => {
    const file = await listed();
    const url = await getPDFCoverImage(file.location, file.name);
    expect(keptCover(file.name)).toBe(url);
    const asked: string[] = [];
    for (const method of ['exists', 'list', 'displayUrl', 'documentsPath'] as const) {
      const real = files[method] as (...args: unknown[]) => unknown;
      vi.spyOn(files, method).mockImplementation((...args: unknown[]) => {
        asked.push(method);
        return real(...args) as never;
      });
    }
    const requests = server().requests().length;
    expect(await getPDFCoverImage(file.location, file.name)).toBe(url);
    expect(asked).toEqual([]);
    expect(server().requests()).toHaveLength(requests);
  });

  it('releases each cover that falls out of memory once, and none still kept or shown again lately', async () => {
    await files.makeFolders('/documents/hindi');
    const names = Array.from({ length: 150 }, (_, i) => `${String(i).padStart(3, '0')}Book.pdf`);
    for (const name of names)
      await files.writeWhole(`/documents/hindi/${name.replace('.pdf', '.jpg')}`, body);
    const released: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void released.push(url));

    const urls = new Map<string, string>();
    for (const [i, name] of names.entries()) {
      urls.set(name, await getPDFCoverImage(`unused-${i}`, name));
      // The first cover is shown again all along, as a tile kept in view would be.
      if (i % 10 === 0) await getPDFCoverImage('unused', names[0] ?? '');
    }
    const kept = names.filter((name) => keptCover(name) !== undefined);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(names.length - 20);
    expect(kept).toContain(names[0]);
    expect(kept).toContain(names.at(-1));
    expect(new Set(released).size).toBe(released.length);
    expect(released.sort()).toEqual(
      names
        .filter((name) => !kept.includes(name))
        .map((name) => urls.get(name))
        .sort(),
    );
    // Stored covers, found from the folder's listing: nothing was downloaded.
    expect(
      server()
        .requests()
        .filter((request) => request.kind === 'media'),
    ).toEqual([]);
  });

  it('finds a cover stored after the folder was read (by another tab) without downloading it', async () => {
    const file = await listed();
    await server().putObject('books/hindi/02Other.pdf', body);
    await server().putObject('books/hindi/02Other.jpg', sampleBody(4_000));
    await getPDFCoverImage(file.location, file.name);
    await files.writeWhole('/documents/hindi/02Other.jpg', new Uint8Array([7]));
    const other = (await FirestoreService.getFilesList()).find((entry) => entry.name === '02Other.pdf');
    await expect(getPDFCoverImage(other?.location ?? '', '02Other.pdf')).resolves.toBe(
      'memory:///documents/hindi/02Other.jpg',
    );
    expect(media('02Other.jpg')).toHaveLength(0);
  });

  it('where no worker does it, downloads at most four at once, and a tile that leaves frees its place', async () => {
    const names = Array.from({ length: 6 }, (_, i) => `1${i}Book.pdf`);
    for (const name of names) {
      await server().putObject(`books/hindi/${name}`, body);
      await server().putObject(`books/hindi/${name.replace('.pdf', '.jpg')}`, sampleBody(4_000));
      await server().setFault(`books/hindi/${name.replace('.pdf', '.jpg')}`, { stallAfterHeaders: true });
    }
    const listing = (await FirestoreService.getFilesList()).filter((file) => names.includes(file.name));
    const covers = () =>
      server()
        .requests()
        .filter((request) => request.kind === 'media' && /\/1\dBook\.jpg$/.test(request.objectPath ?? ''));
    const tiles = listing.map((file) => {
      const leaving = new AbortController();
      const shown = getPDFCoverImage(file.location, file.name, 'hindi', leaving.signal);
      shown.catch(() => {});
      return { leaving, shown };
    });
    await vi.waitFor(() => expect(covers().length).toBeGreaterThanOrEqual(4));
    expect(covers()).toHaveLength(4);
    const started = new Set(covers().map((request) => request.objectPath));
    const running = tiles.find((_, i) => started.has(`books/hindi/${names[i]?.replace('.pdf', '.jpg')}`));
    running?.leaving.abort(new DOMException('The cover left the view', 'AbortError'));
    await expect(running?.shown).rejects.toMatchObject({ name: 'AbortError' });
    await vi.waitFor(() => expect(covers()).toHaveLength(5));
    for (const tile of tiles) tile.leaving.abort(new DOMException('The cover left the view', 'AbortError'));
    await Promise.allSettled(tiles.map((tile) => tile.shown));
  });

  it('stores no cover whose bytes are not the object in storage', async () => {
    const cover = book.replace('.pdf', '.jpg');
    await server().setFault(`books/hindi/${cover}`, { foreignBytes: true });
    const file = await listed();
    await expect(getPDFCoverImage(file.location, file.name)).rejects.toThrow(/does not match/);
    expect(await files.exists(`/documents/hindi/${cover}`)).toBe(false);
  });

  it('tries again after a failed cover, and never fetches a book as its own cover', async () => {
    const cover = book.replace('.pdf', '.jpg');
    await server().setFault(`books/hindi/${cover}`, { status: 404 });
    const file = await listed();
    await expect(getPDFCoverImage(file.location, file.name)).rejects.toThrow(/status 404/);
    await server().clearFaults();
    await expect(getPDFCoverImage(file.location, file.name)).resolves.toBeTruthy();
    expect(media(cover)).toHaveLength(2);

    await server().putObject('books/hindi/02Upper.PDF', body);
    const upper = (await FirestoreService.getFilesList()).find((entry) => entry.name === '02Upper.PDF');
    await expect(getPDFCoverImage(upper?.location ?? '', '02Upper.PDF')).rejects.toThrow(/No cover/);
    expect(media('02Upper.PDF')).toHaveLength(0);
  });
});
