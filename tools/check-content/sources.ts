import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, open, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createCRC32 } from 'hash-wasm';

/** What storage knows of one object beyond its bytes. */
export interface ObjectInfo {
  size: number;
  /** Base64 MD5 of the bytes, when storage has one. */
  md5Hash?: string | undefined;
  /** Base64 CRC32C of the bytes, when storage has one. */
  crc32c?: string | undefined;
  /** The download tokens; empty for a folder, where tokens are given only at upload. */
  tokens: string[];
}

/** One page of a folder listing: the objects directly in it and its sub-folders, as full paths. */
export interface ListingPage {
  items: string[];
  prefixes: string[];
}

/** A book's bytes in a local file, for the PDF check, with what was counted while they were read. */
export interface BookFile {
  file: string;
  size: number;
  /** Base64 MD5 and CRC32C of the bytes as they arrived from a bucket, in the metadata's form. */
  md5?: string | undefined;
  crc32c?: string | undefined;
  release(): Promise<void>;
}

/** An object's bytes, or why there are none: missing, too large, or the status or error of the request. */
export type ReadResult =
  | { status: 'ok'; bytes: Uint8Array }
  | { status: 'missing' | 'too-large' }
  | { status: number }
  | { status: 'error'; message: string };

/** Content laid out as the bucket: a folder before an upload, or the bucket itself after. */
export interface ContentSource {
  readonly kind: 'folder' | 'bucket';
  /** Where the content is, for the report's header. */
  readonly label: string;
  list(folder: string): AsyncIterable<ListingPage>;
  info(objectPath: string): Promise<ObjectInfo | undefined>;
  /**
   * The object's bytes, at most `max`. With a token, a bucket is asked by the download URL the app
   * uses; without one, as the storage client reads an object (a ranged read).
   */
  read(objectPath: string, max: number, token?: string): Promise<ReadResult>;
  /** The whole object in a local file (a folder's own file; a bucket's is downloaded by its URL). */
  book(objectPath: string, token: string | undefined): Promise<BookFile>;
  /** Removes what was downloaded. */
  close(): Promise<void>;
}

/** The download URL of an object in the form the storage service hands out. */
export type UrlOf = (objectPath: string, token: string) => string;

/** The CRC32C (Castagnoli) polynomial, reversed, as storage computes its `crc32c`. */
const CASTAGNOLI = 0x82f63b78;

/** A folder laid out like the bucket (`books/hindi/…`, `bhajans/bhajans.txt`, `courses/…`, `more_info/…`). */
export function folderSource(root: string): ContentSource {
  const fileOf = (objectPath: string) => path.join(root, ...objectPath.split('/'));
  const statOf = async (objectPath: string) => {
    try {
      const st = await stat(fileOf(objectPath));
      return st.isFile() ? st : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    kind: 'folder',
    label: path.resolve(root),
    async *list(folder) {
      let entries: import('node:fs').Dirent[];
      try {
        entries = await readdir(fileOf(folder), { withFileTypes: true });
      } catch {
        return;
      }
      // The order the storage service lists in: bytes of the UTF-8 names.
      const names = entries.map((e) => ({ name: e.name, dir: e.isDirectory(), file: e.isFile() }));
      names.sort((a, b) => Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)));
      yield {
        items: names.filter((e) => e.file).map((e) => `${folder}/${e.name}`),
        prefixes: names.filter((e) => e.dir).map((e) => `${folder}/${e.name}/`),
      };
    },
    async info(objectPath) {
      const st = await statOf(objectPath);
      return st ? { size: st.size, tokens: [] } : undefined;
    },
    async read(objectPath, max) {
      const st = await statOf(objectPath);
      if (!st) return { status: 'missing' };
      if (st.size > max) return { status: 'too-large' };
      const handle = await open(fileOf(objectPath));
      try {
        const bytes = new Uint8Array(st.size);
        let at = 0;
        while (at < bytes.length) {
          const { bytesRead } = await handle.read(bytes, at, bytes.length - at, at);
          if (bytesRead === 0) break;
          at += bytesRead;
        }
        return { status: 'ok', bytes: bytes.subarray(0, at) };
      } finally {
        await handle.close();
      }
    },
    async book(objectPath) {
      const file = fileOf(objectPath);
      const st = await stat(file);
      return { file, size: st.size, release: async () => {} };
    },
    async close() {},
  };
}

