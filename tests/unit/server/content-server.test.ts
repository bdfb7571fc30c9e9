import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  listAll,
  ref,
} from 'firebase/storage';
import { crc32 } from 'hash-wasm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_HEADER, type ContentServer, startContentServer } from '../../../server/content-server.mjs';
import { POSTER_TOKENS, SAMPLE_BHAJAN_IDS, SAMPLE_BOOKS } from '../../../server/sample-content.mjs';

const BOOK = `books/hindi/${SAMPLE_BOOKS[0]}`;
const COVER = BOOK.replace(/\.pdf$/, '.jpg');

let dir: string;
let server: ContentServer;
let app: FirebaseApp;
let storage: FirebaseStorage;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'content-server-'));
  server = await startContentServer({ contentDir: path.join(dir, 'content') });
  app = initializeApp(
    { projectId: 'rijupathika-app', storageBucket: server.bucket, apiKey: 'test', appId: 'test' },
    `content-server-${Date.now()}`,
  );
  storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  server.clearFaults();
  server.clearRequests();
});

/** A control request as the tests' own clients send it. */
const control = (action: string, init: RequestInit = {}) =>
  fetch(`${server.origin}/__control/${action}`, {
    ...init,
    headers: { [CONTROL_HEADER]: '1', ...(init.headers as Record<string, string>) },
  });

const byteOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

