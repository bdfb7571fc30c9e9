import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { getPDFCoverImage } from '../../src/features/books/books';
import type { Files } from '../../src/platform/ports';
import { sharedLocks } from '../../src/platform/shared/locks';
import { webWorkerHttp } from '../../src/platform/web/download-channel';
import { webFiles } from '../../src/platform/web/files';
import { Utils } from '../../src/utils/utils';
import { controlThrough, type Fault, SMALL_DOWNLOAD_FAULTS } from '../contracts/content-control';
import { sameBytes, sampleBody } from '../contracts/http.contract';
import { overridePlatform } from '../fakes/platform';
import { freshRoot } from './opfs-root';

declare module 'vitest/browser' {
  interface BrowserCommands {
    storageQuota: (origin: string, quotaSize?: number) => Promise<void>;
  }
}

const control = controlThrough((method, action, query = {}, body) =>
  commands.contentControl(inject('contentOrigin'), method, action, query, body),
);

// The downloader as the web app runs it: Chromium's fetch into the Origin Private File System.
describe('downloadFile in Chromium', () => {
  const book = 'books/hindi/01सा$धना.pdf';
  // Larger than the downloader fetches on the page: this body goes through a download worker.
  const body = sampleBody(400_000);
  let files: Files;

  beforeEach(async () => {
    const root = await freshRoot();
    files = webFiles(async () => root);
    overridePlatform({ files, http: webWorkerHttp(), locks: sharedLocks() });
    await control.putObject(book, body);
  });
  afterEach(() => control.clearFaults());

  it.each<[string, Fault | undefined, 'complete' | number | RegExp]>([
    ['no fault', undefined, 'complete'],
    ['status 404', { status: 404 }, /status 404/],
    ['a drop after 1000 bytes', { dropAfter: 1000 }, /./],
    ['a chunked drop after 1000 bytes', { chunked: true, dropAfter: 1000 }, /./],
    ['a length longer than the body', { length: 420_000 }, /./],
    // HTTP framing makes the announced bytes the whole body; only the object's size in storage tells.
    ['a length shorter than the body', { length: 200_000 }, /does not match the book in storage/],
    ['no Content-Length', { noLength: true }, 'complete'],
    ['a chunked body', { chunked: true }, 'complete'],
    ['a gzip body', { gzip: true }, 'complete'],
  ])('%s', async (_label, fault, outcome) => {
    if (fault) await control.setFault(book, fault);
    const fractions: number[] = [];
    const download = Utils.downloadFile(await control.downloadUrl(book), (fraction) =>
      fractions.push(fraction),
    );
    const final = `${await Utils.getLocalPath()}/hindi/01सा$धना.pdf`;
    if (typeof outcome === 'number') {
      await download;
      expect(sameBytes(await files.read(final), body.subarray(0, outcome))).toBe(true);
    } else if (outcome === 'complete') {
      await download;
      expect(sameBytes(await files.read(final), body)).toBe(true);
      expect(await files.exists(`${final}_temp`)).toBe(false);
    } else {
      await expect(download).rejects.toThrow(outcome);
      expect(await files.exists(final)).toBe(false);
      expect(await files.exists(`${final}_temp`)).toBe(false);
    }
    expect(fractions.every((fraction) => Number.isNaN(fraction) || (fraction > 0 && fraction <= 1))).toBe(
      true,
    );
  });

  it('fails at the request for a local path, leaving no temporary file', async () => {
    const final = `${await Utils.getLocalPath()}/hindi/01सा$धना.pdf`;
    await expect(Utils.downloadFile(final, () => {})).rejects.toThrow(/Cannot request/);
    expect(await files.exists(`${final}_temp`)).toBe(false);
  });
});