/** A bucket read through the storage REST protocol: list with paging, metadata, media. */
export function bucketSource(origin: string, bucket: string): ContentSource {
  const objectUrl = (objectPath: string) =>
    `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}`;
  const mediaUrl = (objectPath: string, token?: string) =>
    `${objectUrl(objectPath)}?alt=media${token === undefined ? '' : `&token=${encodeURIComponent(token)}`}`;
  let scratch: Promise<string> | undefined;

  return {
    kind: 'bucket',
    label: `${origin} bucket ${bucket}`,
    async *list(folder) {
      let pageToken: string | undefined;
      do {
        const query = new URLSearchParams({ prefix: `${folder}/`, delimiter: '/' });
        if (pageToken) query.set('pageToken', pageToken);
        const response = await fetch(`${origin}/v0/b/${encodeURIComponent(bucket)}/o?${query}`);
        if (!response.ok) throw new Error(`Listing ${folder} failed: ${await failure(response)}`);
        const body = (await response.json()) as {
          items?: { name: string }[];
          prefixes?: string[];
          nextPageToken?: string;
        };
        yield { items: (body.items ?? []).map((i) => i.name), prefixes: body.prefixes ?? [] };
        pageToken = body.nextPageToken;
      } while (pageToken);
    },
    async info(objectPath) {
      const response = await fetch(objectUrl(objectPath));
      if (response.status === 404) return undefined;
      if (!response.ok) throw new Error(`Metadata of ${objectPath}: ${await failure(response)}`);
      const meta = (await response.json()) as Record<string, unknown>;
      const text = (key: string) => (typeof meta[key] === 'string' ? (meta[key] as string) : undefined);
      return {
        size: Number(text('size') ?? Number.NaN),
        md5Hash: text('md5Hash'),
        crc32c: text('crc32c'),
        tokens: (text('downloadTokens') ?? '').split(',').filter(Boolean),
      };
    },
    async read(objectPath, max, token) {
      const headers: Record<string, string> = token === undefined ? { Range: `bytes=0-${max}` } : {};
      const response = await fetch(mediaUrl(objectPath, token), { headers });
      if (response.status === 404) {
        await response.body?.cancel();
        return { status: 'missing' };
      }
      if (response.status !== 200 && response.status !== 206) {
        await response.body?.cancel();
        return { status: response.status };
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of response.body ?? []) {
        size += chunk.length;
        if (size > max) {
          await response.body?.cancel();
          return { status: 'too-large' };
        }
        chunks.push(chunk);
      }
      return { status: 'ok', bytes: new Uint8Array(Buffer.concat(chunks)) };
    },
    async book(objectPath, token) {
      scratch ??= mkdtemp(path.join(tmpdir(), 'check-content-'));
      const folder = await scratch;
      const file = path.join(folder, createHash('sha1').update(objectPath).digest('hex'));
      const release = () => rm(file, { force: true });
      try {
        const response = await fetch(mediaUrl(objectPath, token));
        if (response.status !== 200 || !response.body) {
          await response.body?.cancel();
          throw new Error(`the download URL answered with status ${response.status}`);
        }
        const md5 = createHash('md5');
        const crc = await createCRC32(CASTAGNOLI);
        let size = 0;
        const count = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            size += chunk.length;
            md5.update(chunk);
            crc.update(chunk);
            done(null, chunk);
          },
        });
        await pipeline(
          Readable.fromWeb(response.body as import('node:stream/web').ReadableStream),
          count,
          createWriteStream(file),
        );
        return {
          file,
          size,
          md5: md5.digest('base64'),
          crc32c: Buffer.from(crc.digest('binary')).toString('base64'),
          release,
        };
      } catch (error) {
        await release();
        throw error;
      }
    },
    async close() {
      if (scratch) await rm(await scratch, { recursive: true, force: true });
    },
  };
}

async function failure(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  let message = text.slice(0, 200);
  try {
    message = (JSON.parse(text) as { error?: { message?: string } }).error?.message ?? message;
  } catch {
    // not the service's JSON error form: its text as it is
  }
  return `status ${response.status}${message ? ` (${message})` : ''}`;
}
