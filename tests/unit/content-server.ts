import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
