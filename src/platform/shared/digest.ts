import { createCRC32, createMD5, type IHasher } from 'hash-wasm';
import type { DigestKind } from '../../lib/stored-object';

/** The CRC-32C (Castagnoli) polynomial, in the reversed form the hasher takes. */
const CASTAGNOLI = 0x82f63b78;

/** A checksum fed with the bytes of a body in order. */
export interface RunningDigest {
  update(bytes: Uint8Array): void;
  /** The checksum as storage writes it: base64 of the digest's bytes (CRC-32C big-endian). Once only. */
  base64(): string;
}

/** A new running checksum of the kind. hash-wasm's WebAssembly needs `'wasm-unsafe-eval'` in the policy. */
export async function runningDigest(kind: DigestKind): Promise<RunningDigest> {
  const hasher: IHasher = kind === 'md5' ? await createMD5() : await createCRC32(CASTAGNOLI);
  hasher.init();
  return {
    update: (bytes) => void hasher.update(bytes),
    base64: () => base64OfBytes(hasher.digest('binary')),
  };
}

/** The checksum of bytes that arrive in parts, such as a file read back in chunks. */
export async function digestOf(
  kind: DigestKind,
  parts: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<string> {
  const digest = await runningDigest(kind);
  for await (const part of parts) digest.update(part);
  return digest.base64();
}

function base64OfBytes(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}
