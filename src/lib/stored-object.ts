/** The checksums that cloud storage keeps for an object, either of which a download is checked against. */
export type DigestKind = 'md5' | 'crc32c';

/**
 * What a download must come to, from the object's metadata in storage: its size and, where storage
 * keeps one, a checksum as storage writes it (base64 of MD5's 16 bytes, or of CRC-32C's 4 bytes in
 * big-endian order). MD5 is preferred: storage keeps no MD5 for some objects (composed ones), and
 * CRC-32C always.
 */
export interface ExpectedBody {
  size: number;
  digest?: { kind: DigestKind; value: string };
}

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

/**
 * The expected body read from the metadata's JSON. Throws when it gives no usable size. Checksums of
 * an object stored content-encoded describe the encoded bytes, which the client never sees (it is
 * decoded on the way), so only its completeness can be checked then.
 */
export function expectedBodyOf(metadata: unknown): ExpectedBody | undefined {
  const record = (typeof metadata === 'object' && metadata !== null ? metadata : {}) as Record<
    string,
    unknown
  >;
  const size =
    typeof record.size === 'string' && /^\d+$/.test(record.size) ? Number(record.size) : Number.NaN;
  if (!Number.isSafeInteger(size)) throw new Error('the storage gave no size for the file');
  const encoding =
    typeof record.contentEncoding === 'string' ? record.contentEncoding.trim().toLowerCase() : '';
  if (encoding !== '' && encoding !== 'identity') return undefined;
  const checksum = (key: string, bytes: number) => {
    const value = record[key];
    return typeof value === 'string' && BASE64.test(value) && atob(value).length === bytes
      ? value
      : undefined;
  };
  const md5 = checksum('md5Hash', 16);
  if (md5 !== undefined) return { size, digest: { kind: 'md5', value: md5 } };
  const crc32c = checksum('crc32c', 4);
  if (crc32c !== undefined) return { size, digest: { kind: 'crc32c', value: crc32c } };
  return { size };
}

/**
 * Why the body received is not the object in storage, or undefined when it is: the size first, then the
 * checksum (`digest` is the received body's, of the expected kind).
 */
export function mismatchOf(
  expected: ExpectedBody,
  received: { size: number; digest: string | undefined },
): string | undefined {
  if (received.size !== expected.size) {
    return `${received.size} bytes received, ${expected.size} in storage`;
  }
  if (expected.digest && received.digest !== expected.digest.value) {
    return `its ${expected.digest.kind === 'md5' ? 'MD5' : 'CRC-32C'} checksum differs`;
  }
  return undefined;
}
