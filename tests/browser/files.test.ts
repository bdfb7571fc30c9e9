import { describe, expect, it } from 'vitest';
import { webFiles } from '../../src/platform/web/files';
import { filesContract } from '../contracts/files.contract';
import { freshRoot } from './opfs-root';

filesContract('browser over the Origin Private File System', async () => {
  const root = await freshRoot();
  return webFiles(async () => root);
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
