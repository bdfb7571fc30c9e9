import { describe, expect, it } from 'vitest';
import { type RangeReader, readingAhead } from '../../../src/lib/read-ahead';

/** A file of `size` bytes, each its offset modulo 251, that records the ranges read from it. */
function countingFile(size: number, failAt?: number) {
  const reads: [number, number][] = [];
  const file: RangeReader = {
    size,
    async read(begin, end) {
      reads.push([begin, end]);
      if (failAt !== undefined && begin <= failAt && failAt < end) throw new Error('read failed');
      return Uint8Array.from({ length: end - begin }, (_, i) => (begin + i) % 251);
    },
  };
  return { file, reads };
}

/** A file whose reads wait until the test lets each one through. */
function heldFile(size: number) {
  const reads: { begin: number; end: number; answer: () => void }[] = [];
  const file: RangeReader = {
    size,
    read: (begin, end) =>
      new Promise((resolve) => {
        reads.push({ begin, end, answer: () => resolve(expected(begin, end)) });
      }),
  };
  return { file, reads };
}

/** Whether `promise` has settled once every callback already queued has run. */
async function settledNow(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  // A macrotask runs only after every pending microtask, however long they chain.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

const expected = (begin: number, end: number) =>
  Uint8Array.from({ length: end - begin }, (_, i) => (begin + i) % 251);

describe('readingAhead', () => {
  it('answers every range with its own bytes, near the end of the file too', async () => {
    const { file } = countingFile(1000);
    const reader = readingAhead(file, 100);
    for (const [begin, end] of [
      [0, 10],
      [5, 60],
      [200, 250],
      [180, 220],
      [950, 1000],
      [990, 1000],
    ] as const) {
      expect(await reader.read(begin, end)).toEqual(expected(begin, end));
    }
  });

  it('reads straight through a file in a few larger reads, each next one ahead of the reader', async () => {
    const { file, reads } = countingFile(1000);
    const reader = readingAhead(file, 100);
    for (let begin = 0; begin < 400; begin += 10) await reader.read(begin, begin + 10);
    // Without reading ahead, 40 reads of 10 bytes.
    expect(reads.length).toBeLessThanOrEqual(5);
    expect(reads[0]).toEqual([0, 110]);
    // The window after the first is asked for before the reader gets there.
    expect(reads[1]).toEqual([110, 210]);
  });

  it('answers a range it holds at once while the next window is still being read', async () => {
    const { file, reads } = heldFile(1000);
    const reader = readingAhead(file, 100);
    const first = reader.read(0, 10);
    reads[0]?.answer();
    expect(await first).toEqual(expected(0, 10));
    // Past the middle of the first window: the next one is asked for, and is slow to come.
    expect(await reader.read(60, 70)).toEqual(expected(60, 70));
    expect(reads.map(({ begin, end }) => [begin, end])).toEqual([
      [0, 110],
      [110, 210],
    ]);
    const held = reader.read(70, 80);
    expect(await settledNow(held)).toBe(true);
    expect(await held).toEqual(expected(70, 80));
    // A range in the window on its way waits for it, and is not read a second time.
    const coming = reader.read(150, 160);
    expect(await settledNow(coming)).toBe(false);
    reads[1]?.answer();
    expect(await coming).toEqual(expected(150, 160));
    expect(reads).toHaveLength(2);
  });

  it('keeps no failed read: the same range is read again next time', async () => {
    const { file, reads } = countingFile(1000, 50);
    const reader = readingAhead(file, 100);
    await expect(reader.read(40, 60)).rejects.toThrow('read failed');
    await expect(reader.read(40, 60)).rejects.toThrow('read failed');
    expect(reads.filter(([begin]) => begin === 40)).toHaveLength(2);
  });

  it('gives copies, so that sending one away leaves the window readable', async () => {
    const { file } = countingFile(1000);
    const reader = readingAhead(file, 100);
    const first = await reader.read(0, 10);
    structuredClone(first.buffer, { transfer: [first.buffer] });
    expect(await reader.read(0, 10)).toEqual(expected(0, 10));
  });
});
