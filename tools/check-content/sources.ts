import { createHash } from 'node:crypto';
import { createWriteStream, type Dirent } from 'node:fs';
import { lstat, mkdtemp, open, readdir, readlink, realpath, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createCRC32 } from 'hash-wasm';
import { type AppConfig, parseConfig } from '../../src/config.ts';
import { listingPages } from '../../src/lib/listing-pages.ts';
import { decodedMd5Of } from '../../src/lib/stored-object.ts';
import { CheckCannotRun } from './failures.ts';

/** What storage knows of one object beyond its bytes. */
export interface ObjectInfo {
  size: number;
  /** Base64 MD5 of the bytes, when storage has one. */
  md5Hash?: string | undefined;
  /** Base64 CRC32C of the bytes, when storage has one. */
  crc32c?: string | undefined;
  /** The download tokens; empty for a folder, where tokens are given only at upload. */
  tokens: string[];
  /** The encoding the object is stored in (`gzip`, `br`), when it is not stored as it is. */
  contentEncoding?: string | undefined;
  /** Base64 MD5 of the decoded bytes, from the custom metadata, for an object stored encoded. */
  decodedMd5?: string | undefined;
}

/** A symbolic link in a folder, and what an upload tool would make of it. */
export interface Link {
  path: string;
  /** The link's target as it is written. */
  target: string;
  /** Followed to a file or folder inside the folder checked; pointing out of it; or to nothing. */
  kind: 'inside' | 'outside' | 'dangling';
}

