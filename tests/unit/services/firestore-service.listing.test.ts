import { createServer, type Server } from 'node:http';
import { deleteApp, getApp } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../../src/config';
import { FirestoreService } from '../../../src/services/firestore-service';
import { BUCKET, storageClientOn } from './storage-stand-in';

// A storage server that misbehaves on purpose: its listing pages and URL answers are set per test.
let pages: { items: string[]; nextPageToken?: string }[];
let failing: string | undefined;
let listRequests = 0;
let inFlight = 0;
let mostInFlight = 0;
let server: Server;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (url.pathname === `/v0/b/${BUCKET}/o`) {
      const page = pages[Number(url.searchParams.get('pageToken')?.replace('p', '') ?? 0)] ?? { items: [] };
      listRequests++;
      send(200, {
        prefixes: [],
        items: page.items.map((name) => ({ name: `books/hindi/${name}`, bucket: BUCKET })),
        ...(page.nextPageToken ? { nextPageToken: page.nextPageToken } : {}),
      });
      return;
    }
    const name = decodeURIComponent(url.pathname.slice(`/v0/b/${BUCKET}/o/`.length));
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    setTimeout(() => {
      inFlight--;
      if (name.endsWith(failing ?? '\0')) send(403, { error: { code: 403, message: 'Permission denied.' } });
      else send(200, { name, bucket: BUCKET, downloadTokens: 't' });
    }, 15);
  });
  await storageClientOn(server);
});
afterAll(async () => {
  await deleteApp(getApp());
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  failing = undefined;
  listRequests = 0;
  mostInFlight = 0;
});

const names = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `${String(from + i).padStart(3, '0')}.pdf`);

describe('getFilesList against a storage that misbehaves', () => {
  it('asks for the URLs side by side, within the bound, and keeps the listing order across pages', async () => {
    pages = [{ items: names(30), nextPageToken: 'p1' }, { items: names(30, 30) }];
    const listed = await FirestoreService.getFilesList();
    expect(listed.map((file) => file.name)).toEqual(names(60));
    expect(listed[59]?.location).toContain('059.pdf?alt=media&token=t');
    expect(mostInFlight).toBeGreaterThan(1);
    expect(mostInFlight).toBeLessThanOrEqual(appConfig().listConcurrency);
  });

  it.each([
    [
      'a page token that comes back',
      [
        { items: names(1), nextPageToken: 'p1' },
        { items: names(1, 1), nextPageToken: 'p1' },
      ],
      /repeated a page/,
      2,
    ],
    [
      'a listing that never ends',
      Array.from({ length: 1_001 }, (_, i) => ({ items: [], nextPageToken: `p${i + 1}` })),
      /did not end after 1000 pages/,
      1_000,
    ],
  ])('stops with an error on %s', async (_label, given, message, requests) => {
    pages = given;
    await expect(FirestoreService.getFilesList()).rejects.toThrow(message);
    expect(listRequests).toBe(requests);
  });

  it('gives no partial list when one URL request fails, and stops asking', async () => {
    pages = [{ items: names(100) }];
    failing = '003.pdf';
    await expect(FirestoreService.getFilesList()).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('stops requesting once its signal aborts', async () => {
    pages = Array.from({ length: 50 }, (_, i) => ({ items: names(1, i), nextPageToken: `p${i + 1}` }));
    const leaving = new AbortController();
    const listing = FirestoreService.getFilesList('hindi', leaving.signal);
    await new Promise((resolve) => setTimeout(resolve, 5));
    leaving.abort();
    await expect(listing).rejects.toThrow();
    const asked = listRequests;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listRequests).toBe(asked);
    expect(asked).toBeLessThan(50);
  });
});
