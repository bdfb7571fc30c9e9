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

/**
 * One hasher of each kind for the whole thread, shared by every running checksum: each instance is a
 * WebAssembly memory of its own, an engine refuses new ones once a hundred or so are alive, and a
 * thread that makes one per cover while the grid scrolls reaches that long before its collector runs.
 * A checksum that another has interrupted takes the hasher back with the state it had saved, so a
 * checksum that is left unfinished (a download that failed) holds nothing but those few bytes.
 */
interface Shared {
  hasher: Promise<IHasher>;
  /** The checksum whose state the hasher holds now. */
  owner: Running | undefined;
}

interface Running {
  /** Its state while another checksum holds the hasher; undefined until it first lost it. */
  saved: Uint8Array | undefined;
}

const shared = new Map<DigestKind, Shared>();

/** A new running checksum of the kind. hash-wasm's WebAssembly needs `'wasm-unsafe-eval'` in the policy. */
export async function runningDigest(kind: DigestKind): Promise<RunningDigest> {
  const pool = sharedOf(kind);
  const hasher = await pool.hasher;
  const self: Running = { saved: undefined };
  const take = () => {
    if (pool.owner === self) return;
    if (pool.owner) pool.owner.saved = hasher.save();
    if (self.saved) hasher.load(self.saved);
    else hasher.init();
    self.saved = undefined;
    pool.owner = self;
  };
  return {
    update: (bytes) => {
      take();
      hasher.update(bytes);
    },
    base64: () => {
      take();
      const digest = hasher.digest('binary');
      pool.owner = undefined;
      return base64OfBytes(digest);
    },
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

function sharedOf(kind: DigestKind): Shared {
  let pool = shared.get(kind);
  if (!pool) {
    const made: Shared = { hasher: created(kind), owner: undefined };
    // A hasher that could not be made is not kept: the next checksum tries again.
    made.hasher.catch(() => {
      if (shared.get(kind) === made) shared.delete(kind);
    });
    shared.set(kind, made);
    pool = made;
  }
  return pool;
}

async function created(kind: DigestKind): Promise<IHasher> {
  const make = () => (kind === 'md5' ? createMD5() : createCRC32(CASTAGNOLI));
  try {
    return await make();
  } catch {
    // Refused for want of memory, the engine's collector may free some once asked again.
    try {
      return await make();
    } catch (error) {
      throw new DigestUnavailable(error);
    }
  }
}

/** The file could not be checked: the engine would not give the checksum the memory it needs. */
export class DigestUnavailable extends Error {
  constructor(cause: unknown) {
    super(
      'Download failed: the phone has too little free memory to check the file. Close other apps and try again.',
      { cause },
    );
    this.name = 'DigestUnavailable';
  }
}

function base64OfBytes(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}