// Chromium 119 (and Android's Chrome 123) refuse every move in the origin's file system: the book is
// copied under its name, and for a moment it is stored twice.
describe('downloadFile in Chromium where moves are refused, on a nearly full phone', () => {
  const book = 'books/hindi/02बड़ी.pdf';
  const body = sampleBody(3_000_000);
  type Movable = { move?: (...args: unknown[]) => Promise<void> };
  const prototype = FileSystemFileHandle.prototype as unknown as Movable;
  const move = prototype.move;
  let root: FileSystemDirectoryHandle;

  beforeEach(async () => {
    root = await freshRoot();
    overridePlatform({ files: webFiles(async () => root), http: webWorkerHttp(), locks: sharedLocks() });
    await control.putObject(book, body);
    prototype.move = () =>
      Promise.reject(
        new DOMException('The request is not allowed by the user agent or the platform', 'NotAllowedError'),
      );
  });
  afterEach(async () => {
    prototype.move = move;
    await commands.storageQuota(location.origin);
  });

  it('with 4 MB free a 3 MB book asks for the 6 MB it needs and leaves nothing; with 7 MB it is stored', async () => {
    const room = async (bytes: number) => {
      const usage = (await navigator.storage.estimate()).usage ?? 0;
      await commands.storageQuota(location.origin, usage + bytes);
    };
    await room(4_000_000);
    await expect(Utils.downloadFile(await control.downloadUrl(book), () => {})).rejects.toThrow(
      "Download failed: the phone's storage is full (this book needs 6.0 MB: 3.0 MB, and as much again while it is put in place). Free some space and try again.",
    );
    expect(await filesBelow(root)).toEqual([]);

    await room(7_000_000);
    await Utils.downloadFile(await control.downloadUrl(book), () => {});
    expect(await filesBelow(root)).toEqual(['/documents/hindi/02बड़ी.pdf']);
    expect(sameBytes(await webFiles(async () => root).read('/documents/hindi/02बड़ी.pdf'), body)).toBe(true);
  });
});

// A cover-sized body is fetched on the page's own thread, checked the same way before its rename.
describe('a small download in Chromium', () => {
  const cover = 'books/hindi/01सा$धना.jpg';
  const body = sampleBody(30_000);
  let files: Files;
  let workers: number;
  const RealWorker = globalThis.Worker;

  beforeEach(async () => {
    const root = await freshRoot();
    files = webFiles(async () => root);
    overridePlatform({ files, http: webWorkerHttp(), locks: sharedLocks() });
    await control.putObject(cover, body);
    workers = 0;
    globalThis.Worker = class extends RealWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        workers++;
      }
    };
  });
  afterEach(async () => {
    globalThis.Worker = RealWorker;
    await control.clearFaults();
  });

  it.each(SMALL_DOWNLOAD_FAULTS)('%s, with no worker', async (_label, fault, outcome) => {
    if (fault) await control.setFault(cover, fault);
    const final = `${await Utils.getLocalPath()}/hindi/01सा$धना.jpg`;
    const download = Utils.downloadFile(await control.downloadUrl(cover), () => {});
    if (outcome === 'complete') {
      await download;
      expect(sameBytes(await files.read(final), body)).toBe(true);
    } else {
      await expect(download).rejects.toThrow(outcome);
      expect(await files.exists(final)).toBe(false);
    }
    expect(workers).toBe(0);
  });
});

/** Every file below the handle, as paths from it. */
async function filesBelow(folder: FileSystemDirectoryHandle, at = ''): Promise<string[]> {
  const found: string[] = [];
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind === 'file') found.push(`${at}/${name}`);
    else found.push(...(await filesBelow(handle as FileSystemDirectoryHandle, `${at}/${name}`)));
  }
  return found;
}

// Hostile names, as a book's download URL and name, through the downloader and the tile's cover lookup:
// both fail (the tile shows "No data"), and no file is made anywhere but directly in the books folder.
describe('hostile names in Chromium', () => {
  let root: FileSystemDirectoryHandle;
  beforeEach(async () => {
    root = await freshRoot();
    overridePlatform({ files: webFiles(async () => root), http: webWorkerHttp(), locks: sharedLocks() });
  });

  it.each([
    ['../../x.pdf', '..%2F..%2Fx.pdf'],
    ['a/b.pdf', 'a%2Fb.pdf'],
    ['..\\x.pdf', '..%5Cx.pdf'],
    ['%2e%2e%2f', '%2e%2e%2fx.pdf'],
    ['.', '.'],
    ['..', '..'],
    ['empty', ''],
    ['NUL', 'x%00.pdf'],
    ['300 characters', `${'a'.repeat(296)}.pdf`],
  ])('%s', async (_label, segment) => {
    const name = decodeURIComponent(segment);
    const location = `${inject('contentOrigin')}/v0/b/bucket/o/books%2Fhindi%2F${segment}?alt=media&token=t`;
    await expect(Utils.downloadFile(location, () => {})).rejects.toThrow();
    await expect(getPDFCoverImage(location, name)).rejects.toThrow();
    for (const path of await filesBelow(root)) expect(path).toMatch(/^\/documents\/hindi\/[^/\\]+$/);
  });
});
