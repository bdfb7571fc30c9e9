import { afterEach, describe, expect, it, vi } from 'vitest';
import { webHttp } from '../../../src/platform/shared/http';
import { sharedLocks } from '../../../src/platform/shared/locks';
import { FileData, FirestoreService } from '../../../src/services/firestore-service';
import { Utils } from '../../../src/utils/utils';
import { memoryFiles } from '../../fakes/memory-files';
import { overridePlatform } from '../../fakes/platform';
import { contentServerPerFile, storageClientPerFile } from '../content-server';

const server = contentServerPerFile();

storageClientPerFile(
  () => server().bucket,
  () => server().port,
);
afterEach(async () => {
  vi.restoreAllMocks();
  await server().clearContent();
});

const books = (names: string[]) =>
  Promise.all(names.map((name) => server().putObject(`books/hindi/${name}`, 'x')));

describe('getFilesList', () => {
  it('is empty for an absent folder', async () => {
    await server().putObject('books/other/a.pdf', 'x');
    expect(await FirestoreService.getFilesList()).toEqual([]);
  });

  it('lists the PDFs directly in the folder, any case, in listing order, with their download URLs', async () => {
    await books(['01क.pdf', '01क.jpg', '02B.PDF', '02B.jpg', 'notes.txt', 'sub/03.pdf', '04d.Pdf']);
    await server().putObject('books/hindi2/05.pdf', 'x');
    const listed = await FirestoreService.getFilesList();
    expect(listed).toEqual(
      ['01क.pdf', '02B.PDF', '04d.Pdf'].map(
        (name) => new FileData(server().downloadUrl(`books/hindi/${name}`), name),
      ),
    );
    // Listed by the server in byte order of the names; nothing re-sorted on the way. The URLs are
    // asked side by side, so only which were asked is fixed, not when.
    const asked = server()
      .requests()
      .filter((request) => request.kind === 'metadata')
      .map((request) => request.objectPath);
    expect(asked.sort()).toEqual(['books/hindi/01क.pdf', 'books/hindi/02B.PDF', 'books/hindi/04d.Pdf']);
  });

  it('gives no partial list when a later URL request fails', async () => {
    await books(['01a.pdf', '02b.pdf']);
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('02b.pdf')
        ? Promise.resolve(
            new Response('{"error":{"code":403,"message":"Permission denied."}}', { status: 403 }),
          )
        : realFetch(input, init),
    );
    await expect(FirestoreService.getFilesList()).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('lists 2,500 objects across pages, and names with spaces, "$", Devanagari and capitals download to themselves', async () => {
    const odd = ['with space.pdf', 'a$b$c.pdf', '०१ऋजुपथिका.pdf', 'CAPS.pdf', 'upper.PDF', '100%.pdf'];
    const filler = Array.from({ length: 2_500 - odd.length }, (_, i) => `n${String(i).padStart(4, '0')}.pdf`);
    await books([...filler, ...odd]);
    server().clearRequests();
    const listed = await FirestoreService.getFilesList();
    const byteOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
    expect(listed.map((file) => file.name)).toEqual([...filler, ...odd].sort(byteOrder));
    expect(
      server()
        .requests()
        .filter((request) => request.kind === 'list'),
    ).toHaveLength(3);

    const files = memoryFiles();
    overridePlatform({ files, http: webHttp(), locks: sharedLocks() });
    for (const file of listed.filter((entry) => odd.includes(entry.name))) {
      const stored = await Utils.downloadFile(file.location, () => {});
      expect(stored.path).toBe(`/documents/hindi/${file.name}`);
    }
    expect((await files.list('/documents/hindi')).sort()).toEqual(
      odd.map((name) => `/documents/hindi/${name}`).sort(),
    );
  }, 60_000);
});

describe('getBhajansList', () => {
  const list = (bytes: Uint8Array | string) => server().putObject('bhajans/bhajans.txt', bytes);

  it.each([
    ['one line without a line feed', 'dQw4w9WgXcQ', [0, 0.999], ['dQw4w9WgXcQ', 'dQw4w9WgXcQ']],
    ['two ids and a final line feed', 'id1\nid2\n', [0, 0.5, 0.9], ['id1', 'id2', '']],
    ['CRLF endings', 'id1\r\nid2', [0, 0.9], ['id1\r', 'id2']],
    ['an empty list', '', [0.5], ['']],
    ['a byte above 0x7F', new Uint8Array([0x61, 0xe0, 0xa4, 0x85, 0x80]), [0], ['a\u00e0\u00a4\u0085\u0080']],
    [
      '10,000 lines',
      Array.from({ length: 10_000 }, (_, i) => `id${i}`).join('\n'),
      [0, 0.5, 0.99999],
      ['id0', 'id5000', 'id9999'],
    ],
    // Garbage is handed on as it is; the video lookup is what rejects it.
    [
      'garbage lines',
      new Uint8Array([0x00, 0xff, 0x0d, 0x0a, 0x20, 0x09, 0x0a, 0x0a, 0x3c, 0x73, 0x3e]),
      [0, 0.3, 0.6, 0.9],
      ['\u0000\u00ff\r', ' \t', '', '<s>'],
    ],
  ])('%s', async (_label, content, draws, expected) => {
    await list(content);
    const random = vi.spyOn(Math, 'random');
    for (const draw of draws) random.mockReturnValueOnce(draw);
    const lines: string[] = [];
    for (const _draw of draws) lines.push(await FirestoreService.getBhajansList());
    expect(lines).toEqual(expected);
  });

  it('reads a list of exactly the maximum size and fails one byte over it', async () => {
    const maximum = 10_485_760;
    await list(new Uint8Array(maximum).fill(0x61));
    expect((await FirestoreService.getBhajansList()).length).toBe(maximum);
    await list(new Uint8Array(maximum + 1).fill(0x61));
    await expect(FirestoreService.getBhajansList()).rejects.toThrow(/larger than the maximum/);
  });

  it('fails with the storage error when the list is missing', async () => {
    await expect(FirestoreService.getBhajansList()).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});
