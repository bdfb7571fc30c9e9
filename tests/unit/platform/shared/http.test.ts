import { afterEach, expect, it, vi } from 'vitest';
import { webHttp } from '../../../../src/platform/shared/http';
import { controlOf } from '../../../contracts/content-control';
import { httpContract } from '../../../contracts/http.contract';
import { memoryFiles } from '../../../fakes/memory-files';
import { contentServerPerFile } from '../../content-server';

const server = contentServerPerFile();

// Node's fetch, as the unit suites of Utils use it; the same adapter runs in Chromium in tests/browser.
httpContract(
  'browser adapter on Node fetch',
  async () => ({ http: webHttp(), files: memoryFiles() }),
  () => controlOf(server()),
);

afterEach(() => {
  vi.unstubAllGlobals();
});

it('refuses an https request that a redirect took to plain http, and the body is not read', async () => {
  const body = new ReadableStream<Uint8Array>();
  const cancelled = vi.spyOn(body, 'cancel');
  const answer = Object.defineProperty(new Response(body, { status: 200 }), 'url', {
    value: 'http://storage.example.org/o/a.pdf',
  });
  vi.stubGlobal('fetch', async () => answer);
  const http = webHttp();
  const files = memoryFiles();
  const into = await files.openForWriting(`${await files.documentsPath()}/a.pdf_temp`);
  await expect(http.download('https://storage.example.org/o/a.pdf?token=secret', into)).rejects.toThrow(
    /redirected to plain http/,
  );
  expect(cancelled).toHaveBeenCalled();
  await expect(http.get('https://storage.example.org/o/a.pdf')).rejects.toThrow(/redirected to plain http/);
});
