// @ts-check
// Local stand-in for Firebase Cloud Storage: the REST subset the firebase/storage JS client calls,
// over a folder of files, with fault switches and a request log for tests.
import { createHash, randomUUID } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, rename, rm, rmdir, unlink, writeFile } from 'node:fs/promises';
import { createServer, STATUS_CODES } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import mime from 'mime';
import { BHAJAN_AUDIO_PATH, POSTER_TOKENS, SAMPLE_BHAJAN_IDS, sampleObjects } from './sample-content.mjs';
import { youTubeStandIn } from './youtube-stand-in.mjs';

export const DEFAULT_BUCKET = 'rijupathika-app.appspot.com';

/** Files of the server's own at the top of the content folder; never objects. */
const SIDECAR = '.content-server.json';
const UPLOADS = '.content-server-tmp';
const RESERVED = '.content-server';

const JSON_CACHE = 'no-cache, no-store, max-age=0, must-revalidate';
const MEDIA_CACHE = 'private, max-age=0';
const EXPOSED_HEADERS = 'Content-Length, Content-Range, Content-Encoding, Content-Type, Content-Disposition';

/**
 * @typedef {object} Fault
 * @property {number} [status] answer with this status (an error body from 400 up, the object's bytes below)
 * @property {number} [dropAfter] send this many body bytes, then close the connection
 * @property {boolean} [chunked] Transfer-Encoding: chunked, no Content-Length
 * @property {boolean} [noLength] no Content-Length; the end of the body is the end of the connection
 * @property {number} [length] announce this Content-Length whatever the body's real length
 * @property {boolean} [gzip] Content-Encoding: gzip, Content-Length of the compressed body
 * @property {boolean} [stallAfterHeaders] send the headers, then nothing until the connection closes
 * @property {number} [bytesPerSecond] send the body at this rate
 */

/**
 * @typedef {object} RequestRecord
 * @property {string} method
 * @property {string} url path and query as received
 * @property {'list' | 'metadata' | 'media' | 'preflight' | 'other'} kind
 * @property {string} [objectPath] the decoded object path, for metadata and media requests
 * @property {string} [range] the Range header as received
 * @property {number} status
 */

/**
 * @typedef {object} PutOptions
 * @property {string} [token] the download token; by default the object keeps the one it had
 * @property {string} [contentType] by default taken from the name's extension
 */

/** @typedef {{ token?: string, contentType?: string }} ObjectMeta */

/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse} Res */
/** @typedef {(req: Req, res: Res, url: URL, record: RequestRecord) => Promise<boolean>} Route */

class HttpError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** @type {import('./sample-content.mjs').SampleObject[] | undefined} */
let sampleCache;
// Encoding the sample images takes about a second; reset between end-to-end tests must not.
function cachedSampleObjects() {
  sampleCache ??= sampleObjects();
  return sampleCache;
}

/**
 * Checks an object path from outside (URL, control request) so that it can only name a file
 * inside the content folder.
 * @param {unknown} objectPath
 * @returns {string}
 */
export function checkObjectPath(objectPath) {
  if (typeof objectPath !== 'string' || objectPath === '') throw new HttpError(400, 'Object path is empty.');
  if (Buffer.byteLength(objectPath) > 1024)
    throw new HttpError(400, 'Object path is longer than 1024 bytes.');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(objectPath))
    throw new HttpError(400, 'Object path holds a control character.');
  const segments = objectPath.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new HttpError(400, `Object path has an empty, "." or ".." segment: ${JSON.stringify(objectPath)}`);
  }
  if (segments[0]?.startsWith(RESERVED)) throw new HttpError(400, 'Object path is reserved.');
  return objectPath;
}

