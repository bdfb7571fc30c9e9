import { readdir, readFile, utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isFileChanged } from '../../../../src/lib/file-changed';
import {
  BRIDGE_READ_BYTES,
  BRIDGE_WRITE_BYTES,
  fileUrlOf,
  nativeFiles,
} from '../../../../src/platform/native/files';
import type { Files } from '../../../../src/platform/ports';
import { filesContract } from '../../../contracts/files.contract';
import {
  displayUrlOf,
  fileExtensionFromUrl,
  MISSING_PERMISSIONS,
  type PluginFakes,
  pluginFakes,
} from '../../../fakes/plugin-fakes';

let fakes: PluginFakes | undefined;
afterEach(async () => {
  await fakes?.remove();
  fakes = undefined;
});

const display = displayUrlOf;

/** The adapter as the app makes it, over the fakes' plugin. */
const over = (made: PluginFakes, filesystem = made.filesystem, run?: string) =>
  nativeFiles(filesystem, display, { run });

// The plugin's library skips to an offset with `InputStream.skip` up to Android 13, `skipNBytes` from 14.
for (const sdk of [33, 34]) {
  filesContract(`Android ${sdk - 20} over the Filesystem plugin`, async () => {
    fakes = await pluginFakes({ sdk });
    return over(fakes);
  });
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('Android files', () => {
  let files: Files;
  let folder: string;
  let calls: string[];

  beforeEach(async () => {
    const made = await pluginFakes();
    fakes = made;
    calls = [];
    // Counts the plugin calls that carry data over the bridge.
    const counted = {
      ...made.filesystem,
      writeFile: (options: Parameters<typeof made.filesystem.writeFile>[0]) => {
        calls.push(`write ${options.path}`);
        return made.filesystem.writeFile(options);
      },
      appendFile: (options: Parameters<typeof made.filesystem.appendFile>[0]) => {
        calls.push(`append ${options.path}`);
        return made.filesystem.appendFile(options);
      },
    };
    files = over(made, counted);
    folder = `${await files.documentsPath()}/hindi`;
    await files.makeFolders(folder);
  });

  it('tells a book opened for reading from another of the same size by its modification time', async () => {
    const path = `${folder}/book.pdf`;
    await files.writeWhole(path, bytes(1, 2, 3, 4));
    await utimes(path, 1_700_000_000, 1_700_000_000);
    const opened = await files.openForReading(path);
    expect(await opened.read(0, 4)).toEqual(bytes(1, 2, 3, 4));
    await files.writeWhole(path, bytes(5, 6, 7, 8));
    await utimes(path, 1_700_000_001, 1_700_000_001);
    const failure = await opened.read(0, 4).catch((error: unknown) => error);
    expect(isFileChanged(failure), String(failure)).toBe(true);
  });

  it('never lets a writer given up on write into a later opening of the same path', async () => {
    const path = `${folder}/एक.pdf_temp`;
    const abandoned = await files.openForWriting(path);
    await abandoned.write(bytes(1, 1, 1));
    const retry = await files.openForWriting(path);
    await retry.write(bytes(2, 2));
    // The abandoned download's last chunk arrives, then its cleanup closes it after the retry began.
    await abandoned.write(bytes(1));
    await abandoned.close();
    expect(await files.read(path)).toEqual(bytes());
    await retry.close();
    expect(await files.read(path)).toEqual(bytes(2, 2));
    await expect(abandoned.write(bytes(9))).rejects.toThrow('closed');
    // No part file is left, and none was ever listed.
    expect(await files.list(folder)).toEqual([path]);
    expect(await readdir(folder)).toEqual(['एक.pdf_temp']);
  });

  it('sends writes over the bridge in large calls and removes part files a stopped run left', async () => {
    const path = `${folder}/b.pdf_temp`;
    const stopped = await files.openForWriting(path);
    await stopped.write(new Uint8Array(BRIDGE_WRITE_BYTES));
    expect((await readdir(folder)).filter((name) => name.endsWith('.part'))).toHaveLength(1);

    // A new run of the app: the earlier writer's part file is nobody's now.
    const made = fakes as PluginFakes;
    files = over(made, made.filesystem, 'next');
    calls = [];
    const file = await files.openForWriting(path);
    for (let chunk = 0; chunk < 40; chunk++) await file.write(new Uint8Array(64 * 1024).fill(chunk));
    await file.close();
    expect(await readdir(folder)).toEqual(['b.pdf_temp']);
    const written = await files.read(path);
    expect(written.length).toBe(40 * 64 * 1024);
    expect(written[39 * 64 * 1024]).toBe(39);
  });

  it('fails the close, and leaves the target empty, when the file holds less than was written', async () => {
    const made = fakes as PluginFakes;
    // A full disk that the plugin did not report: the appended bytes never arrive.
    const lossy = over(made, { ...made.filesystem, appendFile: async () => {} });
    const path = `${folder}/d.pdf_temp`;
    const file = await lossy.openForWriting(path);
    await file.write(new Uint8Array(BRIDGE_WRITE_BYTES));
    await file.write(new Uint8Array(BRIDGE_WRITE_BYTES));
    await expect(file.close()).rejects.toThrow(`${2 * BRIDGE_WRITE_BYTES} bytes were to be written`);
    // Told as a full disk, which the download dialog names.
    await expect(file.close()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await lossy.read(path)).toEqual(bytes());
    expect(await readdir(folder)).toEqual(['d.pdf_temp']);
  });

  it('batches small chunks into few plugin calls', async () => {
    const file = await files.openForWriting(`${folder}/c.pdf_temp`);
    for (let chunk = 0; chunk < 48; chunk++) await file.write(new Uint8Array(64 * 1024));
    await file.close();
    // One truncation at opening, three part writes of at most 1 MiB, and one for what is left.
    expect(calls.filter((call) => call.includes('.part'))).toHaveLength(3);
  });

  it.each([
    ['01ऋजुपथिका$भाग 1.pdf', 'pdf'],
    ['नियम #2 ?.pdf', 'pdf'],
    ["100% (it's) ~new~!.jpg", 'jpg'],
    ['course.jpg', 'jpg'],
  ])(
    'gives a display URL and a file URL that keep %s whole and its extension visible',
    async (name, extension) => {
      const path = `${folder}/${name}`;
      await files.writeWhole(path, bytes(7));
      const url = fileUrlOf(path);
      expect(decodeURIComponent(new URL(url).pathname)).toBe(path);
      expect(fileExtensionFromUrl(url)).toBe(extension);
      expect(await files.displayUrl(path)).toBe(display(url));
      expect(await readFile(path)).toEqual(Buffer.from([7]));
    },
  );

  it.each([
    [29, true],
    [31, true],
    [33, false],
  ])('on API %i, a path in shared storage is refused for want of a permission: %s', async (sdk, refused) => {
    await fakes?.remove();
    fakes = await pluginFakes({ sdk });
    const own = over(fakes);
    const outside = own.writeWhole(`${fakes.folders.external}/a.pdf`, bytes(1));
    if (refused) await expect(outside).rejects.toThrow(MISSING_PERMISSIONS);
    else await outside;
    // The app's own folders need none, on any version.
    await own.writeWhole(`${await own.documentsPath()}/a.pdf`, bytes(1));
    await own.writeWhole(`${await own.temporaryPath()}/a.jpg`, bytes(1));
  });

  it('keeps the temporary folder inside the cache, in the one folder the file provider shares', async () => {
    const temporary = await files.temporaryPath();
    expect(temporary).toBe(`${fakes?.folders.cache}/shared`);
    expect(await files.exists(temporary)).toBe(true);
  });
});

/** Bytes that differ from their neighbours, so a piece out of place shows. */
function pattern(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index++) bytes[index] = (index * 31 + seed * 7 + (index >> 8)) & 0xff;
  return bytes;
}

