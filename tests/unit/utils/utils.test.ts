import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeJpeg, makePdf } from '../../../server/sample-content.mjs';
import { nativeFiles } from '../../../src/platform/native/files';
import type { ConnectionKind, Files, Http, Locks, ShareRequest } from '../../../src/platform/ports';
import { digestOf } from '../../../src/platform/shared/digest';
import { webHttp } from '../../../src/platform/shared/http';
import { sharedLocks } from '../../../src/platform/shared/locks';
import { FileData } from '../../../src/services/firestore-service';
import { Utils } from '../../../src/utils/utils';
import type { Fault } from '../../contracts/content-control';
import { sameBytes, sampleBody } from '../../contracts/http.contract';
import { gzipFlushedAfter, jpegWithThumbnail, withPageAdded } from '../../contracts/whole-files';
import { memoryFiles } from '../../fakes/memory-files';
import { overridePlatform } from '../../fakes/platform';
import { displayUrlOf, type PluginFakes, pluginFakes } from '../../fakes/plugin-fakes';
import { contentServerPerFile } from '../content-server';

const server = contentServerPerFile();
const locks = sharedLocks();
const book = 'books/hindi/01सा$धना.pdf';
const body = sampleBody(60_000);
const pdf = makePdf({ pages: 12, bytes: 60_000 });
const zippedPdf = gzipSync(pdf);

let log: string[];
beforeEach(() => {
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server().clearFaults();
});

let fakes: PluginFakes | undefined;
afterAll(() => fakes?.remove());

// The one download algorithm, on both adapter sets: the browser's (here over Node's fetch and files in
// memory) and Android's (fetch writing through the filesystem plugin, a small fake over a real folder).
// `root` is the top of everything the adapters can write, so a walk from it finds any stray file.
const platforms: [string, () => Promise<{ files: Files; http: Http; locks: Locks; root: string }>][] = [
  ['browser adapters', async () => ({ files: memoryFiles(), http: webHttp(), locks, root: '/' })],
  [
    'Android adapters',
    async () => {
      await fakes?.remove();
      fakes = await pluginFakes();
      return {
        files: nativeFiles(fakes.filesystem, displayUrlOf),
        http: webHttp(),
        locks,
        root: fakes.root,
      };
    },
  ],
];

/** Every file below `folder`, as absolute paths. */
async function filesBelow(files: Files, folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const path of await files.list(folder)) {
    let inner: string[] | undefined;
    try {
      inner = await filesBelow(files, path);
    } catch {
      // Listing a file fails: it is a leaf.
    }
    if (inner) found.push(...inner);
    else found.push(path);
  }
  return found;
}