/** @param {string} a @param {string} b */
const byteOrder = (a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/**
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null} null: serve the whole object
 */
export function parseRange(header, size) {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null; // several ranges or another unit: answering with the whole object is allowed
  const [, first = '', last = ''] = m;
  if (first === '') {
    if (last === '') return null;
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** @param {unknown} fault @returns {Fault} */
function checkFault(fault) {
  if (typeof fault !== 'object' || fault === null) throw new HttpError(400, 'A fault is an object.');
  /** @type {Record<string, 'count' | 'flag'>} */
  const fields = {
    status: 'count',
    dropAfter: 'count',
    chunked: 'flag',
    noLength: 'flag',
    length: 'count',
    gzip: 'flag',
    stallAfterHeaders: 'flag',
    bytesPerSecond: 'count',
  };
  for (const [key, value] of Object.entries(fault)) {
    const kind = fields[key];
    if (!kind) throw new HttpError(400, `Unknown fault switch: ${key}`);
    if (value === undefined) continue;
    if (kind === 'flag' && typeof value !== 'boolean')
      throw new HttpError(400, `${key} must be true or false.`);
    if (kind === 'count' && !(Number.isInteger(value) && value >= 0)) {
      throw new HttpError(400, `${key} must be a whole number ≥ 0.`);
    }
  }
  const f = /** @type {Fault} */ (fault);
  if (f.status !== undefined && (f.status < 100 || f.status > 599))
    throw new HttpError(400, 'status must be 100..599.');
  if (f.bytesPerSecond === 0) throw new HttpError(400, 'bytesPerSecond must be ≥ 1.');
  return { ...f };
}

/**
 * @param {{ port?: number, contentDir: string, bucket?: string, fresh?: boolean }} options
 */
export async function startContentServer({ port = 0, contentDir, bucket = DEFAULT_BUCKET, fresh = false }) {
  if (!contentDir) throw new Error('startContentServer: contentDir is required');
  const root = path.resolve(contentDir);
  const sidecarFile = path.join(root, SIDECAR);
  const uploadsDir = path.join(root, UPLOADS);

  /** @type {Map<string, ObjectMeta>} */
  let meta = new Map();
  /** @type {Map<string, Fault>} */
  const faults = new Map();
  /** @type {RequestRecord[]} */
  let log = [];
  /** @type {Map<string, { key: string, md5: string }>} */
  const md5Cache = new Map();
  let uploadCount = 0;

  const fileOf = (/** @type {string} */ objectPath) =>
    path.join(root, ...checkObjectPath(objectPath).split('/'));

  /** @type {NodeJS.Timeout | undefined} */
  let saveTimer;
  // Coalesced: a fixture of a thousand objects must not rewrite the sidecar a thousand times.
  function saveMeta() {
    saveTimer ??= setTimeout(flushMeta, 50);
  }

  function flushMeta() {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    mkdirSync(root, { recursive: true });
    const tmp = `${sidecarFile}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify({ objects: Object.fromEntries(meta) }, null, 1));
    renameSync(tmp, sidecarFile);
  }

  function loadMeta() {
    meta = new Map();
    if (!existsSync(sidecarFile)) return;
    const parsed = JSON.parse(readFileSync(sidecarFile, 'utf8'));
    for (const [key, value] of Object.entries(parsed?.objects ?? {})) meta.set(key, value);
  }

  /** Every object path, in Cloud Storage's order (bytes of the UTF-8 names). */
  function allObjects() {
    /** @type {string[]} */
    const out = [];
    /** @param {string} dir @param {string} prefix */
    const walk = (dir, prefix) => {
      /** @type {import('node:fs').Dirent[]} */
      let entries;
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (prefix === '' && entry.name.startsWith(RESERVED)) continue;
        if (entry.isDirectory()) walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
        else if (entry.isFile()) out.push(prefix + entry.name);
      }
    };
    walk(root, '');
    return out.sort(byteOrder);
  }

  /** @param {string} objectPath */
  function statObject(objectPath) {
    try {
      const st = statSync(fileOf(objectPath));
      return st.isFile() ? st : undefined;
    } catch (e) {
      if (e instanceof HttpError) throw e;
      return undefined;
    }
  }

  /** @param {string} objectPath */
  function ownToken(objectPath) {
    const entry = meta.get(objectPath) ?? {};
    if (!entry.token) {
      entry.token = POSTER_TOKENS[/** @type {keyof typeof POSTER_TOKENS} */ (objectPath)] ?? randomUUID();
      meta.set(objectPath, entry);
      saveMeta();
    }
    return entry.token;
  }

  /**
   * The book whose cover this is: the app forms a cover's URL from its book's URL by writing
   * ".jpg" for every ".pdf", so the cover must answer to the book's token.
   * @param {string} objectPath
   */
  function bookOfCover(objectPath) {
    if (!objectPath.startsWith('books/') || !objectPath.endsWith('.jpg')) return undefined;
    const slash = objectPath.lastIndexOf('/');
    const folder = objectPath.slice(0, slash + 1);
    const cover = objectPath.slice(slash + 1);
    const isBook = (/** @type {string} */ name) =>
      name.endsWith('.pdf') &&
      name.replaceAll('.pdf', '.jpg') === cover &&
      statObject(folder + name) !== undefined;
    const likely = `${cover.slice(0, -4)}.pdf`;
    if (isBook(likely)) return folder + likely;
    let siblings;
    try {
      siblings = readdirSync(path.dirname(fileOf(objectPath)));
    } catch {
      return undefined;
    }
    const name = siblings.find(isBook);
    return name === undefined ? undefined : folder + name;
  }

  /** @param {string} objectPath @returns {string | undefined} */
  function tokenOf(objectPath) {
    if (!statObject(objectPath)) return undefined;
    const book = bookOfCover(objectPath);
    return ownToken(book ?? objectPath);
  }

  /** @param {string} objectPath */
  function contentTypeOf(objectPath) {
    return meta.get(objectPath)?.contentType ?? mime.getType(objectPath) ?? 'application/octet-stream';
  }

  /** @param {string} objectPath */
  function downloadUrl(objectPath) {
    const base = `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}?alt=media`;
    const token = tokenOf(objectPath);
    return token === undefined ? base : `${base}&token=${encodeURIComponent(token)}`;
  }

  /** @param {string} objectPath @param {PutOptions} opts */
  function recordPut(objectPath, opts) {
    const previous = meta.get(objectPath);
    /** @type {ObjectMeta} */
    const entry = {
      token:
        opts.token ??
        previous?.token ??
        POSTER_TOKENS[/** @type {keyof typeof POSTER_TOKENS} */ (objectPath)] ??
        randomUUID(),
    };
    if (opts.contentType) entry.contentType = opts.contentType;
    meta.set(objectPath, entry);
    md5Cache.delete(objectPath);
    saveMeta();
  }

  /** A fresh file in the uploads folder, moved into place when whole so readers never see half. */
  async function uploadTarget() {
    await mkdir(uploadsDir, { recursive: true });
    return path.join(uploadsDir, `${process.pid}-${++uploadCount}`);
  }

  /** @param {string} objectPath @param {string} tmp @param {PutOptions} opts */
  async function moveIntoPlace(objectPath, tmp, opts) {
    const file = fileOf(objectPath);
    try {
      await mkdir(path.dirname(file), { recursive: true });
      await rename(tmp, file);
    } catch (e) {
      await rm(tmp, { force: true });
      const code = /** @type {NodeJS.ErrnoException} */ (e).code;
      if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
        throw new HttpError(409, `Object path clashes with a folder or an object: ${objectPath}`);
      }
      throw e;
    }
    recordPut(objectPath, opts);
  }

  /**
   * @param {string} objectPath
   * @param {Uint8Array | string} bytes
   * @param {PutOptions} [opts]
   */
  async function putObject(objectPath, bytes, opts = {}) {
    checkObjectPath(objectPath);
    const tmp = await uploadTarget();
    await writeFile(tmp, bytes);
    await moveIntoPlace(objectPath, tmp, opts);
  }

  /** @param {string} objectPath @returns {Promise<boolean>} whether there was such an object */
  async function removeObject(objectPath) {
    const file = fileOf(objectPath);
    let removed = true;
    try {
      await unlink(file);
    } catch {
      removed = false;
    }
    meta.delete(objectPath);
    md5Cache.delete(objectPath);
    saveMeta();
    // Folders do not exist in Cloud Storage: leave none behind that could turn up as a prefix.
    for (let dir = path.dirname(file); dir.startsWith(root + path.sep); dir = path.dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        break;
      }
    }
    return removed;
  }

  async function clearContent() {
    await mkdir(root, { recursive: true });
    for (const name of readdirSync(root)) {
      if (name !== SIDECAR) await rm(path.join(root, name), { recursive: true, force: true });
    }
    meta = new Map();
    md5Cache.clear();
    saveMeta();
  }

  async function writeSample() {
    await clearContent();
    for (const { path: objectPath, bytes, token } of cachedSampleObjects()) {
      await putObject(objectPath, bytes, token ? { token } : {});
    }
  }

  async function reset() {
    await writeSample();
    faults.clear();
    log = [];
    flushMeta();
  }

  /** @param {string} objectPath @param {import('node:fs').Stats} st */
  async function md5Of(objectPath, st) {
    const key = `${st.size}:${st.mtimeMs}`;
    const cached = md5Cache.get(objectPath);
    if (cached?.key === key) return cached.md5;
    const hash = createHash('md5');
    await pipeline(createReadStream(fileOf(objectPath)), hash);
    const md5 = hash.digest('base64');
    md5Cache.set(objectPath, { key, md5 });
    return md5;
  }

  // --- HTTP -------------------------------------------------------------------------------

  /** @param {Req} req */
  function corsHeaders(req) {
    /** @type {Record<string, string>} */
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': EXPOSED_HEADERS,
    };
    if (req.method === 'OPTIONS') {
      headers['Access-Control-Allow-Methods'] = 'GET, HEAD, OPTIONS';
      headers['Access-Control-Allow-Headers'] =
        req.headers['access-control-request-headers'] ??
        'Range, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck, Authorization';
      headers['Access-Control-Max-Age'] = '3600';
      if (req.headers['access-control-request-private-network']) {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
    }
    return headers;
  }

  /**
   * @param {Res} res
   * @param {number} status
   * @param {unknown} body
   * @param {Record<string, string>} [headers]
   */
  function sendJson(res, status, body, headers = {}) {
    const text = JSON.stringify(body, null, 2);
    res.writeHead(status, {
      ...headers,
      'Content-Type': 'application/json; charset=UTF-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': JSON_CACHE,
    });
    res.end(text);
  }

  /** Firebase Storage's error form. */
  const errorBody = (/** @type {number} */ status, /** @type {string} */ message) => ({
    error: { code: status, message },
  });

  const FIREBASE_MESSAGES = /** @type {Record<number, string>} */ ({
    400: 'Invalid HTTP method/URL pair.',
    403: 'Permission denied.',
    404: 'Not Found.',
    416: 'Requested range not satisfiable.',
  });

  /** @type {Route} */
  async function storageRoute(req, res, url, record) {
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!m) return false;
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      record.kind = 'preflight';
      record.status = 204;
      res.writeHead(204, cors);
      res.end();
      return true;
    }
    const fail = (/** @type {number} */ status, /** @type {string} */ message, extra = {}) => {
      record.status = status;
      sendJson(res, status, errorBody(status, message), { ...cors, ...extra });
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      fail(405, 'Only reading is served here.', { Allow: 'GET, HEAD, OPTIONS' });
      return true;
    }
    let requestedBucket;
    let objectPath;
    try {
      requestedBucket = decodeURIComponent(m[1] ?? '');
      objectPath = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
    } catch {
      fail(400, 'Malformed percent-encoding in the URL.');
      return true;
    }
    if (requestedBucket !== bucket) {
      fail(404, 'The specified bucket does not exist.');
      return true;
    }
    if (objectPath === undefined) {
      record.kind = 'list';
      listRoute(res, url, record, cors, fail);
      return true;
    }
    record.objectPath = objectPath;
    try {
      checkObjectPath(objectPath);
    } catch (e) {
      fail(400, /** @type {Error} */ (e).message);
      return true;
    }
    if (url.searchParams.get('alt') === 'media') {
      record.kind = 'media';
      await mediaRoute(req, res, url, record, objectPath, cors, fail);
    } else {
      record.kind = 'metadata';
      await metadataRoute(res, record, objectPath, cors, fail);
    }
    return true;
  }

  /**
   * @param {Res} res @param {URL} url @param {RequestRecord} record @param {Record<string, string>} cors
   * @param {(status: number, message: string) => void} fail
   */
  function listRoute(res, url, record, cors, fail) {
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter') ?? '';
    const maxParam = url.searchParams.get('maxResults');
    const maxResults = maxParam === null ? 1000 : Number(maxParam);
    if (!Number.isInteger(maxResults) || maxResults < 1) {
      fail(400, `Invalid maxResults: ${maxParam}`);
      return;
    }
    const pageSize = Math.min(maxResults, 1000);
    const pageToken = url.searchParams.get('pageToken');
    /** @type {string | undefined} */
    let after;
    if (pageToken) {
      after = Buffer.from(pageToken, 'base64url').toString('utf8');
      if (!after.startsWith(prefix) || Buffer.from(after).toString('base64url') !== pageToken) {
        fail(400, 'Invalid pageToken.');
        return;
      }
    }
    // Entries are the objects and the collapsed sub-folders, in one ordered run, as Cloud Storage pages them.
    /** @type {{ name: string, isPrefix: boolean }[]} */
    const entries = [];
    for (const name of allObjects()) {
      if (!name.startsWith(prefix)) continue;
      const cut = delimiter ? name.indexOf(delimiter, prefix.length) : -1;
      if (cut < 0) entries.push({ name, isPrefix: false });
      else {
        const sub = name.slice(0, cut + delimiter.length);
        if (entries.at(-1)?.name !== sub) entries.push({ name: sub, isPrefix: true });
      }
    }
    const start = after === undefined ? 0 : entries.findIndex((e) => byteOrder(e.name, after) > 0);
    const page = start < 0 ? [] : entries.slice(start, start + pageSize);
    /** @type {{ prefixes: string[], items: { name: string, bucket: string }[], nextPageToken?: string }} */
    const body = {
      prefixes: page.filter((e) => e.isPrefix).map((e) => e.name),
      items: page.filter((e) => !e.isPrefix).map((e) => ({ name: e.name, bucket })),
    };
    const last = page.at(-1);
    if (start >= 0 && start + pageSize < entries.length && last) {
      body.nextPageToken = Buffer.from(last.name).toString('base64url');
    }
    record.status = 200;
    sendJson(res, 200, body, cors);
  }

  /**
   * @param {Res} res @param {RequestRecord} record @param {string} objectPath
   * @param {Record<string, string>} cors @param {(status: number, message: string) => void} fail
   */
  async function metadataRoute(res, record, objectPath, cors, fail) {
    const st = statObject(objectPath);
    if (!st) return fail(404, FIREBASE_MESSAGES[404] ?? 'Not Found.');
    const token = tokenOf(objectPath) ?? '';
    const time = st.mtime.toISOString();
    record.status = 200;
    sendJson(
      res,
      200,
      {
        name: objectPath,
        bucket,
        generation: String(Math.floor(st.mtimeMs * 1000)),
        metageneration: '1',
        contentType: contentTypeOf(objectPath),
        timeCreated: time,
        updated: time,
        storageClass: 'STANDARD',
        size: String(st.size),
        md5Hash: await md5Of(objectPath, st),
        contentEncoding: 'identity',
        contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(path.posix.basename(objectPath))}`,
        downloadTokens: token,
      },
      cors,
    );
  }

  /**
   * @param {Req} req @param {Res} res @param {URL} url @param {RequestRecord} record @param {string} objectPath
   * @param {Record<string, string>} cors @param {(status: number, message: string, extra?: Record<string, string>) => void} fail
   */
  async function mediaRoute(req, res, url, record, objectPath, cors, fail) {
    const fault = faults.get(objectPath);
    if (fault?.status !== undefined && fault.status >= 400) {
      return fail(fault.status, FIREBASE_MESSAGES[fault.status] ?? STATUS_CODES[fault.status] ?? 'Error.');
    }
    const st = statObject(objectPath);
    if (!st) return fail(404, FIREBASE_MESSAGES[404] ?? 'Not Found.');
    // getBytes sends no token (public-read rules let it through); a token that is there must match.
    const token = url.searchParams.get('token');
    if (token !== null && token !== tokenOf(objectPath))
      return fail(403, FIREBASE_MESSAGES[403] ?? 'Forbidden.');

    const size = st.size;
    const range = size === 0 ? null : parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      return fail(416, FIREBASE_MESSAGES[416] ?? 'Range Not Satisfiable', {
        'Content-Range': `bytes */${size}`,
      });
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    /** @type {Record<string, string>} */
    const headers = {
      ...cors,
      'Content-Type': contentTypeOf(objectPath),
      'Content-Disposition': `inline; filename*=utf-8''${encodeURIComponent(path.posix.basename(objectPath))}`,
      'Cache-Control': MEDIA_CACHE,
      'Accept-Ranges': 'bytes',
    };
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    const status = fault?.status ?? (range ? 206 : 200);
    record.status = status;
    const file = fileOf(objectPath);
    const readBody = () => (end < start ? [] : createReadStream(file, { start, end }));

    if (!fault) {
      res.writeHead(status, { ...headers, 'Content-Length': String(end - start + 1) });
      if (req.method === 'HEAD' || end < start) return void res.end();
      try {
        await pipeline(readBody(), res);
      } catch {
        res.destroy();
      }
      return;
    }
    await sendFaulty(req, status, headers, fault, readBody, end - start + 1);
  }

  /**
   * Writes the response straight to the socket, so that framing Node's http would refuse
   * (a wrong Content-Length, no length without chunking) can be sent as it is.
   * @param {Req} req
   * @param {number} status
   * @param {Record<string, string>} headers
   * @param {Fault} fault
   * @param {() => AsyncIterable<Buffer> | Iterable<Buffer>} readBody
   * @param {number} bodyLength
   */
  async function sendFaulty(req, status, headers, fault, readBody, bodyLength) {
    const socket = req.socket;
    /** @type {AsyncIterable<Buffer> | Iterable<Buffer>} */
    let body = readBody();
    let length = bodyLength;
    if (fault.gzip) {
      const chunks = [];
      for await (const chunk of body) chunks.push(chunk);
      const zipped = gzipSync(Buffer.concat(chunks));
      body = [zipped];
      length = zipped.length;
      headers['Content-Encoding'] = 'gzip';
    }
    const chunked = fault.chunked === true;
    if (chunked) headers['Transfer-Encoding'] = 'chunked';
    else if (!fault.noLength) headers['Content-Length'] = String(fault.length ?? length);
    headers.Connection = 'close';

    const closed = new AbortController();
    socket.once('close', () => closed.abort());
    /** @param {string | Buffer} data */
    const write = (data) =>
      new Promise((resolve) => {
        if (closed.signal.aborted) return resolve(false);
        socket.write(data, () => resolve(!closed.signal.aborted));
      });

    const head = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`];
    for (const [name, value] of Object.entries(headers)) head.push(`${name}: ${value}`);
    await write(`${head.join('\r\n')}\r\n\r\n`);
    if (fault.stallAfterHeaders || closed.signal.aborted) return; // close() ends stalled sockets
    if (req.method === 'HEAD') return void socket.end();

    let sent = 0;
    const limit = fault.dropAfter ?? Number.POSITIVE_INFINITY;
    const rate = fault.bytesPerSecond;
    const began = Date.now();
    const slice = rate ? Math.max(1, Math.floor(rate / 20)) : Number.POSITIVE_INFINITY;
    try {
      outer: for await (const chunk of body) {
        for (let at = 0; at < chunk.length; ) {
          const take = Math.min(chunk.length - at, slice, limit - sent);
          if (take <= 0) break outer;
          const piece = chunk.subarray(at, at + take);
          at += take;
          const framed = chunked
            ? Buffer.concat([Buffer.from(`${take.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
            : piece;
          if (!(await write(framed))) return;
          sent += take;
          if (rate) {
            const due = began + (sent / rate) * 1000 - Date.now();
            if (due > 0) await sleep(due, undefined, { signal: closed.signal });
          }
        }
      }
      if (sent < limit && chunked) await write('0\r\n\r\n');
    } catch {
      // the client went away, or the server is closing
    } finally {
      if (body && 'destroy' in body && typeof body.destroy === 'function') body.destroy();
    }
    if (closed.signal.aborted) return;
    // A FIN after the bytes: the client sees the body cut short (dropAfter, or a length beyond the body).
    socket.end();
    setTimeout(() => socket.destroy(), 1000).unref();
  }

  // --- control ----------------------------------------------------------------------------

  /** @param {Req} req @param {number} [limit] */
  async function readJson(req, limit = 1 << 20) {
    const chunks = [];
    let size = 0;
    for await (const chunk of req) {
      size += chunk.length;
      if (size > limit) throw new HttpError(413, 'Request body too large.');
      chunks.push(chunk);
    }
    try {
      return JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
    } catch {
      throw new HttpError(400, 'Request body is not JSON.');
    }
  }

  /** @param {URL} url */
  const pathParam = (url) => checkObjectPath(url.searchParams.get('path') ?? '');

  /** @type {Route} */
  async function controlRoute(req, res, url) {
    if (!url.pathname.startsWith('/__control/')) return false;
    const remote = req.socket.remoteAddress ?? '';
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(remote)) {
      sendJson(res, 403, errorBody(403, 'Control is for loopback clients only.'));
      return true;
    }
    const action = `${req.method} ${url.pathname.slice('/__control/'.length)}`;
    try {
      switch (action) {
        case 'GET health':
          sendJson(res, 200, { ok: true, origin, bucket });
          break;
        case 'POST reset':
          await reset();
          sendJson(res, 200, { ok: true });
          break;
        case 'PUT object': {
          const objectPath = pathParam(url);
          const tmp = await uploadTarget();
          await pipeline(req, createWriteStream(tmp));
          /** @type {PutOptions} */
          const opts = {};
          const token = url.searchParams.get('token');
          const contentType = url.searchParams.get('contentType');
          if (token) opts.token = token;
          if (contentType) opts.contentType = contentType;
          await moveIntoPlace(objectPath, tmp, opts);
          sendJson(res, 200, {
            path: objectPath,
            token: tokenOf(objectPath),
            size: statObject(objectPath)?.size,
          });
          break;
        }
        case 'DELETE object':
          sendJson(res, 200, { removed: await removeObject(pathParam(url)) });
          break;
        case 'POST clear-content':
          await clearContent();
          sendJson(res, 200, { ok: true });
          break;
        case 'POST fault': {
          const body = await readJson(req);
          setFault(body?.path, body?.fault);
          sendJson(res, 200, { ok: true });
          break;
        }
        case 'POST clear-faults':
          faults.clear();
          sendJson(res, 200, { ok: true });
          break;
        case 'GET requests':
          sendJson(res, 200, requests());
          break;
        case 'POST clear-requests':
          log = [];
          sendJson(res, 200, { ok: true });
          break;
        case 'GET token': {
          const objectPath = pathParam(url);
          const token = tokenOf(objectPath);
          if (token === undefined) sendJson(res, 404, errorBody(404, 'Not Found.'));
          else sendJson(res, 200, { path: objectPath, token, downloadUrl: downloadUrl(objectPath) });
          break;
        }
        default:
          sendJson(res, 404, errorBody(404, `No control action ${action}`));
      }
    } catch (e) {
      const status = e instanceof HttpError ? e.status : 500;
      if (!res.headersSent) sendJson(res, status, errorBody(status, /** @type {Error} */ (e).message));
      else res.destroy();
    }
    return true;
  }

  /** @param {string} objectPath @param {Fault} fault */
  function setFault(objectPath, fault) {
    faults.set(checkObjectPath(objectPath), checkFault(fault));
  }

  function requests() {
    return log.map((r) => ({ ...r }));
  }

  /** Tried in order; the first that answers wins. */
  /** @type {Route[]} */
  const routes = [
    controlRoute,
    storageRoute,
    youTubeStandIn({ ids: SAMPLE_BHAJAN_IDS, clipUrl: () => downloadUrl(BHAJAN_AUDIO_PATH) }),
  ];

  /** @param {Req} req @param {Res} res */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    /** @type {RequestRecord} */
    const record = { method: req.method ?? 'GET', url: req.url ?? '/', kind: 'other', status: 0 };
    if (req.headers.range) record.range = req.headers.range;
    if (!url.pathname.startsWith('/__control/')) log.push(record);
    try {
      for (const route of routes) if (await route(req, res, url, record)) return;
      record.status = 404;
      sendJson(res, 404, errorBody(404, 'Not Found.'), corsHeaders(req));
    } catch (e) {
      record.status = 500;
      if (!res.headersSent)
        sendJson(res, 500, errorBody(500, /** @type {Error} */ (e).message), corsHeaders(req));
      else res.destroy();
    }
  }

  // --- start ------------------------------------------------------------------------------

  if (fresh && existsSync(root) && readdirSync(root).length > 0 && !existsSync(sidecarFile)) {
    // A mistyped --content must not wipe somebody's folder.
    throw new Error(`Refusing to wipe ${root}: it holds no ${SIDECAR}, so it is not content of this server.`);
  }
  mkdirSync(root, { recursive: true });
  rmSync(uploadsDir, { recursive: true, force: true });
  loadMeta();
  if (fresh || allObjects().length === 0) await writeSample();

  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  const server = createServer((req, res) => void handle(req, res));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const origin = `http://127.0.0.1:${boundPort}`;

  /** @type {Promise<void> | undefined} */
  let closing;
  function close() {
    closing ??= new Promise((resolve) => {
      if (saveTimer) flushMeta();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
    return closing;
  }

  return {
    port: boundPort,
    origin,
    bucket,
    close,
    putObject,
    removeObject,
    clearContent,
    reset,
    setFault,
    clearFaults: () => faults.clear(),
    requests,
    clearRequests: () => {
      log = [];
    },
    tokenOf,
    downloadUrl,
  };
}

/** @typedef {Awaited<ReturnType<typeof startContentServer>>} ContentServer */