const same = (left: Uint8Array, right: Uint8Array) => Buffer.from(left).equals(Buffer.from(right));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The fake bridge answers in a random order (`BridgeOrder`), as the plugin's coroutines on the IO threads
// do; each seed is another order.
describe('Android files, with calls answered out of order', () => {
  let made: PluginFakes;
  let files: Files;
  let docs: string;

  const start = async (seed: number, sdk?: number) => {
    await fakes?.remove();
    made = await pluginFakes({ sdk, bridge: { seed, jitterMs: 3 } });
    fakes = made;
    files = over(made);
    docs = await files.documentsPath();
  };

  it.each([1, 2, 3, 4])(
    'lands 40 covers written side by side while a book finishes and the folder is listed (order %i)',
    async (seed) => {
      await start(seed);
      const folder = `${docs}/hindi`;
      await files.makeFolders(folder);
      const cover = (index: number) => `${folder}/${index}.jpg`;
      const listings: Promise<string[]>[] = [];
      const write = async (path: string, bytes: Uint8Array, wait: number) => {
        await pause(wait);
        const file = await files.openForWriting(`${path}_temp`);
        for (let at = 0; at < bytes.length; at += 16_384) await file.write(bytes.subarray(at, at + 16_384));
        await file.close();
        listings.push(files.list(folder));
        await files.rename(`${path}_temp`, path);
      };
      const book = pattern(2 * BRIDGE_WRITE_BYTES + 1000, 99);
      await Promise.all([
        write(`${folder}/book.pdf`, book, 0),
        ...Array.from({ length: 40 }, (_, index) => write(cover(index), pattern(50_000, index), index * 2)),
      ]);
      await Promise.all(listings);
      for (let index = 0; index < 40; index++) {
        expect(same(await files.read(cover(index)), pattern(50_000, index))).toBe(true);
      }
      expect(same(await files.read(`${folder}/book.pdf`), book)).toBe(true);
      expect((await readdir(folder)).filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(await files.list(folder)).toHaveLength(41);
    },
  );

  it.each([1, 2, 3])(
    'makes the missing books folder for 12 first downloads at once (order %i)',
    async (seed) => {
      await start(seed);
      const folder = `${docs}/hindi`;
      const paths = Array.from({ length: 12 }, (_, index) => `${folder}/${index}.jpg_temp`);
      await Promise.all(
        paths.map(async (path, index) => {
          await files.makeFolders(folder);
          const file = await files.openForWriting(path);
          await file.write(pattern(1000, index));
          await file.close();
        }),
      );
      for (const [index, path] of paths.entries())
        expect(await files.read(path)).toEqual(pattern(1000, index));
      // Posters shared at once, the first time: each finds the temporary folder made.
      const temporary = await Promise.all(Array.from({ length: 6 }, () => files.temporaryPath()));
      expect(new Set(temporary).size).toBe(1);
    },
  );

  it('takes a book name with ":" in every call', async () => {
    await start(1);
    const folder = `${docs}/hindi`;
    await files.makeFolders(folder);
    const name = 'भाग 1: परिचय.pdf';
    const path = `${folder}/${name}`;
    const file = await files.openForWriting(`${path}_temp`);
    await file.write(bytes(1, 2, 3, 4));
    await file.close();
    await files.rename(`${path}_temp`, path);
    expect(await files.exists(path)).toBe(true);
    expect(await files.size(path)).toBe(4);
    expect(await files.read(path, 1, 2)).toEqual(bytes(2, 3));
    expect(await files.list(folder)).toEqual([path]);
    await files.writeWhole(`${await files.temporaryPath()}/10:30.jpg`, bytes(5));
    expect(await files.read(`${await files.temporaryPath()}/10:30.jpg`)).toEqual(bytes(5));
    expect(decodeURIComponent(new URL(await files.displayUrl(path)).pathname)).toContain(name);
    expect(await readFile(path)).toEqual(Buffer.from([1, 2, 3, 4]));
  });

  it('reads 4 MB, with a length and without, in calls whose cost grows with the bytes alone', async () => {
    // Android 14: the plugin reads every range itself.
    await start(1, 34);
    const path = `${docs}/large.pdf`;
    const book = pattern(4 * 1024 * 1024 + 123, 5);
    await files.writeWhole(path, book);
    expect(same(await files.read(path, 0, book.length), book)).toBe(true);
    expect(same(await files.read(path, 1000), book.subarray(1000))).toBe(true);
    const middle = await files.read(path, 2 * BRIDGE_READ_BYTES - 10, 3 * BRIDGE_READ_BYTES);
    expect(same(middle, book.subarray(2 * BRIDGE_READ_BYTES - 10, 5 * BRIDGE_READ_BYTES - 10))).toBe(true);
    // One read of 4 MB copies about 1.4 billion characters natively; pieces keep it near 22 per byte.
    const bytesRead = book.length + (book.length - 1000) + middle.length;
    expect(made.readCost.characters / bytesRead).toBeLessThan(64);
  });
});

describe('Android files, reading at an offset', () => {
  const book = pattern(4 * 1024 * 1024 + 123, 7);

  const ready = async (sdk: number) => {
    const made = await pluginFakes({ sdk, bridge: { jitterMs: 0 } });
    fakes = made;
    const files = nativeFiles(made.filesystem, display);
    const path = `${await files.documentsPath()}/भाग 2: #1.pdf`;
    await files.writeWhole(path, book);
    return { files, path };
  };

  it.each([24, 29, 33, 34])(
    'gives the exact bytes on API %i, from the end first as the reader asks',
    async (sdk) => {
      const { files, path } = await ready(sdk);
      const size = book.length;
      const reads: [number, number | undefined][] = [
        [size - 1024, 1024],
        [size - 100, 1000],
        [1000, 3 * BRIDGE_READ_BYTES],
        [0, 10],
        [size, 5],
        [size - 10, undefined],
      ];
      for (const [offset, length] of reads) {
        const end = length === undefined ? size : Math.min(size, offset + length);
        const got = await files.read(path, offset, length);
        expect(same(got, book.subarray(offset, end)), `${offset}+${length}`).toBe(true);
      }
      await expect(files.read(`${path}.absent`, 5, 5)).rejects.toThrow(/does not exist/);
    },
  );
});
