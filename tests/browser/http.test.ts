import { describe, expect, inject, it } from 'vitest';
import { commands } from 'vitest/browser';
import { webWorkerHttp } from '../../src/platform/web/download-channel';
import { webFiles } from '../../src/platform/web/files';
import { controlThrough } from '../contracts/content-control';
import { httpContract, sampleBody } from '../contracts/http.contract';
import { freshRoot } from './opfs-root';

const control = () =>
  controlThrough((method, action, query = {}, body) =>
    commands.contentControl(inject('contentOrigin'), method, action, query, body),
  );

declare module 'vitest/browser' {
  interface BrowserCommands {
    contentControl: (
      origin: string,
      method: string,
      action: string,
      query: Record<string, string>,
      base64Body?: string,
    ) => Promise<Record<string, unknown>>;
  }
}

httpContract(
  'browser over fetch and the Origin Private File System',
  async () => {
    const root = await freshRoot();
    return { http: webWorkerHttp(), files: webFiles(async () => root) };
  },
  control,
);

describe('browser http', () => {
  it('stops the transfer when the reader leaves early', async () => {
    const object = 'browser/slow.bin';
    await control().putObject(object, sampleBody(200_000));
    await control().setFault(object, { bytesPerSecond: 50_000 });
    try {
      const root = await freshRoot();
      const files = webFiles(async () => root);
      const target = await files.openForWriting(`${await files.documentsPath()}/slow.bin_temp`);
      const download = await webWorkerHttp().download(await control().downloadUrl(object), target);
      for await (const _count of download.chunks) break;
      await target.close();
      // The first chunk is in, the rest never came: leaving did not wait out the four-second body.
      expect((await files.read(target.path)).length).toBeLessThan(200_000);
    } finally {
      await control().clearFaults();
    }
  });
});
