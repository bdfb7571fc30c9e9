import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, getApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, beforeAll } from 'vitest';
import { type ContentServer, startContentServer } from '../../server/content-server.mjs';

/** A content server on a free loopback port for this test file, over a fresh folder, stopped at the end. */
export function contentServerPerFile(): () => ContentServer {
  let server: ContentServer | undefined;
  let folder: string | undefined;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'content-'));
    server = await startContentServer({ port: 0, contentDir: folder, fresh: true });
    await server.clearContent();
  });
  afterAll(async () => {
    await server?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });
  return () => {
    if (!server) throw new Error('the content server has not started');
    return server;
  };
}

/** The default cloud app for this test file, its storage client pointed at the given local server. */
export function storageClientPerFile(bucket: () => string, port: () => number): void {
  beforeAll(() => {
    initializeApp({
      apiKey: 'test-key',
      appId: '1:1:web:1',
      projectId: 'rijupathika-app',
      storageBucket: bucket(),
    });
    connectStorageEmulator(getStorage(), '127.0.0.1', port());
  });
  afterAll(() => deleteApp(getApp()));
}
