// @ts-check
// The storage REST routes the firebase/storage client calls: list a folder, an object's metadata,
// and its media (with ranges), all under /v0/b/{bucket}/o.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { gunzipSync } from 'node:zlib';
import { HTML_ERROR_PAGE, sendFaulty } from './faults.mjs';
import { corsHeaders, errorBody, FIREBASE_MESSAGES, sendJson } from './http.mjs';
import { byteOrder, checkObjectPath } from './object-store.mjs';

/** @typedef {import('./http.mjs').Req} Req */
/** @typedef {import('./http.mjs').Res} Res */
/** @typedef {import('./http.mjs').RequestRecord} RequestRecord */
/** @typedef {(status: number, message: string, extra?: Record<string, string>) => void} Fail */

const MEDIA_CACHE = 'private, max-age=0';

/**
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null} null: serve the whole object
 */
function parseRange(header, size) {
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
  // Cloud Storage answers such a range with the whole object, not with 416.
  if (start >= size) return null;
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** @param {number | undefined} ms */
const wait = (ms) => (ms ? sleep(ms) : undefined);

/**
 * The bytes with the one at `index` (counted from the first byte read) inverted.
 * @param {AsyncIterable<Buffer> | Iterable<Buffer>} body @param {number} index
 */
async function* invertAt(body, index) {
  let at = 0;
  for await (const chunk of body) {
    if (index >= at && index < at + chunk.length) {
      const copy = Buffer.from(chunk);
      copy[index - at] = (copy[index - at] ?? 0) ^ 0xff;
      yield copy;
    } else yield chunk;
    at += chunk.length;
  }
}

/**
 * Whether the request's Accept-Encoding takes gzip. Without it (Chromium sends `identity` with a
 * Range), Cloud Storage decompresses an object stored gzip and ignores the range.
 * @param {string | undefined} header
 */
function acceptsGzip(header) {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return (coding.trim() === 'gzip' || coding.trim() === '*') && (q === undefined || Number(q) > 0);
  });
}

/**
 * The storage rules the app needs: anyone may read the books folder (a cover is asked for with its
 * book's token) and the bhajan list (read without a token). Any other object answers only to its own
 * token, as with rules that allow nothing more.
 * @param {string} objectPath
 */
const readableByRules = (objectPath) => objectPath.startsWith('books/') || objectPath.startsWith('bhajans/');

/** @param {string} objectPath */
const inlineDisposition = (objectPath) =>
  `inline; filename*=utf-8''${encodeURIComponent(path.posix.basename(objectPath))}`;

/**
 * @param {{ store: import('./object-store.mjs').ObjectStore, faults: import('./faults.mjs').FaultSwitches, bucket: string }} parts
 * @returns {import('./http.mjs').Route}
 */
