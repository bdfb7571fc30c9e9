import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webFiles } from '../../src/platform/web/files';
import { filesContract } from '../contracts/files.contract';
import { freshRoot } from './opfs-root';

filesContract('browser over the Origin Private File System', async () => {
  const root = await freshRoot();
  return webFiles(async () => root);
});

// Chromium 119 (and Android's Chrome 123) refuse every move in the origin's file system.
describe('browser files where the engine refuses to move a file', () => {
  type Movable = { move?: (...args: unknown[]) => Promise<void> };
  const prototype = FileSystemFileHandle.prototype as unknown as Movable;
  const move = prototype.move;
  beforeAll(() => {
    prototype.move = () =>
      Promise.reject(
        new DOMException('The request is not allowed by the user agent or the platform', 'NotAllowedError'),
      );
  });
  afterAll(() => {
    prototype.move = move;
  });

  filesContract('browser, moves refused', async () => {
    const root = await freshRoot();
    return webFiles(async () => root);
  });

  it.each([
    { label: 'a new name stays absent', before: undefined },
    { label: 'a stored file keeps its bytes', before: new Uint8Array([7, 7, 7]) },
  ])('a copy that fails half way: $label, and the source stays', async ({ before }) => {
    const root = await freshRoot();
    const rooted = webFiles(async () => root);
    const docs = await rooted.documentsPath();
    const from = `${docs}/b.pdf_temp`;
    const to = `${docs}/b.pdf`;
    if (before) await rooted.writeWhole(to, before);
    await rooted.writeWhole(from, new Uint8Array(4096).fill(4));
    const stream = Blob.prototype.stream;
    Blob.prototype.stream = function failing(this: Blob) {
      const first = this.slice(0, 1024);
      return new ReadableStream({
        async start(controller) {
          controller.enqueue(new Uint8Array(await first.arrayBuffer()));
          controller.error(new DOMException('The disk is full', 'QuotaExceededError'));
        },
      }) as ReturnType<Blob['stream']>;
    };
    try {
      await expect(rooted.rename(from, to)).rejects.toThrow('The disk is full');
    } finally {
      Blob.prototype.stream = stream;
    }
    if (before) expect(await rooted.read(to)).toEqual(before);
    else expect(await rooted.exists(to)).toBe(false);
    expect(await rooted.size(from)).toBe(4096);
  });
});

describe('browser files', () => {
  it('gives a display URL that loads the file', async () => {
    const root = await freshRoot();
    const files = webFiles(async () => root);
    const path = `${await files.documentsPath()}/cover.jpg`;
    await files.writeWhole(path, new Uint8Array([0xff, 0xd8, 0xff]));
    const loaded = await fetch(await files.displayUrl(path));
    expect(new Uint8Array(await loaded.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it('refuses relative paths and paths that climb', async () => {
    const files = webFiles(freshRoot);
    await expect(files.exists('documents/x')).rejects.toThrow('Not an absolute path');
    await expect(files.read('/documents/../x')).rejects.toThrow('".."');
  });
});