/** One page of a folder listing: the objects directly in it and its sub-folders, as full paths. */
export interface ListingPage {
  items: string[];
  prefixes: string[];
  /** Links among the entries (a folder's only); those followed are among the items or prefixes too. */
  links?: Link[];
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

/** A request that received nothing for the stall limit. */
export class Stalled extends Error {
  override name = 'Stalled';
}

/** Content laid out as the bucket: a folder before an upload, or the bucket itself after. */
export interface ContentSource {
  readonly kind: 'folder' | 'bucket';
  /** Where the content is, for the report's header. */
  readonly label: string;
  list(folder: string): AsyncIterable<ListingPage>;
  info(objectPath: string): Promise<ObjectInfo | undefined>;
  /** The link at `objectPath`, when it is one (a folder's only). */
  link?(objectPath: string): Promise<Link | undefined>;
  /**
   * The object's bytes, at most `max`. With a token, a bucket is asked by the download URL the app
   * uses; without one, as the storage client reads an object (a ranged read).
   */
  read(objectPath: string, max: number, token?: string): Promise<ReadResult>;
  /**
   * The whole object in a local file (a folder's own file; a bucket's is downloaded by its URL, its
   * hashes counted on the way).
   */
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
  const rootReal = realpath(root);
  // Upload tools copy what a link points to; the check reads the same, but never outside the folder.
  const inside = async (real: string) => {
    const relative = path.relative(await rootReal, real);
    return !relative.startsWith('..') && !path.isAbsolute(relative);
  };
  const linkOf = async (objectPath: string, file: string): Promise<Link> => {
    const target = await readlink(file);
    const real = await realpath(file).catch(() => undefined);
    if (real === undefined) return { path: objectPath, target, kind: 'dangling' };
    return { path: objectPath, target, kind: (await inside(real)) ? 'inside' : 'outside' };
  };
  const statOf = async (objectPath: string) => {
    try {
      const real = await realpath(fileOf(objectPath));
      if (!(await inside(real))) return undefined;
      const st = await stat(real);
      return st.isFile() ? { st, file: real } : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    kind: 'folder',
    label: path.resolve(root),
    async *list(folder) {
      let entries: Dirent[];
      try {
        entries = await readdir(fileOf(folder), { withFileTypes: true });
      } catch {
        return;
      }
      const names: { name: string; dir: boolean; file: boolean }[] = [];
      const links: Link[] = [];
      for (const entry of entries) {
        if (!entry.isSymbolicLink()) {
          names.push({ name: entry.name, dir: entry.isDirectory(), file: entry.isFile() });
          continue;
        }
        const objectPath = `${folder}/${entry.name}`;
        const link = await linkOf(objectPath, fileOf(objectPath));
        links.push(link);
        if (link.kind !== 'inside') continue;
        const st = await stat(fileOf(objectPath)).catch(() => undefined);
        names.push({ name: entry.name, dir: st?.isDirectory() ?? false, file: st?.isFile() ?? false });
      }
      // The order the storage service lists in: bytes of the UTF-8 names.
      names.sort((a, b) => Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)));
      yield {
        items: names.filter((e) => e.file).map((e) => `${folder}/${e.name}`),
        prefixes: names.filter((e) => e.dir).map((e) => `${folder}/${e.name}/`),
        links,
      };
    },
    async info(objectPath) {
      const found = await statOf(objectPath);
      return found ? { size: found.st.size, tokens: [] } : undefined;
    },
    async link(objectPath) {
      const file = fileOf(objectPath);
      const st = await lstat(file).catch(() => undefined);
      return st?.isSymbolicLink() ? linkOf(objectPath, file) : undefined;
    },
    async read(objectPath, max) {
      const found = await statOf(objectPath);
      if (!found) return { status: 'missing' };
      if (found.st.size > max) return { status: 'too-large' };
      const handle = await open(found.file);
      try {
        const bytes = new Uint8Array(found.st.size);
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
      const found = await statOf(objectPath);
      if (!found) throw new Error('it is no longer there');
      return { file: found.file, size: found.st.size, release: async () => {} };
    },
    async close() {},
  };
}

// A failure to reach the storage service at all: there is nothing to say about any object.
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Origins that have answered once: after that, a request that fails is one object's problem. */
const reached = new Set<string>();

/** A response whose body is read with the stall limit running: each chunk that arrives resets it. */
interface Watched {
  response: Response;
  chunks(): AsyncGenerator<Uint8Array>;
  text(): Promise<string>;
  cancel(): Promise<void>;
}

/**
 * How long a request may take, as the app allows its own: a download until nothing arrives for a while,
 * a request of the catalogue (a listing page, metadata) until it has not been answered in time.
 */
type TimeLimit = { stallMs: number } | { answerMs: number };

/**
 * GET `url`, failing with Stalled when it goes over `limit`, and with CheckCannotRun when the service
 * cannot be reached at all.
 */
async function watchedGet(
  url: string,
  limit: TimeLimit,
  headers: Record<string, string> = {},
): Promise<Watched> {
  const controller = new AbortController();
  const stalled = new Stalled(
    'stallMs' in limit
      ? `nothing arrived for ${limit.stallMs / 1000} s`
      : `no answer within ${limit.answerMs / 1000} s`,
  );
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    if (!('stallMs' in limit) && timer !== undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(stalled), 'stallMs' in limit ? limit.stallMs : limit.answerMs);
  };
  const explain = (error: unknown): unknown => {
    if (controller.signal.aborted) return stalled;
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    const code = cause?.code ?? '';
    if (UNREACHABLE.has(code) || !reached.has(new URL(url).origin)) {
      return new CheckCannotRun(
        `${new URL(url).origin} cannot be reached (${code || cause?.message || String(error)})`,
      );
    }
    return error;
  };
  arm();
  let response: Response;
  try {
    response = await fetch(url, { headers, signal: controller.signal });
  } catch (error) {
    clearTimeout(timer);
    throw explain(error);
  }
  reached.add(new URL(url).origin);
  arm();
  const body = response.body;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    try {
      if (!body) return;
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        arm();
        yield chunk;
      }
    } catch (error) {
      throw explain(error);
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    response,
    chunks,
    async text() {
      const parts: Uint8Array[] = [];
      for await (const chunk of chunks()) parts.push(chunk);
      return Buffer.concat(parts).toString('utf8');
    },
    async cancel() {
      clearTimeout(timer);
      await body?.cancel().catch(() => {});
    },
  };
}

/**
 * A bucket read through the storage REST protocol: list with paging, metadata, media, each request within
 * the app's own time limits: media until nothing arrives for `downloadStallSeconds`, listing pages and
 * metadata until they are not answered within `cloudTimeoutSeconds`.
 */