export function storageRoutes({ store, faults, bucket }) {
  /** @param {Res} res @param {URL} url @param {RequestRecord} record @param {Record<string, string>} cors @param {Fail} fail */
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
    for (const name of store.allObjects()) {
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

  /** @param {Res} res @param {RequestRecord} record @param {string} objectPath @param {Record<string, string>} cors @param {Fail} fail */
  async function metadataRoute(res, record, objectPath, cors, fail) {
    const st = store.statObject(objectPath);
    if (!st) return fail(404, FIREBASE_MESSAGES[404] ?? 'Not Found.');
    const token = store.tokenOf(objectPath) ?? '';
    const custom = store.customMetadataOf(objectPath);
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
        contentType: store.contentTypeOf(objectPath),
        timeCreated: time,
        updated: time,
        storageClass: 'STANDARD',
        size: String(st.size),
        ...(await store.hashesOf(objectPath, st)),
        contentEncoding: store.contentEncodingOf(objectPath),
        contentDisposition: inlineDisposition(objectPath),
        downloadTokens: token,
        ...(Object.keys(custom).length > 0 ? { metadata: custom } : {}),
      },
      cors,
    );
  }

  /**
   * @param {Req} req @param {Res} res @param {URL} url @param {RequestRecord} record @param {string} objectPath
   * @param {Record<string, string>} cors @param {Fail} fail
   */
  async function mediaRoute(req, res, url, record, objectPath, cors, fail) {
    // Cloud Storage for Firebase answers HEAD on media with 400, so nothing may rely on it.
    if (req.method === 'HEAD') return fail(400, FIREBASE_MESSAGES[400] ?? 'Bad Request.');
    const { latency: _, ...switches } = faults.of(objectPath) ?? {};
    const fault = Object.keys(switches).length > 0 ? switches : undefined;
    if (fault?.status !== undefined && fault.status >= 400) {
      return fail(fault.status, FIREBASE_MESSAGES[fault.status] ?? STATUS_CODES[fault.status] ?? 'Error.');
    }
    const st = store.statObject(objectPath);
    if (!st) return fail(404, FIREBASE_MESSAGES[404] ?? 'Not Found.');
    // A token other than the object's own counts for nothing: what lets the request through then is
    // the rules.
    const token = url.searchParams.get('token');
    if (token !== store.tokenOf(objectPath) && !readableByRules(objectPath))
      return fail(403, FIREBASE_MESSAGES[403] ?? 'Forbidden.');

    const encoding = store.contentEncodingOf(objectPath);
    const transcoded = encoding === 'gzip' && !acceptsGzip(req.headers['accept-encoding']);
    const file = store.fileOf(objectPath);
    /** @type {Buffer | undefined} */
    let decoded;
    if (transcoded) {
      try {
        decoded = gunzipSync(await readFile(file));
      } catch {
        return fail(500, 'The object is not the gzip its metadata says.');
      }
    }
    const size = decoded?.length ?? st.size;
    const range = size === 0 || transcoded ? null : parseRange(req.headers.range, size);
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
      'Content-Type': store.contentTypeOf(objectPath),
      'Content-Disposition': inlineDisposition(objectPath),
      'Cache-Control': MEDIA_CACHE,
      'Accept-Ranges': 'bytes',
    };
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    // Stored encoded: sent as stored to a client that accepts the encoding (a browser always does,
    // but for a range), which decodes it on the way.
    if (encoding !== 'identity' && !transcoded) headers['Content-Encoding'] = encoding;
    const status = fault?.status ?? (range && !fault?.htmlError ? 206 : 200);
    record.status = status;
    const readBody = () => (decoded ? [decoded] : end < start ? [] : createReadStream(file, { start, end }));
    if (fault?.htmlError) {
      const page = Buffer.from(HTML_ERROR_PAGE);
      const {
        'Content-Disposition': _d,
        'Content-Range': _r,
        'Accept-Ranges': _a,
        'Content-Encoding': _e,
        ...plain
      } = headers;
      plain['Content-Type'] = 'text/html; charset=utf-8';
      return sendFaulty(req, status, plain, fault, () => [page], page.length);
    }
    if (fault?.foreignBytes) {
      const middle = Math.floor(size / 2);
      return sendFaulty(
        req,
        status,
        headers,
        fault,
        () => invertAt(readBody(), middle - start),
        end - start + 1,
      );
    }

    if (!fault) {
      // A decompressed answer has no length: Cloud Storage learns it only as it decodes.
      res.writeHead(status, transcoded ? headers : { ...headers, 'Content-Length': String(end - start + 1) });
      if (end < start) return void res.end();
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
   * A preflight is a request on the network like any other, so it waits as the request it
   * prepares would.
   * @param {string | undefined} encodedPath @param {URL} url
   */
  function preflightLatency(encodedPath, url) {
    if (encodedPath === undefined) return faults.ofListing(url.searchParams.get('prefix') ?? '')?.latency;
    try {
      return faults.of(decodeURIComponent(encodedPath))?.latency;
    } catch {
      return undefined;
    }
  }

  /** @type {import('./http.mjs').Route} */
  return async function storageRoute(req, res, url, record) {
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!m) return false;
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      record.kind = 'preflight';
      await wait(preflightLatency(m[2], url));
      record.status = 204;
      res.writeHead(204, cors);
      res.end();
      return true;
    }
    /** @type {Fail} */
    const fail = (status, message, extra = {}) => {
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
      await wait(faults.ofListing(url.searchParams.get('prefix') ?? '')?.latency);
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
    await wait(faults.of(objectPath)?.latency);
    if (url.searchParams.get('alt') === 'media') {
      record.kind = 'media';
      await mediaRoute(req, res, url, record, objectPath, cors, fail);
    } else {
      record.kind = 'metadata';
      await metadataRoute(res, record, objectPath, cors, fail);
    }
    return true;
  };
}
