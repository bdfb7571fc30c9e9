import { createHash } from 'node:crypto';
import * as hashWasm from 'hash-wasm';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('hash-wasm', async (original) => {
  const real = await original<typeof import('hash-wasm')>();
  return { ...real, createMD5: vi.fn(real.createMD5), createCRC32: vi.fn(real.createCRC32) };
});

const created = { md5: vi.mocked(hashWasm.createMD5), crc32c: vi.mocked(hashWasm.createCRC32) };
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('base64');
const body = (seed: number, length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

// The module keeps its hashers for the thread's life: each case starts from a fresh copy of it.
const load = () => import('../../../../src/platform/shared/digest');

beforeEach(() => {
  vi.resetModules();
  created.md5.mockClear();
  created.crc32c.mockClear();
});

describe('running checksums', () => {
  it('interleaved with one another, and with some left unfinished, each is the checksum of its own bytes', async () => {
    const { runningDigest } = await load();
    const bodies = Array.from({ length: 6 }, (_, i) => body(i, 1000 + i * 4099));
    const running = await Promise.all(bodies.map(() => runningDigest('md5')));
    const abandoned = await runningDigest('md5');
    for (let at = 0; at < 30_000; at += 777) {
      for (const [i, bytes] of bodies.entries()) running[i]?.update(bytes.subarray(at, at + 777));
      abandoned.update(body(99, 500));
    }
    expect(running.map((digest) => digest.base64())).toEqual(bodies.map(md5));
    // A checksum started after the others ended begins from nothing.
    const fresh = await runningDigest('md5');
    fresh.update(bodies[0] as Uint8Array);
    expect(fresh.base64()).toBe(md5(bodies[0] as Uint8Array));
  });

  it('CRC-32C of the check string, also while an MD5 runs beside it', async () => {
    const { runningDigest } = await load();
    const crc = await runningDigest('crc32c');
    const other = await runningDigest('crc32c');
    const beside = await runningDigest('md5');
    for (const part of ['1234', '56789']) {
      crc.update(new TextEncoder().encode(part));
      other.update(new TextEncoder().encode('x'));
      beside.update(new TextEncoder().encode(part));
    }
    expect(crc.base64()).toBe(btoa(String.fromCharCode(0xe3, 0x06, 0x92, 0x83)));
    expect(beside.base64()).toBe(md5(new TextEncoder().encode('123456789')));
  });

  it('a thousand checksums, one after another and many at once, make one hasher of each kind', async () => {
    const { digestOf, runningDigest } = await load();
    for (let i = 0; i < 500; i++) await digestOf(i % 2 ? 'md5' : 'crc32c', [body(i, 64)]);
    const atOnce = await Promise.all(
      Array.from({ length: 500 }, (_, i) => runningDigest(i % 2 ? 'md5' : 'crc32c')),
    );
    for (const digest of atOnce) digest.update(body(1, 10));
    expect(created.md5).toHaveBeenCalledTimes(1);
    expect(created.crc32c).toHaveBeenCalledTimes(1);
  });
});

describe('a hasher the engine will not make', () => {
  const refusal = () =>
    new RangeError('WebAssembly.instantiate(): Out of memory: Cannot allocate Wasm memory for new instance');

  it('is asked for once more, and the checksum goes on when the second try succeeds', async () => {
    created.md5.mockRejectedValueOnce(refusal());
    const { digestOf } = await load();
    expect(await digestOf('md5', [body(3, 100)])).toBe(md5(body(3, 100)));
    expect(created.md5).toHaveBeenCalledTimes(2);
  });

  it("refused twice, fails in the app's own words, and the next checksum tries again", async () => {
    created.md5.mockRejectedValueOnce(refusal()).mockRejectedValueOnce(refusal());
    const { digestOf } = await load();
    const failure = await digestOf('md5', [body(3, 100)]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      'Download failed: the phone has too little free memory to check the file. Close other apps and try again.',
    );
    expect((failure as Error).message).not.toMatch(/WebAssembly/);
    expect(await digestOf('md5', [body(3, 100)])).toBe(md5(body(3, 100)));
  });
});
