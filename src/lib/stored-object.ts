/** The checksums that cloud storage keeps for an object, either of which a download is checked against. */
export type DigestKind = 'md5' | 'crc32c';

/**
 * What a download must come to, from the object's metadata in storage: its size and, where storage
 * keeps one, a checksum as storage writes it (base64 of MD5's 16 bytes, or of CRC-32C's 4 bytes in
 * big-endian order). MD5 is preferred: storage keeps no MD5 for some objects (composed ones), and
 * CRC-32C always.
 *
 * An object stored content-encoded reaches the app decoded, while storage's size and checksums are of
 * the encoded bytes: then `encoded` is true, `size` is unknown, and the only checksum is the one its
 * publisher put in the custom metadata under `DECODED_MD5_KEY`.
 */
export interface ExpectedBody {
  size: number | undefined;
  encoded: boolean;
  digest?: { kind: DigestKind; value: string };
}

/**
 * The custom metadata key of an encoded object's MD5 of its decoded bytes (base64, as storage writes
 * `md5Hash`, or 32 hexadecimal digits, as `md5sum` prints it). The header is `x-goog-meta-decoded-md5`.
 */
export const DECODED_MD5_KEY = 'decoded-md5';

/** The object's metadata address for its download URL: the same path, without query or fragment. */
export function metadataUrlOf(downloadUrl: string): string {
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    // Not a URL at all: the request refuses it.
    return downloadUrl;
  }
  url.search = '';
  url.hash = '';
  return url.href;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const HEX_MD5 = /^[0-9a-f]{32}$/i;

/** The value in storage's form (base64) when it is a checksum of `bytes` bytes, else undefined. */
function checksumOf(value: unknown, bytes: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (bytes === 16 && HEX_MD5.test(text)) {
    return btoa(String.fromCharCode(...(text.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16))));
  }
  return BASE64.test(text) && atob(text).length === bytes ? text : undefined;
}

/** Whether the metadata says the object is stored content-encoded. */
function isEncoded(record: Record<string, unknown>): boolean {
  const encoding =
    typeof record.contentEncoding === 'string' ? record.contentEncoding.trim().toLowerCase() : '';
  return encoding !== '' && encoding !== 'identity';
}

/** The decoded bytes' MD5 the publisher set in the custom metadata, in storage's form. */
export function decodedMd5Of(metadata: unknown): string | undefined {
  const record = (typeof metadata === 'object' && metadata !== null ? metadata : {}) as Record<
    string,
    unknown
  >;
  const custom = record.metadata;
  if (typeof custom !== 'object' || custom === null) return undefined;
  return checksumOf((custom as Record<string, unknown>)[DECODED_MD5_KEY], 16);
}

/**
 * The expected body read from the metadata's JSON (see `ExpectedBody`). Throws when it gives no
 * usable size. What tells that an object is stored encoded is its metadata, never a response's
 * `Content-Encoding`: storage does not expose that header to a page of another origin.
 */
export function expectedBodyOf(metadata: unknown): ExpectedBody {
  const record = (typeof metadata === 'object' && metadata !== null ? metadata : {}) as Record<
    string,
    unknown
  >;
  const size =
    typeof record.size === 'string' && /^\d+$/.test(record.size) ? Number(record.size) : Number.NaN;
  if (!Number.isSafeInteger(size)) throw new Error('the storage gave no size for the file');
  if (isEncoded(record)) {
    const decoded = decodedMd5Of(record);
    return decoded === undefined
      ? { size: undefined, encoded: true }
      : { size: undefined, encoded: true, digest: { kind: 'md5', value: decoded } };
  }
  const md5 = checksumOf(record.md5Hash, 16);
  if (md5 !== undefined) return { size, encoded: false, digest: { kind: 'md5', value: md5 } };
  const crc32c = checksumOf(record.crc32c, 4);
  if (crc32c !== undefined) return { size, encoded: false, digest: { kind: 'crc32c', value: crc32c } };
  return { size, encoded: false };
}

/**
 * Why the body received is not the object in storage, or undefined when it is: the size first, then the
 * checksum (`digest` is the received body's, of the expected kind).
 */
export function mismatchOf(
  expected: ExpectedBody,
  received: { size: number; digest: string | undefined },
): string | undefined {
  if (expected.size !== undefined && received.size !== expected.size) {
    return `${received.size} bytes received, ${expected.size} in storage`;
  }
  if (expected.digest && received.digest !== expected.digest.value) {
    return `its ${expected.digest.kind === 'md5' ? 'MD5' : 'CRC-32C'} checksum differs`;
  }
  return undefined;
}