export function bucketSource(
  origin: string,
  bucket: string,
  timing: Pick<AppConfig, 'downloadStallSeconds' | 'cloudTimeoutSeconds'> = parseConfig({}),
): ContentSource {
  const media: TimeLimit = { stallMs: timing.downloadStallSeconds * 1000 };
  const catalogue: TimeLimit = { answerMs: timing.cloudTimeoutSeconds * 1000 };
  const objectUrl = (objectPath: string) =>
    `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}`;
  const mediaUrl = (objectPath: string, token?: string) =>
    `${objectUrl(objectPath)}?alt=media${token === undefined ? '' : `&token=${encodeURIComponent(token)}`}`;
  let scratch: Promise<string> | undefined;

  return {
    kind: 'bucket',
    label: `${origin} bucket ${bucket}`,
    async *list(folder) {
      const pages = listingPages(folder, async (pageToken) => {
        const query = new URLSearchParams({ prefix: `${folder}/`, delimiter: '/' });
        if (pageToken) query.set('pageToken', pageToken);
        const answer = await watchedGet(`${origin}/v0/b/${encodeURIComponent(bucket)}/o?${query}`, catalogue);
        const text = await answer.text();
        if (!answer.response.ok)
          throw new Error(`Listing ${folder} failed: ${failure(answer.response, text)}`);
        return JSON.parse(text) as {
          items?: { name: string }[];
          prefixes?: string[];
          nextPageToken?: string;
        };
      });
      for await (const body of pages) {
        yield { items: (body.items ?? []).map((i) => i.name), prefixes: body.prefixes ?? [] };
      }
    },
    async info(objectPath) {
      const answer = await watchedGet(objectUrl(objectPath), catalogue);
      const text = await answer.text();
      if (answer.response.status === 404) return undefined;
      if (!answer.response.ok)
        throw new Error(`Metadata of ${objectPath}: ${failure(answer.response, text)}`);
      const meta = JSON.parse(text) as Record<string, unknown>;
      const field = (key: string) => (typeof meta[key] === 'string' ? (meta[key] as string) : undefined);
      const encoding = field('contentEncoding')?.trim().toLowerCase();
      return {
        size: Number(field('size') ?? Number.NaN),
        md5Hash: field('md5Hash'),
        crc32c: field('crc32c'),
        tokens: (field('downloadTokens') ?? '').split(',').filter(Boolean),
        contentEncoding: encoding && encoding !== 'identity' ? encoding : undefined,
        decodedMd5: decodedMd5Of(meta),
      };
    },
    async read(objectPath, max, token) {
      const headers: Record<string, string> = token === undefined ? { Range: `bytes=0-${max}` } : {};
      const answer = await watchedGet(mediaUrl(objectPath, token), media, headers);
      const { status } = answer.response;
      if (status === 404 || (status !== 200 && status !== 206)) {
        await answer.cancel();
        return status === 404 ? { status: 'missing' } : { status };
      }
      const parts: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of answer.chunks()) {
        size += chunk.length;
        if (size > max) {
          await answer.cancel();
          return { status: 'too-large' };
        }
        parts.push(chunk);
      }
      return { status: 'ok', bytes: new Uint8Array(Buffer.concat(parts)) };
    },
    async book(objectPath, token) {
      scratch ??= mkdtemp(path.join(tmpdir(), 'check-content-'));
      const folder = await scratch;
      const file = path.join(folder, createHash('sha1').update(objectPath).digest('hex'));
      const release = () => rm(file, { force: true });
      try {
        const answer = await watchedGet(mediaUrl(objectPath, token), media);
        if (answer.response.status !== 200) {
          await answer.cancel();
          throw new Error(`the download URL answered with status ${answer.response.status}`);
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
        await pipeline(Readable.from(answer.chunks()), count, createWriteStream(file));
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

function failure(response: Response, text: string): string {
  let message = text.slice(0, 200);
  try {
    message = (JSON.parse(text) as { error?: { message?: string } }).error?.message ?? message;
  } catch {
    // not the service's JSON error form: its text as it is
  }
  return `status ${response.status}${message ? ` (${message})` : ''}`;
}