describe.each(platforms)('downloadFile with the %s', (_label, make) => {
  let files: Files;
  let docs: string;
  let root: string;
  const final = () => `${docs}/hindi/01सा$धना.pdf`;
  const temporary = () => `${final()}_temp`;

  beforeEach(async () => {
    const ports = await make();
    files = ports.files;
    root = ports.root;
    overridePlatform(ports);
    docs = await Utils.getLocalPath();
    await server().putObject(book, body);
  });

  it('downloads through the _temp name to the book name, byte for byte, reporting rising fractions', async () => {
    const url = server().downloadUrl(book);
    const fractions: number[] = [];
    const file = await Utils.downloadFile(url, (fraction) => fractions.push(fraction));
    expect(file.path).toBe(final());
    expect(sameBytes(await files.read(final()), body)).toBe(true);
    expect(await files.exists(temporary())).toBe(false);
    expect(fractions.at(-1)).toBe(1);
    expect(
      fractions.every((fraction, index) => fraction > 0 && fraction >= (fractions[index - 1] ?? 0)),
    ).toBe(true);
    expect(await Utils.isFileExist('hindi/01सा$धना.pdf')).toBe(true);
  });

  it.each<[string, Fault, 'complete' | RegExp]>([
    ['status 404', { status: 404 }, /status 404/],
    ['status 403', { status: 403 }, /status 403/],
    ['a drop after 1000 bytes', { dropAfter: 1000 }, /./],
    // A chunked body cut short is an error in Chromium and on Android (tests/browser), but Node's fetch
    // takes the connection's end for the body's end, so it has no row here.
    ['a length longer than the body', { length: 80_000 }, /./],
    // HTTP framing makes the announced bytes the whole body; only the object's size in storage tells.
    ['a length shorter than the body', { length: 30_000 }, /does not match the book in storage/],
    ['no Content-Length', { noLength: true }, 'complete'],
    ['a chunked body', { chunked: true }, 'complete'],
    ['a gzip body', { gzip: true }, 'complete'],
    ['a slow body', { bytesPerSecond: 400_000 }, 'complete'],
  ])('%s', async (_label, fault, outcome) => {
    await server().setFault(book, fault);
    const fractions: number[] = [];
    const download = Utils.downloadFile(server().downloadUrl(book), (fraction) => fractions.push(fraction));
    if (outcome === 'complete') {
      await download;
      expect(sameBytes(await files.read(final()), body)).toBe(true);
    } else {
      await expect(download).rejects.toThrow(outcome);
      expect(await files.exists(final())).toBe(false);
      expect(await files.exists(temporary())).toBe(false);
    }
    expect(fractions.every((fraction) => Number.isNaN(fraction) || (fraction > 0 && fraction <= 1))).toBe(
      true,
    );
  });

  it.each<[string, Fault, 'complete' | RegExp]>([
    ['whole', {}, 'complete'],
    ['cut at half, no length', { noLength: true, dropAfter: zippedPdf.length >> 1 }, /is incomplete/],
    ['an HTML page', { htmlError: true }, /is incomplete \(it is not a PDF\)/],
  ])('checks a book stored gzip-encoded by its structure: %s', async (_label, fault, outcome) => {
    await server().putObject(book, zippedPdf, { contentEncoding: 'gzip' });
    await server().setFault(book, fault);
    const download = Utils.downloadFile(server().downloadUrl(book), () => {});
    if (outcome === 'complete') {
      await download;
      expect(sameBytes(await files.read(final()), pdf)).toBe(true);
      return;
    }
    await expect(download).rejects.toThrow(outcome);
    expect(await files.exists(final())).toBe(false);
  });

  it('refuses a cover stored gzip-encoded that is cut after its EXIF thumbnail, and takes it whole', async () => {
    const photo = await makeJpeg(96, 96, (x, y) => [(x * 37 + y * 11) % 256, (x * y) % 256, (x ^ y) * 2]);
    const thumbnail = await makeJpeg(16, 16, () => [200, 40, 40]);
    const { bytes, thumbnailEnd } = jpegWithThumbnail(photo, thumbnail);
    const coverPath = book.replace('.pdf', '.jpg');
    const coverFile = final().replace('.pdf', '.jpg');
    await server().putObject(coverPath, gzipSync(bytes.subarray(0, thumbnailEnd + 600)), {
      contentEncoding: 'gzip',
    });
    await expect(Utils.downloadFile(server().downloadUrl(coverPath), () => {})).rejects.toThrow(
      /is incomplete \(the JPEG image is cut\)/,
    );
    expect(await files.exists(coverFile)).toBe(false);

    await server().putObject(coverPath, gzipSync(bytes), { contentEncoding: 'gzip' });
    await Utils.downloadFile(server().downloadUrl(coverPath), () => {});
    expect(sameBytes(await files.read(coverFile), bytes)).toBe(true);
  });

  describe('a book stored gzip-encoded with the MD5 of its decoded bytes in its custom metadata', () => {
    const updated = withPageAdded(pdf, 'Added');
    const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest();
    const cases: [string, () => Promise<[Uint8Array, Fault, string]>, 'complete' | RegExp][] = [
      ['whole', async () => [gzipSync(updated), {}, md5Of(updated).toString('base64')], 'complete'],
      [
        'whole, its MD5 as md5sum prints it',
        async () => [gzipSync(updated), {}, md5Of(updated).toString('hex')],
        'complete',
      ],
      [
        'cut after a full flush at the end of its first revision (a whole PDF of its own)',
        async () => {
          const { zipped, flushedAt } = await gzipFlushedAfter(updated, pdf.length);
          return [zipped, { noLength: true, dropAfter: flushedAt }, md5Of(updated).toString('base64')];
        },
        /does not match the book in storage \(its MD5 checksum differs\)/,
      ],
      [
        'another whole book in its place',
        async () => [gzipSync(makePdf({ pages: 3 })), {}, md5Of(updated).toString('base64')],
        /its MD5 checksum differs/,
      ],
    ];
    it.each(cases)('%s', async (_label, make, outcome) => {
      const [zipped, fault, decodedMd5] = await make();
      await server().putObject(book, zipped, {
        contentEncoding: 'gzip',
        customMetadata: { 'decoded-md5': decodedMd5 },
      });
      await server().setFault(book, fault);
      const download = Utils.downloadFile(server().downloadUrl(book), () => {});
      if (outcome === 'complete') {
        await download;
        expect(sameBytes(await files.read(final()), updated)).toBe(true);
        return;
      }
      await expect(download).rejects.toThrow(outcome);
      expect(await files.exists(final())).toBe(false);
    });

    it('without the checksum, the cut first revision passes the shape check: only the checksum tells', async () => {
      const { zipped, flushedAt } = await gzipFlushedAfter(updated, pdf.length);
      await server().putObject(book, zipped, { contentEncoding: 'gzip' });
      await server().setFault(book, { noLength: true, dropAfter: flushedAt });
      await Utils.downloadFile(server().downloadUrl(book), () => {});
      expect(sameBytes(await files.read(final()), pdf)).toBe(true);
    });
  });

  it('fails as stalled when nothing arrives for the set time, with nothing under the final name', async () => {
    await server().setFault(book, { stallAfterHeaders: true });
    const download = Utils.downloadFile(server().downloadUrl(book), () => {}, { stallMs: 300 });
    await expect(download).rejects.toThrow(/^Download stalled: no data received/);
    expect(await files.exists(final())).toBe(false);
  });

  it('sets no limit on a slow body that keeps moving', async () => {
    // 60,000 bytes at 20,000 a second come in for 3 s, a slice every 50 ms.
    await server().setFault(book, { bytesPerSecond: 20_000 });
    await Utils.downloadFile(server().downloadUrl(book), () => {}, { stallMs: 300 });
    expect(sameBytes(await files.read(final()), body)).toBe(true);
  });

  it('cancels on the signal: the request ends, and the next download starts anew', async () => {
    await server().setFault(book, { stallAfterHeaders: true });
    const controller = new AbortController();
    const fractions: number[] = [];
    const download = Utils.downloadFile(server().downloadUrl(book), (f) => fractions.push(f), {
      signal: controller.signal,
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const reason = new Error('left');
    controller.abort(reason);
    await expect(download).rejects.toBe(reason);
    expect(await files.exists(final())).toBe(false);

    await server().clearFaults();
    await Utils.downloadFile(server().downloadUrl(book), () => {});
    expect(sameBytes(await files.read(final()), body)).toBe(true);
    expect(fractions).toEqual([]);
  });

  it('reports NaN where the response gives no usable length', async () => {
    await server().setFault(book, { noLength: true });
    const fractions: number[] = [];
    await Utils.downloadFile(server().downloadUrl(book), (fraction) => fractions.push(fraction));
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every(Number.isNaN)).toBe(true);
  });

  it('fails at the request for a local path, leaving no temporary file', async () => {
    await expect(Utils.downloadFile(`${docs}/hindi/01सा$धना.pdf`, () => {})).rejects.toThrow(
      /Cannot request/,
    );
    expect(await files.exists(temporary())).toBe(false);
    expect(await files.exists(final())).toBe(false);
  });

  // Each URL's last segment, as the storage client would encode a hostile object name (or, for the
  // double-encoded row, as a server might send it). Whatever the outcome, no file may appear anywhere
  // but directly in the books folder.
  it.each<[string, string, 'refused' | 'too long' | 'inside']>([
    ['../../x.pdf', 'books%2Fhindi%2F..%2F..%2Fx.pdf', 'refused'],
    ['a/b.pdf', 'books%2Fhindi%2Fa%2Fb.pdf', 'refused'],
    ['..\\x.pdf', 'books%2Fhindi%2F..%5Cx.pdf', 'refused'],
    ['%2e%2e%2f once decoded', 'books%2Fhindi%2F%2e%2e%2fx.pdf', 'refused'],
    ['%2e%2e%2f kept literally', 'books%2Fhindi%2F%252e%252e%252fx.pdf', 'inside'],
    ['.', 'books%2Fhindi%2F.', 'refused'],
    ['..', 'books%2Fhindi%2F..', 'refused'],
    ['empty', 'books%2Fhindi%2F', 'refused'],
    ['NUL', 'books%2Fhindi%2Fx%00.pdf', 'refused'],
    ['300 characters', `books%2Fhindi%2F${'क'.repeat(296)}.pdf`, 'too long'],
  ])('keeps the name %s out of every folder but the books folder', async (_label, segment, outcome) => {
    const url = `${server().origin}/v0/b/${server().bucket}/o/${segment}?alt=media&token=t`;
    const download = Utils.downloadFile(url, () => {});
    // The inside row still fails: the server holds no such object.
    await expect(download).rejects.toThrow(
      { refused: /books folder/, 'too long': /too long/, inside: /./ }[outcome],
    );
    const written = await filesBelow(files, root);
    if (outcome !== 'inside') expect(written).toEqual([]);
    for (const path of written) {
      expect(path.startsWith(`${docs}/hindi/`)).toBe(true);
      expect(path.slice(`${docs}/hindi/`.length)).not.toMatch(/[/\\]/);
    }
  });

  it('keeps "q?x.pdf" and "q?y.pdf" apart: each is stored under its own name', async () => {
    const names = ['q?x.pdf', 'q?y.pdf'];
    for (const [index, name] of names.entries()) {
      await server().putObject(`books/hindi/${name}`, sampleBody(1000 + index));
    }
    for (const name of names) await Utils.downloadFile(server().downloadUrl(`books/hindi/${name}`), () => {});
    for (const [index, name] of names.entries()) {
      expect(sameBytes(await files.read(`${docs}/hindi/${name}`), sampleBody(1000 + index))).toBe(true);
    }
  });

  it('lands all of 12 covers that a first launch downloads at once, into a books folder not yet made', async () => {
    // A ':' in a name too: every file call must take it as part of the name.
    const names = Array.from({ length: 12 }, (_, index) => `भाग ${index}: परिचय.jpg`);
    for (const [index, name] of names.entries()) {
      await server().putObject(`books/hindi/${name}`, sampleBody(3000 + index));
    }
    expect(await files.exists(`${docs}/hindi`)).toBe(false);
    await Promise.all(
      names.map((name) => Utils.downloadFile(server().downloadUrl(`books/hindi/${name}`), () => {})),
    );
    for (const [index, name] of names.entries()) {
      expect(sameBytes(await files.read(`${docs}/hindi/${name}`), sampleBody(3000 + index))).toBe(true);
    }
    expect((await files.list(`${docs}/hindi`)).sort()).toEqual(
      names.map((name) => `${docs}/hindi/${name}`).sort(),
    );
  });

  it('removes the temporary file an earlier download left, and replaces an earlier book', async () => {
    await files.makeFolders(`${docs}/hindi`);
    await files.writeWhole(temporary(), new Uint8Array(90_000).fill(1));
    await server().setFault(book, { status: 404 });
    await expect(Utils.downloadFile(server().downloadUrl(book), () => {})).rejects.toThrow();
    expect(await files.exists(temporary())).toBe(false);

    await files.writeWhole(final(), new Uint8Array([9, 9]));
    await server().clearFaults();
    await Utils.downloadFile(server().downloadUrl(book), () => {});
    expect(sameBytes(await files.read(final()), body)).toBe(true);
  });
});

describe('downloadFile', () => {
  let files: Files;
  beforeEach(() => {
    files = memoryFiles();
  });

  /** Base64 MD5, as storage keeps it, worked out apart from the app. */
  const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('base64');

  /**
   * An `Http` that writes the given chunks of 7s into the file, as the adapters do, announcing `length`,
   * and answers the metadata request with `stored` (by default the size and MD5 of those chunks).
   */
  const chunkedHttp = (
    chunks: number[],
    length: number,
    options: { stored?: Record<string, unknown> } = {},
  ): Http => {
    const served = new Uint8Array(chunks.reduce((sum, size) => sum + size, 0)).fill(7);
    const stored = options.stored ?? { size: String(served.length), md5Hash: md5(served) };
    return {
      download: async (_url, into, { digest } = {}) => ({
        status: 200,
        length,
        chunks: (async function* () {
          for (const size of chunks) {
            await into.write(new Uint8Array(size).fill(7));
            yield size;
          }
        })(),
        digest: async () => (digest ? digestOf(digest, [await files.read(into.path)]) : undefined),
      }),
      get: async () => ({ status: 200, body: new TextEncoder().encode(JSON.stringify(stored)) }),
    };
  };

  it('reports 0.4 then 1.0 for 400 and 600 of 1000 bytes, each after its write, and renames before resolving', async () => {
    overridePlatform({ files, locks, http: chunkedHttp([400, 600], 1000) });
    const seen: [number, number][] = [];
    const temporary = '/documents/hindi/a.pdf_temp';
    const file = await Utils.downloadFile(
      'https://h/o/books%2Fhindi%2Fa.pdf?alt=media&token=t',
      (fraction) => {
        seen.push([fraction, -1]);
        void files.read(temporary).then((bytes) => {
          const last = seen.find(([f, size]) => f === fraction && size === -1);
          if (last) last[1] = bytes.length;
        });
      },
    );
    expect(await files.exists('/documents/hindi/a.pdf')).toBe(true);
    expect(await files.exists(temporary)).toBe(false);
    expect(file.path).toBe('/documents/hindi/a.pdf');
    expect(seen.map(([fraction]) => fraction)).toEqual([0.4, 1]);
    expect(seen[0]?.[1]).toBe(400);
  });

  it.each([
    ['more bytes than storage has', [600, 600], 1000, /expected 1000 bytes, received 1200/, [0.6]],
    ['a body that ends early', [400], 1000, /expected 1000 bytes, received 400/, [0.4]],
  ])('fails on %s, without a fraction above 1', async (_label, chunks, length, error, fractions) => {
    const stored = { size: '1000' };
    overridePlatform({ files, locks, http: chunkedHttp(chunks, length, { stored }) });
    const seen: number[] = [];
    await expect(
      Utils.downloadFile('https://h/o/books%2Fhindi%2Fa.pdf', (f) => seen.push(f)),
    ).rejects.toThrow(error);
    expect(seen).toEqual(fractions);
    expect(await files.exists('/documents/hindi/a.pdf')).toBe(false);
  });

  // The announced length counts only where it is storage's size: a page of another origin cannot read
  // Content-Encoding, so a body compressed on the way looks like one with more bytes than announced.
  it.each<[string, number[], number, Record<string, unknown> | undefined]>([
    ['a length of 0', [300], 0, undefined],
    ['a length other than storage gives (a body compressed on the way)', [300, 300], 100, undefined],
    [
      'an object stored encoded, by its metadata',
      [300, 300],
      600,
      { size: '600', contentEncoding: 'gzip', md5Hash: md5(new Uint8Array(600)) },
    ],
  ])('completes on %s, with NaN fractions', async (_label, chunks, length, stored) => {
    overridePlatform({ files, locks, http: chunkedHttp(chunks, length, stored ? { stored } : {}) });
    const seen: number[] = [];
    await Utils.downloadFile('https://h/o/books%2Fhindi%2Fa.bin', (f) => seen.push(f));
    expect(seen.every(Number.isNaN)).toBe(true);
    expect((await files.read('/documents/hindi/a.bin')).length).toBe(chunks.reduce((a, b) => a + b, 0));
  });

  // The body is complete by its framing, but it is not the object that storage describes.
  const other = new Uint8Array(1000).fill(8);
  it.each<[string, Record<string, string>, RegExp | 'complete']>([
    ['foreign bytes of the same length', { size: '1000', md5Hash: md5(other) }, /MD5 checksum differs/],
    ['a shorter object', { size: '999', md5Hash: md5(other) }, /1000 bytes received, 999 in storage/],
    ['a CRC-32C of other bytes, no MD5', { size: '1000', crc32c: 'AAAAAA==' }, /CRC-32C checksum differs/],
    // CRC-32C of 1000 bytes of 7, worked out apart from the app.
    ['the right CRC-32C, no MD5', { size: '1000', crc32c: 'ipx5Kw==' }, 'complete'],
    ['a size alone', { size: '1000' }, 'complete'],
    ['a size alone, another', { size: '1001' }, /1000 bytes received, 1001 in storage/],
    ['no size', { md5Hash: md5(other) }, /gave no size/],
  ])('checks the body against the metadata: %s', async (_label, stored, outcome) => {
    overridePlatform({ files, locks, http: chunkedHttp([400, 600], 1000, { stored }) });
    const download = Utils.downloadFile('https://h/o/books%2Fhindi%2Fa.pdf', () => {});
    if (outcome === 'complete') {
      await download;
      expect(await files.exists('/documents/hindi/a.pdf')).toBe(true);
      return;
    }
    await expect(download).rejects.toThrow(outcome);
    expect(await files.exists('/documents/hindi/a.pdf')).toBe(false);
    if (stored.size === undefined) return;
    await expect(download).rejects.toThrow(
      /^Download failed: the file received does not match the book in storage/,
    );
    // Nothing is left to take room from the next attempt.
    expect(await files.exists('/documents/hindi/a.pdf_temp')).toBe(false);
  });

  it('keeps a stored book until a verified copy replaces it', async () => {
    await files.makeFolders('/documents/hindi');
    await files.writeWhole('/documents/hindi/a.pdf', new Uint8Array([1, 2, 3]));
    overridePlatform({
      files,
      locks,
      http: chunkedHttp([1000], 1000, { stored: { size: '1000', md5Hash: md5(other) } }),
    });
    await expect(Utils.downloadFile('https://h/o/books%2Fhindi%2Fa.pdf', () => {})).rejects.toThrow(
      /does not match/,
    );
    expect(await files.read('/documents/hindi/a.pdf')).toEqual(new Uint8Array([1, 2, 3]));
    overridePlatform({ files, locks, http: chunkedHttp([1000], 1000) });
    await Utils.downloadFile('https://h/o/books%2Fhindi%2Fa.pdf', () => {});
    expect(await files.read('/documents/hindi/a.pdf')).toEqual(new Uint8Array(1000).fill(7));
  });

  /** `files` with a disk that has room for `room` more bytes: past it, `full` says what a write does. */
  const fillingFiles = (room: number, full: 'throws' | 'keeps quiet'): Files => ({
    ...files,
    openForWriting: async (path) => {
      const inner = await files.openForWriting(path);
      return {
        ...inner,
        write: async (bytes) => {
          const fits = bytes.subarray(0, Math.max(0, room));
          room -= fits.length;
          if (fits.length < bytes.length && full === 'throws') {
            // As Android's file system answers once the disk is full.
            throw new Error(`${path}: write failed: ENOSPC (No space left on device)`);
          }
          await inner.write(fits);
        },
      };
    },
  });

  it.each<[string, string, 'throws' | 'keeps quiet', RegExp]>([
    [
      'a write that fails for want of space',
      'a.pdf',
      'throws',
      /^Download failed: the phone's storage is full \(this book needs 1 KB\)\. Free some space and try again\.$/,
    ],
    [
      'a write that stores fewer bytes without a word',
      'a.pdf',
      'keeps quiet',
      /^Download failed: 1000 bytes were received but only 600 were stored/,
    ],
    ['a cover that does not fit', 'a.jpg', 'throws', /storage is full \(this file needs 1 KB\)/],
  ])('fails on %s, the stored file kept', async (_label, name, full, error) => {
    await files.makeFolders('/documents/hindi');
    await files.writeWhole(`/documents/hindi/${name}`, new Uint8Array([1, 2, 3]));
    overridePlatform({ files: fillingFiles(600, full), locks, http: chunkedHttp([400, 600], 1000) });
    await expect(Utils.downloadFile(`https://h/o/books%2Fhindi%2F${name}`, () => {})).rejects.toThrow(error);
    expect(await files.read(`/documents/hindi/${name}`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.exists(`/documents/hindi/${name}_temp`)).toBe(false);
  });

  // Where the engine cannot move a file, the rename copies it: for a moment the book is there twice.
  it('counts the second copy when the rename runs out of room, and keeps neither copy', async () => {
    overridePlatform({
      files: {
        ...files,
        rename: async () => {
          throw new DOMException('The disk is full', 'QuotaExceededError');
        },
      },
      locks,
      http: chunkedHttp([400, 600], 1000),
    });
    await expect(Utils.downloadFile('https://h/o/books%2Fhindi%2Fa.pdf', () => {})).rejects.toThrow(
      /^Download failed: the phone's storage is full \(this book needs 2 KB: 1 KB, and as much again while it is put in place\)\. Free some space and try again\.$/,
    );
    expect(await files.list('/documents/hindi')).toEqual([]);
  });

  it('refuses a name that would leave the books folder before creating any file', async () => {
    overridePlatform({ files, locks, http: chunkedHttp([1], 1) });
    await expect(Utils.downloadFile('https://h/o/books%2Fhindi%2F..%2F..%2Fx.pdf', () => {})).rejects.toThrow(
      /books folder/,
    );
    expect(await files.exists('/documents')).toBe(false);
  });

  it('writes the console lines, the token hidden', async () => {
    overridePlatform({ files, locks, http: chunkedHttp([5], 5) });
    await Utils.downloadFile('https://h/o/books%2Fhindi%2Fa.pdf?alt=media&token=secret-1', () => {});
    expect(log).toEqual([
      'downloadFile: Step 1: https://h/o/books%2Fhindi%2Fa.pdf?alt=media&token=…, a.pdf_temp',
      "downloadFile: Step 2: File: '/documents/hindi/a.pdf_temp'",
      'downloadFile: Step 3: /documents/hindi/a.pdf_temp open for writing, empty',
      'downloadFile: Step 4: a new HTTP client for this download',
      'downloadFile: Step 5: GET https://h/o/books%2Fhindi%2Fa.pdf?alt=media&token=…',
    ]);
    expect(log.join('\n')).not.toContain('secret-1');
  });
});

describe('local store', () => {
  let files: Files;
  beforeEach(() => {
    files = memoryFiles();
    overridePlatform({ files });
  });

  it('lists no books without a books folder', async () => {
    expect(await Utils.getSavedFilesList()).toEqual([]);
  });

  it('lists only books ending exactly in .pdf, leaving covers and unfinished downloads out', async () => {
    await files.makeFolders('/documents/hindi');
    for (const name of ['01a.pdf', '01a.jpg', '02b.pdf_temp', '03C.PDF']) {
      await files.writeWhole(`/documents/hindi/${name}`, new Uint8Array([1]));
    }
    expect(await Utils.getSavedFilesList()).toEqual([new FileData('/documents/hindi/01a.pdf', '01a.pdf')]);
  });

  it('answers false for a book that has only a temporary file, with its console line', async () => {
    await files.makeFolders('/documents/hindi');
    await files.writeWhole('/documents/hindi/02b.pdf_temp', new Uint8Array([1]));
    expect(await Utils.isFileExist('hindi/02b.pdf')).toBe(false);
    expect(log).toEqual(['isFileExist: file: /documents/hindi/02b.pdf, false']);
  });

  it('gives the file for a relative name, with three console lines', async () => {
    expect(await Utils.getLocalFile('hindi/01a.pdf')).toEqual({ path: '/documents/hindi/01a.pdf' });
    expect(await Utils.getLocalFilePath('hindi/01a.pdf')).toEqual({ path: '/documents/hindi/01a.pdf' });
    expect(log).toEqual([
      'getLocalFile: step 1: hindi/01a.pdf',
      'getLocalFile: step 2: hindi/01a.pdf',
      'getLocalFile: step 3: /documents/hindi/01a.pdf',
    ]);
  });

  it('passes the platform error on when there is no documents folder', async () => {
    overridePlatform({
      files: { ...files, documentsPath: () => Promise.reject(new Error('no documents folder')) },
    });
    await expect(Utils.getSavedFilesList()).rejects.toThrow('no documents folder');
    await expect(Utils.isFileExist('hindi/a.pdf')).rejects.toThrow('no documents folder');
  });
});

describe('connectivity and sharing', () => {
  let files: Files;
  let shared: ShareRequest[];
  beforeEach(() => {
    files = memoryFiles();
    shared = [];
    overridePlatform({
      files,
      http: webHttp(),
      shareSheet: {
        share: async (request) => {
          shared.push(request);
          return 'shared';
        },
      },
    });
  });

  it.each<[ConnectionKind, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', false],
    ['vpn', false],
    ['none', false],
  ])('is connected on %s: %s', async (kind, expected) => {
    overridePlatform({ connectivity: { current: async () => kind } });
    expect(await Utils.isInternetConnected()).toBe(expected);
  });

  it('fails with "Failed to load image" on a 404, writing and sharing nothing', async () => {
    await server().putObject('courses/course.jpg', new Uint8Array([1]));
    await server().setFault('courses/course.jpg', { status: 404 });
    await expect(
      Utils.shareNetworkImage(server().downloadUrl('courses/course.jpg'), 'course.jpg'),
    ).rejects.toThrow(/^Failed to load image$/);
    expect(await files.list('/temporary')).toEqual([]);
    expect(shared).toEqual([]);
  });

  it('shares twice under one name, leaving one file with the second image', async () => {
    await server().putObject('courses/course.jpg', new Uint8Array([1, 1, 1]));
    await server().putObject('courses/foundation-course-details.png', new Uint8Array([2, 2]));
    await Utils.shareNetworkImage(server().downloadUrl('courses/course.jpg'), 'poster.jpg');
    await Utils.shareNetworkImage(
      server().downloadUrl('courses/foundation-course-details.png'),
      'poster.jpg',
    );
    expect(await files.list('/temporary')).toEqual(['/temporary/poster.jpg']);
    expect(await files.read('/temporary/poster.jpg')).toEqual(new Uint8Array([2, 2]));
    expect(shared.at(-1)).toEqual({ paths: ['/temporary/poster.jpg'], types: ['image/jpeg'], text: '' });
  });

  it('announces each shared path with the media type its name gives', async () => {
    await Utils.shareFiles(['/documents/hindi/01a.pdf', '/documents/x.v2/readme'], 'Here is 01a.pdf book');
    expect(shared).toEqual([
      {
        paths: ['/documents/hindi/01a.pdf', '/documents/x.v2/readme'],
        types: ['application/pdf', 'application/octet-stream'],
        text: 'Here is 01a.pdf book',
      },
    ]);
  });
});
