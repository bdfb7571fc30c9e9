import { createServer, type Server, type ServerResponse } from 'node:http';
import { deleteApp, getApp } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUCKET, storageClientOn } from './storage-stand-in';

// A limit of 1 s, and a storage that answers its URL requests one at a time, ANSWER_MS each, as a
// browser's connections do once the requests outnumber them: the last of 16 waits for 15 answers.
vi.stubEnv('VITE_CLOUD_TIMEOUT_SECONDS', '1');
const { FirestoreService } = await import('../../../src/services/firestore-service');
type ListingProgress = import('../../../src/services/firestore-service').ListingProgress;

const ANSWER_MS = 250;
let items: string[] = [];
/** Names whose URL request is never answered. */
let held = new Set<string>();
/** Names answered only after every other one. */
let last = new Set<string>();
let server: Server;

const queue: { name: string; response: ServerResponse }[] = [];
let answering = false;
let answered = 0;
function answerNext() {
  const othersDone = answered >= items.length - last.size - held.size;
  const next = queue.findIndex((q) => !held.has(q.name) && (othersDone || !last.has(q.name)));
  if (next < 0) {
    answering = false;
    return;
  }
  answering = true;
  const [{ name, response }] = queue.splice(next, 1) as [{ name: string; response: ServerResponse }];
  setTimeout(() => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ name, bucket: BUCKET, downloadTokens: 't' }));
    answered++;
    answerNext();
  }, ANSWER_MS);
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === `/v0/b/${BUCKET}/o`) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({
          prefixes: [],
          items: items.map((name) => ({ name: `books/hindi/${name}`, bucket: BUCKET })),
        }),
      );
      return;
    }
    const name = decodeURIComponent(url.pathname.slice(`/v0/b/${BUCKET}/o/`.length)).replace(
      'books/hindi/',
      '',
    );
    queue.push({ name, response });
    if (!answering) answerNext();
  });
  await storageClientOn(server);
});
afterAll(async () => {
  for (const { response } of queue.splice(0)) response.destroy();
  await deleteApp(getApp());
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  vi.unstubAllEnvs();
});
beforeEach(() => {
  held = new Set();
  last = new Set();
  answered = 0;
});

const names = (count: number) => Array.from({ length: count }, (_, i) => `${String(i).padStart(2, '0')}.pdf`);

describe('getFilesList on a slow link', () => {
  it('does not give up on URLs that wait their turn while the others are answered', async () => {
    // 16 asked at once, answered one by one: the 16th comes 4 s after it was asked, 4 times the limit.
    items = names(16);
    const listed = await FirestoreService.getFilesList();
    expect(listed.map((file) => file.name)).toEqual(items);
  }, 20_000);

  it('tells what has come, always the first books in listing order, and gives the whole list at the end', async () => {
    items = names(6);
    // The fourth book is answered last: the books after it are not shown until it has come.
    last = new Set(['03.pdf']);
    const seen: ListingProgress[] = [];
    const listed = await FirestoreService.getFilesList('hindi', undefined, (progress) => seen.push(progress));
    // The others come in whatever order their requests reached the storage.
    expect(seen.map((p) => [p.listed, p.total])).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => [n, 6]));
    for (const [at, progress] of seen.entries()) {
      const shown = progress.files.map((f) => f.name);
      expect(shown).toEqual(items.slice(0, shown.length));
      if (at < seen.length - 1) expect(shown.length).toBeLessThanOrEqual(3);
    }
    expect(listed).toEqual(seen.at(-1)?.files);
  });

  it('fails the list once nothing at all has been answered for the limit', async () => {
    items = names(4);
    held = new Set(['02.pdf']);
    await expect(FirestoreService.getFilesList()).rejects.toThrow('The library did not answer within 1 s');
  });
});
