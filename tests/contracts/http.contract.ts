import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Download, Files, Http, WritableFile } from '../../src/platform/ports';
import type { ContentControl } from './content-control';

/** A body large enough to come in several chunks, every byte position distinct from its neighbours. */
export function sampleBody(size: number): Uint8Array {
  return new Uint8Array(size).map((_, index) => (index * 7 + (index >> 8)) & 0xff);
}

/** Byte equality that stays quick for large bodies (a deep `toEqual` walks every element). */
export function sameBytes(actual: Uint8Array, expected: Uint8Array): boolean {
  return actual.length === expected.length && actual.every((value, index) => value === expected[index]);
}

async function drain(download: Download): Promise<number[]> {
  const counts: number[] = [];
  for await (const count of download.chunks) counts.push(count);
  return counts;
}

/**
 * What `Utils` relies on from any `Http` adapter, against the content server. `make` gives the adapter
 * and the `Files` whose writable files it streams into.
 */
export function httpContract(
  name: string,
  make: () => Promise<{ http: Http; files: Files }>,
  control: () => ContentControl,
): void {
  describe(`Http contract: ${name}`, () => {
    const object = `contract/${name.replace(/\W+/g, '-')}/body.bin`;
    const body = sampleBody(150_000);
    let http: Http;
    let files: Files;
    let target: WritableFile;

    beforeEach(async () => {
      ({ http, files } = await make());
      await control().putObject(object, body);
      target = await files.openForWriting(`${await files.documentsPath()}/body.bin_temp`);
    });

    afterEach(async () => {
      await target.close();
      await control().clearFaults();
    });

    it('streams a 200 body into the file, announcing its length', async () => {
      const download = await http.download(await control().downloadUrl(object), target);
      expect([download.status, download.length]).toEqual([200, body.length]);
      const counts = await drain(download);
      expect(counts.reduce((sum, count) => sum + count, 0)).toBe(body.length);
      await target.close();
      expect(sameBytes(await files.read(target.path), body)).toBe(true);
    });

    // The checksums of the 150,000-byte sample body, as storage writes them (worked out apart from the app).
    it.each([
      ['md5', 'LQ03RX+vk4jeWZiLKNWK8A=='],
      ['crc32c', 'rfL/vQ=='],
    ] as const)('gives the %s of the body as written, once the body has ended', async (kind, expected) => {
      const download = await http.download(await control().downloadUrl(object), target, { digest: kind });
      await drain(download);
      await target.close();
      expect(await download.digest()).toBe(expected);
    });

    it('gives no checksum when none is asked for', async () => {
      const download = await http.download(await control().downloadUrl(object), target);
      await drain(download);
      expect(await download.digest()).toBeUndefined();
    });

    it('ends the transfer with the reason when the signal is aborted mid-body', async () => {
      await control().setFault(object, { bytesPerSecond: 50_000 });
      const controller = new AbortController();
      const download = await http.download(await control().downloadUrl(object), target, {
        signal: controller.signal,
      });
      const reason = new Error('left by the reader');
      const counts: number[] = [];
      await expect(
        (async () => {
          for await (const count of download.chunks) {
            counts.push(count);
            controller.abort(reason);
          }
        })(),
      ).rejects.toBe(reason);
      expect(counts.length).toBeGreaterThan(0);
    });

    it('rejects at once for a signal aborted before the request', async () => {
      const reason = new Error('left before the request');
      const url = await control().downloadUrl(object);
      await expect(http.download(url, target, { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
      await expect(http.get(url, { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    });

    it('gives a status other than 200 with no body', async () => {
      await control().setFault(object, { status: 404 });
      const download = await http.download(await control().downloadUrl(object), target);
      expect(download.status).toBe(404);
      expect(await drain(download)).toEqual([]);
      await target.close();
      expect(await files.read(target.path)).toEqual(new Uint8Array());
    });

    it.each([
      ['no Content-Length', { noLength: true }],
      ['a chunked body', { chunked: true }],
    ])('announces -1 for %s and still delivers the whole body', async (_label, fault) => {
      await control().setFault(object, fault);
      const download = await http.download(await control().downloadUrl(object), target);
      expect(download.length).toBe(-1);
      await drain(download);
      await target.close();
      expect(sameBytes(await files.read(target.path), body)).toBe(true);
    });

    it('delivers a gzip body decoded', async () => {
      await control().setFault(object, { gzip: true });
      const download = await http.download(await control().downloadUrl(object), target);
      await drain(download);
      await target.close();
      expect(sameBytes(await files.read(target.path), body)).toBe(true);
    });

    it('fails the iteration when the connection drops mid-body', async () => {
      await control().setFault(object, { dropAfter: 40_000 });
      const download = await http.download(await control().downloadUrl(object), target);
      await expect(drain(download)).rejects.toThrow();
    });

    it.each([
      ['a local path', '/data/user/0/app/files/hindi/a.pdf'],
      ['a file URL', 'file:///etc/hostname'],
      ['a host that refuses', 'http://127.0.0.1:9/o/a.pdf'],
    ])('rejects for %s', async (_label, url) => {
      await expect(http.download(url, target)).rejects.toThrow();
      await expect(http.get(url)).rejects.toThrow();
    });

    it('gets a whole body with its status', async () => {
      const url = await control().downloadUrl(object);
      const whole = await http.get(url);
      expect(whole.status).toBe(200);
      expect(sameBytes(whole.body, body)).toBe(true);
      await control().setFault(object, { status: 404 });
      expect((await http.get(url)).status).toBe(404);
    });
  });
}
