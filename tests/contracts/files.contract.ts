import { beforeEach, describe, expect, it } from 'vitest';
import { isFileChanged } from '../../src/lib/file-changed';
import type { Files } from '../../src/platform/ports';

const bytes = (...values: number[]) => new Uint8Array(values);

/** What the app relies on from any `Files` adapter; `make` gives an adapter over an empty file system. */
export function filesContract(name: string, make: () => Promise<Files>): void {
  describe(`Files contract: ${name}`, () => {
    let files: Files;
    let docs: string;

    beforeEach(async () => {
      files = await make();
      docs = await files.documentsPath();
    });

    it('gives two distinct absolute folders that exist', async () => {
      const temporary = await files.temporaryPath();
      expect(docs.startsWith('/')).toBe(true);
      expect(temporary.startsWith('/')).toBe(true);
      expect(temporary).not.toBe(docs);
      expect(await files.exists(docs)).toBe(true);
      expect(await files.exists(temporary)).toBe(true);
    });

    it('writes chunks in order, creating the file at once and truncating an earlier one', async () => {
      await files.makeFolders(`${docs}/hindi`);
      const path = `${docs}/hindi/एक.pdf_temp`;
      await files.writeWhole(path, bytes(9, 9, 9, 9, 9));
      const file = await files.openForWriting(path);
      expect(file.path).toBe(path);
      expect(await files.exists(path)).toBe(true);
      await file.write(bytes(1, 2));
      await file.write(bytes(3));
      await file.close();
      await file.close();
      expect(await files.read(path)).toEqual(bytes(1, 2, 3));

      const empty = await files.openForWriting(path);
      await empty.close();
      expect(await files.read(path)).toEqual(bytes());
    });

    it('makes folders with their ancestors, twice without harm, and lists direct entries only', async () => {
      await files.makeFolders(`${docs}/a/b/c`);
      await files.makeFolders(`${docs}/a/b/c`);
      await files.writeWhole(`${docs}/a/x.pdf`, bytes(1));
      await files.writeWhole(`${docs}/a/b/deep.pdf`, bytes(2));
      expect((await files.list(`${docs}/a`)).sort()).toEqual([`${docs}/a/b`, `${docs}/a/x.pdf`]);
      expect(await files.exists(`${docs}/a/b/c`)).toBe(true);
      expect(await files.exists(`${docs}/a/missing.pdf`)).toBe(false);
      expect(await files.exists(`${docs}/nowhere/missing.pdf`)).toBe(false);
    });

    it('renames over an existing file, leaving nothing under the old name', async () => {
      await files.makeFolders(`${docs}/hindi`);
      await files.writeWhole(`${docs}/hindi/b.pdf`, bytes(7, 7, 7));
      await files.writeWhole(`${docs}/hindi/b.pdf_temp`, bytes(4, 5));
      await files.rename(`${docs}/hindi/b.pdf_temp`, `${docs}/hindi/b.pdf`);
      expect(await files.read(`${docs}/hindi/b.pdf`)).toEqual(bytes(4, 5));
      expect(await files.exists(`${docs}/hindi/b.pdf_temp`)).toBe(false);
    });

    it('removes a file, and one that is not there without a failure', async () => {
      await files.makeFolders(`${docs}/hindi`);
      await files.writeWhole(`${docs}/hindi/a.pdf_temp`, bytes(1, 2));
      await files.writeWhole(`${docs}/hindi/a.pdf`, bytes(3));
      await files.remove(`${docs}/hindi/a.pdf_temp`);
      await files.remove(`${docs}/hindi/a.pdf_temp`);
      expect(await files.list(`${docs}/hindi`)).toEqual([`${docs}/hindi/a.pdf`]);
    });

    it('replaces a whole file and gives a display URL for it', async () => {
      const path = `${await files.temporaryPath()}/course.jpg`;
      await files.writeWhole(path, bytes(1, 1, 1));
      await files.writeWhole(path, bytes(2));
      expect(await files.read(path)).toEqual(bytes(2));
      expect(await files.displayUrl(path)).toMatch(/\S/);
    });

    it('reads a range, shorter at the end of the file and empty past it, and tells the size', async () => {
      const path = `${docs}/range.pdf`;
      await files.writeWhole(path, bytes(0, 1, 2, 3, 4, 5, 6, 7, 8, 9));
      expect(await files.size(path)).toBe(10);
      expect(await files.read(path, 2, 3)).toEqual(bytes(2, 3, 4));
      expect(await files.read(path, 7, 10)).toEqual(bytes(7, 8, 9));
      expect(await files.read(path, 4)).toEqual(bytes(4, 5, 6, 7, 8, 9));
      expect(await files.read(path, 10, 5)).toEqual(bytes());
      await expect(files.size(`${docs}/absent.pdf`)).rejects.toThrow();
    });

    it('reads an opened file by ranges until another is renamed over it, and then says so', async () => {
      await files.makeFolders(`${docs}/hindi`);
      const path = `${docs}/hindi/book.pdf`;
      await files.writeWhole(path, bytes(0, 1, 2, 3, 4, 5, 6, 7, 8, 9));
      const opened = await files.openForReading(path);
      expect(opened.size).toBe(10);
      expect(await opened.read(2, 3)).toEqual(bytes(2, 3, 4));
      expect(await opened.read(8, 5)).toEqual(bytes(8, 9));

      // A download again: its file takes the name while the book is open.
      const download = await files.openForWriting(`${path}_temp`);
      await download.write(bytes(5, 5, 5, 5));
      await download.close();
      await files.rename(`${path}_temp`, path);
      for (const [offset, length] of [
        [0, 4],
        [6, 4],
      ] as const) {
        const failure = await opened.read(offset, length).catch((error: unknown) => error);
        expect(isFileChanged(failure), String(failure)).toBe(true);
      }
      const again = await files.openForReading(path);
      expect(again.size).toBe(4);
      expect(await again.read(0, 10)).toEqual(bytes(5, 5, 5, 5));
      await expect(files.openForReading(`${docs}/hindi/absent.pdf`)).rejects.toThrow();
    });

    it('rejects where there is no folder or no file', async () => {
      await expect(files.openForWriting(`${docs}/absent/x.pdf`)).rejects.toThrow();
      await expect(files.read(`${docs}/absent.pdf`)).rejects.toThrow();
      await expect(files.list(`${docs}/absent`)).rejects.toThrow();
      await expect(files.rename(`${docs}/absent.pdf`, `${docs}/b.pdf`)).rejects.toThrow();
    });
  });
}