describe('storage protocol through the firebase/storage client', () => {
  it('lists every object of a folder across pages, in byte order, with sub-folders apart', async () => {
    const names = Array.from({ length: 1003 }, (_, i) => `n${String(i).padStart(4, '0')}.pdf`);
    // Byte order, not locale order: capitals before small letters, Devanagari last, "sub.txt" < "sub/" < "sub0".
    names.push('Zeta.pdf', 'alpha.PDF', 'ऋजु.pdf', 'sub.txt', 'sub0');
    await Promise.all(names.map((n) => server.putObject(`many/${n}`, n)));
    await server.putObject('many/sub/deep.pdf', 'x');
    await server.putObject('many/sub/deeper/deepest.pdf', 'x');

    const all = await listAll(ref(storage, 'many'));

    expect(all.items.map((r) => r.fullPath)).toEqual(names.map((n) => `many/${n}`).sort(byteOrder));
    expect(all.prefixes.map((r) => r.fullPath)).toEqual(['many/sub']);
    const lists = server.requests().filter((r) => r.kind === 'list');
    expect(lists).toHaveLength(2);
    expect(lists[0]?.url).toContain('prefix=many%2F&delimiter=%2F');
    expect(lists[1]?.url).toContain('pageToken=');

    const page = await list(ref(storage, 'many'), { maxResults: 3 });
    expect(page.items.map((r) => r.name)).toEqual(['Zeta.pdf', 'alpha.PDF', 'n0000.pdf']);
    const next = await list(ref(storage, 'many'), { maxResults: 3, pageToken: page.nextPageToken ?? '' });
    expect(next.items.map((r) => r.name)).toEqual(['n0001.pdf', 'n0002.pdf', 'n0003.pdf']);
  });

  it('lists an absent folder as empty', async () => {
    const all = await listAll(ref(storage, 'books/none'));
    expect([all.items, all.prefixes]).toEqual([[], []]);
  });

  it('gives a download URL of the SDK form that serves the book, and the cover at the same URL with .jpg (through the rules)', async () => {
    const url = await getDownloadURL(ref(storage, BOOK));

    expect(url).toBe(server.downloadUrl(BOOK));
    const parsed = new URL(url);
    expect(parsed.origin).toBe(server.origin);
    expect(parsed.pathname).toBe(`/v0/b/${server.bucket}/o/${encodeURIComponent(BOOK)}`);
    expect(parsed.pathname).toContain('books%2Fhindi%2F');
    expect(parsed.searchParams.get('alt')).toBe('media');
    expect(parsed.searchParams.get('token')).toBe(server.tokenOf(BOOK));

    const book = await fetch(url);
    const bookBytes = new Uint8Array(await book.arrayBuffer());
    expect([book.status, book.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(Number(book.headers.get('content-length'))).toBe(bookBytes.length);
    expect(Buffer.from(bookBytes.subarray(0, 5)).toString()).toBe('%PDF-');

    const cover = await fetch(url.replaceAll('.pdf', '.jpg'));
    const coverBytes = new Uint8Array(await cover.arrayBuffer());
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect([coverBytes[0], coverBytes[1]]).toEqual([0xff, 0xd8]);
    const coverUrl = new URL(await getDownloadURL(ref(storage, COVER)));
    expect(coverUrl.pathname).toBe(new URL(url.replaceAll('.pdf', '.jpg')).pathname);
    expect(coverUrl.searchParams.get('token')).toBe(server.tokenOf(COVER));
    expect(server.tokenOf(COVER)).not.toBe(server.tokenOf(BOOK));
  });

  it('gives the posters their fixed tokens', async () => {
    for (const [poster, token] of Object.entries(POSTER_TOKENS)) {
      expect(new URL(await getDownloadURL(ref(storage, poster))).searchParams.get('token')).toBe(token);
    }
  });

  it('reads the bhajan list with getBytes and its maximum size as a Range', async () => {
    const bytes = await getBytes(ref(ref(storage), 'bhajans/bhajans.txt'), 10485760);

    expect(Buffer.from(bytes).toString('latin1')).toBe(SAMPLE_BHAJAN_IDS.join('\n'));
    const media = server.requests().filter((r) => r.kind === 'media');
    expect(media).toEqual([
      expect.objectContaining({ objectPath: 'bhajans/bhajans.txt', range: 'bytes=0-10485760', status: 206 }),
    ]);
    expect(media[0]?.url).not.toContain('token=');
  });

  it('reads an empty object as no bytes although a Range was sent', async () => {
    await server.putObject('bhajans/empty.txt', '');
    expect((await getBytes(ref(storage, 'bhajans/empty.txt'), 10485760)).byteLength).toBe(0);
  });

  it('fails getDownloadURL and getBytes of a missing object with object-not-found', async () => {
    await expect(getDownloadURL(ref(storage, 'books/hindi/missing.pdf'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    await expect(getBytes(ref(storage, 'bhajans/missing.txt'), 100)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('media ranges', () => {
  const body = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

  beforeAll(() => server.putObject('ranges/hundred.bin', body));

  it.each([
    { label: 'no range', range: undefined, status: 200, from: 0, to: 99, contentRange: null },
    {
      label: 'closed range',
      range: 'bytes=10-19',
      status: 206,
      from: 10,
      to: 19,
      contentRange: 'bytes 10-19/100',
    },
    { label: 'open end', range: 'bytes=95-', status: 206, from: 95, to: 99, contentRange: 'bytes 95-99/100' },
    { label: 'suffix', range: 'bytes=-3', status: 206, from: 97, to: 99, contentRange: 'bytes 97-99/100' },
    {
      label: 'end clamped',
      range: 'bytes=0-10485760',
      status: 206,
      from: 0,
      to: 99,
      contentRange: 'bytes 0-99/100',
    },
    {
      label: 'start at the end: whole, as Cloud Storage answers it',
      range: 'bytes=100-',
      status: 200,
      from: 0,
      to: 99,
      contentRange: null,
    },
    {
      label: 'several ranges: whole',
      range: 'bytes=0-1,5-6',
      status: 200,
      from: 0,
      to: 99,
      contentRange: null,
    },
  ])('$label', async ({ range, status, from, to, contentRange }) => {
    const res = await fetch(server.downloadUrl('ranges/hundred.bin'), {
      headers: range ? { Range: range } : {},
    });
    const got = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(got).toEqual(body.subarray(from, to + 1));
    expect(res.headers.get('content-length')).toBe(String(to - from + 1));
  });
});

/** What arrives on the wire for one GET: the head, the raw body bytes, and how the connection ended. */
async function rawGet(url: string, waitMs = 3000) {
  const { hostname, port, pathname, search } = new URL(url);
  const socket = connect(Number(port), hostname);
  const chunks: Buffer[] = [];
  const startedAt = Date.now();
  socket.write(
    `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAccept-Encoding: gzip\r\n\r\n`,
  );
  socket.on('data', (c: Buffer) => chunks.push(c));
  const ended = await new Promise<'closed' | 'still open'>((resolve) => {
    const timer = setTimeout(() => resolve('still open'), waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve('closed');
    });
    socket.on('error', () => undefined);
  });
  socket.destroy();
  const all = Buffer.concat(chunks);
  const headEnd = all.indexOf('\r\n\r\n');
  const headLines = all.subarray(0, headEnd).toString('latin1').split('\r\n');
  const headers = Object.fromEntries(
    headLines.slice(1).map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return {
    status: Number(headLines[0]?.split(' ')[1]),
    headers,
    body: all.subarray(headEnd + 4),
    ended,
    elapsedMs: Date.now() - startedAt,
  };
}

/** Decodes chunked framing; `complete` tells whether the terminating chunk arrived. */
function dechunk(raw: Buffer) {
  const parts: Buffer[] = [];
  let at = 0;
  while (at < raw.length) {
    const lineEnd = raw.indexOf('\r\n', at);
    if (lineEnd < 0) break;
    const size = Number.parseInt(raw.subarray(at, lineEnd).toString('latin1'), 16);
    if (size === 0) return { data: Buffer.concat(parts), complete: true };
    parts.push(raw.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return { data: Buffer.concat(parts), complete: false };
}

describe('fault switches on media requests', () => {
  const objectPath = 'faults/thousand.bin';
  const body = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));

  beforeAll(() => server.putObject(objectPath, body));

  type Row = {
    label: string;
    fault: Parameters<ContentServer['setFault']>[1];
    status: number;
    /** null: not checked (an error body's own length) */
    contentLength: string | undefined | null;
    transferEncoding?: string;
    received: (raw: Buffer) => Buffer;
    bytes: number;
    ended: 'closed' | 'still open';
  };
  const asIs = (raw: Buffer) => raw;
  const chunkData = (raw: Buffer) => dechunk(raw).data;
  const rows: Row[] = [
    {
      label: 'status 500',
      fault: { status: 500 },
      status: 500,
      contentLength: null,
      received: asIs,
      bytes: -1,
      ended: 'still open',
    },
    {
      label: 'status 206 with the body',
      fault: { status: 206 },
      status: 206,
      contentLength: '1000',
      received: asIs,
      bytes: 1000,
      ended: 'closed',
    },
    {
      label: 'drop after 300 bytes',
      fault: { dropAfter: 300 },
      status: 200,
      contentLength: '1000',
      received: asIs,
      bytes: 300,
      ended: 'closed',
    },
    {
      label: 'chunked',
      fault: { chunked: true },
      status: 200,
      contentLength: undefined,
      transferEncoding: 'chunked',
      received: chunkData,
      bytes: 1000,
      ended: 'closed',
    },
    {
      label: 'chunked, dropped',
      fault: { chunked: true, dropAfter: 300 },
      status: 200,
      contentLength: undefined,
      transferEncoding: 'chunked',
      received: chunkData,
      bytes: 300,
      ended: 'closed',
    },
    {
      label: 'no length',
      fault: { noLength: true },
      status: 200,
      contentLength: undefined,
      received: asIs,
      bytes: 1000,
      ended: 'closed',
    },
    {
      label: 'announced longer than the body',
      fault: { length: 4000 },
      status: 200,
      contentLength: '4000',
      received: asIs,
      bytes: 1000,
      ended: 'closed',
    },
    {
      label: 'announced shorter than the body',
      fault: { length: 10 },
      status: 200,
      contentLength: '10',
      received: asIs,
      bytes: 1000,
      ended: 'closed',
    },
    {
      label: 'no length, dropped after 300 bytes',
      fault: { noLength: true, dropAfter: 300 },
      status: 200,
      contentLength: undefined,
      received: asIs,
      bytes: 300,
      ended: 'closed',
    },
    {
      label: 'announced empty, the body sent after',
      fault: { length: 0 },
      status: 200,
      contentLength: '0',
      received: asIs,
      bytes: 1000,
      ended: 'closed',
    },
    {
      label: 'foreign bytes of the same length: one byte differs, in the middle',
      fault: { foreignBytes: true },
      status: 200,
      contentLength: '1000',
      received: (raw) => {
        const back = Buffer.from(raw);
        back[500] = (back[500] ?? 0) ^ 0xff;
        return back;
      },
      bytes: 1000,
      ended: 'closed',
    },
    {
      label: 'stall after headers',
      fault: { stallAfterHeaders: true },
      status: 200,
      contentLength: '1000',
      received: asIs,
      bytes: 0,
      ended: 'still open',
    },
  ];

  it.each(rows)('$label', async (row) => {
    server.setFault(objectPath, row.fault);
    const got = await rawGet(server.downloadUrl(objectPath), 600);
    expect(got.status).toBe(row.status);
    if (row.contentLength !== null) expect(got.headers['content-length']).toBe(row.contentLength);
    expect(got.headers['transfer-encoding']).toBe(row.transferEncoding);
    expect(got.headers['access-control-allow-origin']).toBe('*');
    if (row.bytes >= 0) {
      expect(row.received(got.body)).toEqual(body.subarray(0, row.bytes));
    } else {
      expect(JSON.parse(got.body.toString())).toMatchObject({ error: { code: row.status } });
    }
    if (row.ended === 'closed') expect(got.ended).toBe('closed');
    expect(server.requests().at(-1)).toMatchObject({ objectPath, status: row.status });
  });

  it('gzip: announces the compressed length and the body inflates to the object', async () => {
    server.setFault(objectPath, { gzip: true });
    const got = await rawGet(server.downloadUrl(objectPath));
    expect(got.headers['content-encoding']).toBe('gzip');
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    expect(gunzipSync(got.body)).toEqual(body);
  });

  it('gzip cut short: the compressed length is announced, fewer bytes come and they do not inflate', async () => {
    server.setFault(objectPath, { gzip: true, dropAfter: 100 });
    const got = await rawGet(server.downloadUrl(objectPath));
    expect(got.headers['content-encoding']).toBe('gzip');
    expect(Number(got.headers['content-length'])).toBeGreaterThan(100);
    expect([got.body.length, got.ended]).toEqual([100, 'closed']);
    expect(() => gunzipSync(got.body)).toThrow();
  });

  it('htmlError: a 200 HTML page in place of the object, also when a range was asked', async () => {
    server.setFault(objectPath, { htmlError: true });
    for (const headers of [{}, { Range: 'bytes=0-99' }] as Record<string, string>[]) {
      const res = await fetch(server.downloadUrl(objectPath), { headers });
      const text = await res.text();
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      expect(res.headers.get('content-range')).toBeNull();
      expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(text));
      expect(text).toMatch(/^<!DOCTYPE html>/);
    }
  });

  it('bytesPerSecond: the body takes at least as long as the rate allows', async () => {
    server.setFault(objectPath, { bytesPerSecond: 2000 });
    const got = await rawGet(server.downloadUrl(objectPath));
    expect(got.body).toEqual(body);
    expect(got.elapsedMs).toBeGreaterThanOrEqual(400);
  });

  it('a dropped body fails fetch while reading, after the status', async () => {
    server.setFault(objectPath, { dropAfter: 300 });
    const res = await fetch(server.downloadUrl(objectPath));
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('close() ends a stalled response', async () => {
    const other = await startContentServer({ contentDir: path.join(dir, 'stall') });
    other.setFault(BOOK, { stallAfterHeaders: true });
    const pending = rawGet(other.downloadUrl(BOOK), 10_000);
    await new Promise((r) => setTimeout(r, 200));
    await other.close();
    const got = await pending;
    expect([got.status, got.ended, got.body.length]).toEqual([200, 'closed', 0]);
  });

  it('refuses an unknown fault switch', () => {
    expect(() => server.setFault(objectPath, { dropafter: 3 } as never)).toThrow(/Unknown fault switch/);
  });
});

describe('object metadata', () => {
  const metadataOf = async (objectPath: string) => {
    const url = new URL(server.downloadUrl(objectPath));
    url.search = '';
    return (await (await fetch(url)).json()) as { size: string; md5Hash: string; crc32c: string };
  };
  const md5 = (bytes: Uint8Array | string) => createHash('md5').update(bytes).digest('base64');
  const crc32c = (value: number) =>
    Buffer.from(value.toString(16).padStart(8, '0'), 'hex').toString('base64');
  const big = Buffer.from(Array.from({ length: 5 << 20 }, (_, i) => (i * 31) % 251));

  // CRC32C values: the check value of the algorithm and the test vectors of iSCSI (RFC 3720 B.4).
  it.each([
    { label: 'empty', bytes: Buffer.alloc(0), crc: 0 },
    { label: 'the check string', bytes: Buffer.from('123456789'), crc: 0xe3069283 },
    { label: '32 zero bytes', bytes: Buffer.alloc(32, 0), crc: 0x8a9136aa },
    { label: '32 bytes of 0xff', bytes: Buffer.alloc(32, 0xff), crc: 0x62a8ab43 },
    { label: '5 MB, read in several chunks', bytes: big, crc: undefined },
  ])('$label: real size, md5Hash and crc32c', async ({ bytes, crc }) => {
    await server.putObject('meta/object.bin', bytes);
    const meta = await metadataOf('meta/object.bin');
    expect([meta.size, meta.md5Hash]).toEqual([String(bytes.length), md5(bytes)]);
    // A large file is hashed as it streams; its value is checked against the whole buffer's in one go.
    const expected = crc ?? Number.parseInt(await crc32(bytes, 0x82f63b78), 16);
    expect(meta.crc32c).toBe(crc32c(expected));
  });

  it('follows an object replaced through the control API, and matches what the storage client reads', async () => {
    await server.putObject('meta/replaced.txt', 'first version');
    expect((await metadataOf('meta/replaced.txt')).md5Hash).toBe(md5('first version'));
    await control('object?path=meta%2Freplaced.txt', {
      method: 'PUT',
      body: '123456789',
    });
    expect(await metadataOf('meta/replaced.txt')).toMatchObject({
      size: '9',
      md5Hash: md5('123456789'),
      crc32c: crc32c(0xe3069283),
    });
    const sdk = await getMetadata(ref(storage, BOOK));
    const bytes = await (await fetch(server.downloadUrl(BOOK))).arrayBuffer();
    expect([sdk.size, sdk.md5Hash]).toEqual([bytes.byteLength, md5(new Uint8Array(bytes))]);
  });

  it('stored gzip-encoded: the metadata names the encoding and describes the stored bytes, served as stored', async () => {
    const zipped = gzipSync(Buffer.from('the stored words '.repeat(200)));
    await server.putObject('meta/zipped.txt', zipped, { contentEncoding: 'gzip' });
    expect(await metadataOf('meta/zipped.txt')).toMatchObject({
      contentEncoding: 'gzip',
      size: String(zipped.length),
      md5Hash: md5(zipped),
    });
    const got = await rawGet(server.downloadUrl('meta/zipped.txt'));
    expect(got.headers['content-encoding']).toBe('gzip');
    expect(got.body).toEqual(zipped);
    // A captive portal's page is not in the object's encoding.
    server.setFault('meta/zipped.txt', { htmlError: true });
    expect((await rawGet(server.downloadUrl('meta/zipped.txt'))).headers['content-encoding']).toBeUndefined();
    server.clearFaults();
  });

  it('keeps the real metadata while foreign bytes are served', async () => {
    server.setFault(BOOK, { foreignBytes: true });
    const served = new Uint8Array(await (await fetch(server.downloadUrl(BOOK))).arrayBuffer());
    const meta = await metadataOf(BOOK);
    expect(meta.size).toBe(String(served.length));
    expect(meta.md5Hash).not.toBe(md5(served));
  });
});

describe('latency', () => {
  it('delays the listing and every metadata request of a folder, side by side, on top of other switches', async () => {
    const names = Array.from({ length: 10 }, (_, i) => `slow/book${i}.pdf`);
    await Promise.all(names.map((n) => server.putObject(n, 'x'.repeat(1000))));
    server.setFault('slow/', { latency: 300 });
    server.setFault('slow/book0.pdf', { dropAfter: 10 });

    let began = Date.now();
    const listed = await listAll(ref(storage, 'slow'));
    expect(Date.now() - began).toBeGreaterThanOrEqual(300);
    expect(listed.items).toHaveLength(10);

    began = Date.now();
    await Promise.all(listed.items.map((item) => getDownloadURL(item)));
    const elapsed = Date.now() - began;
    // One after another would take ten times the latency.
    expect(elapsed).toBeGreaterThanOrEqual(300);
    expect(elapsed).toBeLessThan(5 * 300);

    began = Date.now();
    const dropped = await rawGet(server.downloadUrl('slow/book0.pdf'));
    expect(Date.now() - began).toBeGreaterThanOrEqual(300);
    expect(dropped.body).toHaveLength(10);
  });

  it.each(['', 'books/', 'books/hindi/x.pdf'])('is accepted for %j', (target) => {
    expect(() => server.setFault(target, { latency: 1 })).not.toThrow();
  });

  it.each(['/', 'books//', '../', 'books'.repeat(300)])('refuses the target %j', (target) => {
    expect(() => server.setFault(target, { latency: 1 })).toThrow();
  });
});

describe('object paths from outside', () => {
  it.each([
    ['parent segment', '..%2F..%2Fetc%2Fpasswd'],
    ['empty segment', 'books%2F%2Fx.pdf'],
    ['the sidecar', '.content-server.json'],
  ])('refuses %s with 400', async (_label, encoded) => {
    const res = await fetch(`${server.origin}/v0/b/${server.bucket}/o/${encoded}?alt=media`);
    expect(res.status).toBe(400);
  });

  it('refuses a control upload outside the content folder', async () => {
    const res = await control(`object?path=${encodeURIComponent('../escape.txt')}`, {
      method: 'PUT',
      body: 'x',
    });
    expect(res.status).toBe(400);
  });

  it('will not wipe a folder that is not its content', async () => {
    const foreign = path.join(dir, 'foreign');
    await startContentServer({ contentDir: foreign }).then((s) => s.close());
    await rm(path.join(foreign, '.content-server.json'));
    await writeFile(path.join(foreign, 'notes.txt'), 'mine');
    await expect(startContentServer({ contentDir: foreign, fresh: true })).rejects.toThrow(
      /Refusing to wipe/,
    );
  });
});

describe('control over HTTP', () => {
  it('puts, faults, logs, removes and resets content', async () => {
    const objectPath = 'books/hindi/99नया$भाग.pdf';

    const put = await control(`object?path=${encodeURIComponent(objectPath)}`, {
      method: 'PUT',
      body: 'new book',
    });
    const { token } = (await put.json()) as { token: string };
    expect(token).toBe(server.tokenOf(objectPath));
    const tokenRes = (await (await control(`token?path=${encodeURIComponent(objectPath)}`)).json()) as {
      token: string;
    };
    expect(tokenRes.token).toBe(token);
    expect(await (await fetch(server.downloadUrl(objectPath))).text()).toBe('new book');

    await control('fault', {
      method: 'POST',
      body: JSON.stringify({ path: objectPath, fault: { status: 404 } }),
    });
    expect((await fetch(server.downloadUrl(objectPath))).status).toBe(404);
    await control('clear-faults', { method: 'POST' });

    const log = (await (await control('requests')).json()) as { objectPath?: string; status: number }[];
    expect(log.filter((r) => r.objectPath === objectPath).map((r) => r.status)).toEqual([200, 404]);

    await control(`object?path=${encodeURIComponent(objectPath)}`, { method: 'DELETE' });
    expect((await fetch(server.downloadUrl(objectPath))).status).toBe(404);

    await control('clear-content', { method: 'POST' });
    expect((await listAll(ref(storage, 'books/hindi'))).items).toEqual([]);
    await control('reset', { method: 'POST' });
    expect(await (await control('requests')).json()).toEqual([]);
    const names = (await listAll(ref(storage, 'books/hindi'))).items.map((r) => r.name);
    expect(names.filter((n) => n.endsWith('.pdf'))).toEqual(SAMPLE_BOOKS);
  });
});

describe('control refuses what a web page could send', () => {
  /** A request with exactly these headers (Node's fetch cannot set Host), answered with its status. */
  const rawControl = (method: string, action: string, headers: Record<string, string>, body = '') =>
    new Promise<number>((resolve, reject) => {
      const req = request(`${server.origin}/__control/${action}`, { method, headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(body);
    });
  const pdfs = async () => (await listAll(ref(storage, 'books/hindi'))).items.map((r) => r.name);
  const own = () => ({ Host: new URL(server.origin).host });

  beforeAll(() => server.reset());

  it.each<{ label: string; headers: Record<string, string> }>([
    { label: 'no header, as a no-cors request must be', headers: {} },
    {
      label: 'a form post from a page',
      headers: { Origin: 'http://127.0.0.1:4173', 'Content-Type': 'application/x-www-form-urlencoded' },
    },
    {
      label: 'the header, from another origin',
      headers: { [CONTROL_HEADER]: '1', Origin: 'http://evil.test' },
    },
    { label: 'the header, from an opaque origin', headers: { [CONTROL_HEADER]: '1', Origin: 'null' } },
    {
      label: 'the header, to another host name (DNS rebinding)',
      headers: { [CONTROL_HEADER]: '1', Host: 'evil.test:9199' },
    },
  ])('refuses $label and changes nothing', async ({ headers }) => {
    const before = await pdfs();
    const all = { ...own(), ...headers };
    expect(await rawControl('POST', 'clear-content', all)).toBe(403);
    expect(await rawControl('PUT', 'object?path=books%2Fhindi%2Fplanted.pdf', all, '%PDF-')).toBe(403);
    expect(await rawControl('POST', 'fault', all, JSON.stringify({ path: '', fault: { status: 500 } }))).toBe(
      403,
    );
    expect(await pdfs()).toEqual(before);
    expect(before).toContain(SAMPLE_BOOKS[0]);
  });

  it('answers its own clients, and the readiness probe without the header', async () => {
    expect(
      await rawControl('GET', 'requests', { ...own(), [CONTROL_HEADER]: '1', Origin: server.origin }),
    ).toBe(200);
    expect(await rawControl('GET', 'health', own())).toBe(200);
  });

  it('clears only what the server wrote, never a file it found in its folder', async () => {
    const foreign = path.join(dir, 'content', 'books', 'hindi', '50found.pdf');
    await writeFile(foreign, 'not the server’s');
    await server.putObject('books/hindi/51put.pdf', 'put by a test');
    expect(server.tokenOf('books/hindi/50found.pdf')).toBeDefined();

    expect((await control('clear-content', { method: 'POST' })).status).toBe(200);

    expect(await pdfs()).toEqual(['50found.pdf']);
    expect(await (await fetch(server.downloadUrl('books/hindi/50found.pdf'))).text()).toBe(
      'not the server’s',
    );
    await rm(foreign);
    await server.reset();
  });

  it('counts every object of a sidecar from before the mark as written by the server', async () => {
    const folder = path.join(dir, 'old-sidecar');
    await mkdir(path.join(folder, 'books'), { recursive: true });
    await writeFile(path.join(folder, 'books', 'left-by-a-test.pdf'), 'x');
    await writeFile(path.join(folder, 'books', 'found.pdf'), 'y');
    await writeFile(
      path.join(folder, '.content-server.json'),
      JSON.stringify({ objects: { 'books/left-by-a-test.pdf': { token: 't' } } }),
    );
    const old = await startContentServer({ contentDir: folder });
    await old.clearContent();
    await old.close();
    expect(await readdir(path.join(folder, 'books'))).toEqual(['found.pdf']);
  });
});
