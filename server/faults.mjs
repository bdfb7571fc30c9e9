// @ts-check
// Fault switches: ways the content server can misbehave on purpose, so tests can show what the app
// does with each.
import { STATUS_CODES } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { HttpError } from './http.mjs';
import { checkObjectPath } from './object-store.mjs';

/**
 * What a request answers instead of the truth. A fault is set for an object path, for a folder
 * (a path ending in "/": every object under it and every listing inside it), or for "" (every
 * storage request); where several apply their switches are merged, the most specific winning.
 * Listing, metadata and preflight requests heed only `latency`; media requests heed every switch.
 * Switches combine: e.g. `noLength` + `dropAfter` is a body with no length cut short (to the client
 * it looks whole), `gzip` + `dropAfter` a compressed body cut short, `length: 0` announces an empty
 * body and sends the object after it.
 * @typedef {object} Fault
 * @property {number} [status] answer with this status (an error body from 400 up, the object's bytes below)
 * @property {number} [dropAfter] send this many body bytes (after compression, with `gzip`), then close the connection
 * @property {boolean} [chunked] Transfer-Encoding: chunked, no Content-Length
 * @property {boolean} [noLength] no Content-Length; the end of the body is the end of the connection
 * @property {number} [length] announce this Content-Length whatever the body's real length
 * @property {boolean} [gzip] Content-Encoding: gzip, Content-Length of the compressed body
 * @property {boolean} [stallAfterHeaders] send the headers, then nothing until the connection closes
 * @property {number} [bytesPerSecond] send the body at this rate
 * @property {boolean} [foreignBytes] send other bytes of the same length: the object with its middle
 *   byte inverted (so it still looks like the object, and only a checksum tells); the metadata stays
 *   the real object's. An empty object has nothing to change
 * @property {boolean} [htmlError] send an HTML error page as the body (status 200 unless `status`
 *   says otherwise, `text/html`, the page's own length), as a captive portal or a proxy does
 * @property {number} [latency] wait this many milliseconds before answering, on every request it
 *   applies to; requests wait side by side, not one after another
 */

/** The body `htmlError` sends. */
export const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>Service unavailable</title></head>' +
  '<body><h1>Service unavailable</h1><p>Please try again later.</p></body></html>\n';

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
    foreignBytes: 'flag',
    htmlError: 'flag',
    latency: 'count',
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
 * Checks where a fault is set: an object path, a folder ("…/") or "" for everything.
 * @param {unknown} target
 */
function checkTarget(target) {
  if (target === '') return target;
  if (typeof target === 'string' && target.endsWith('/')) return `${checkObjectPath(target.slice(0, -1))}/`;
  return checkObjectPath(target);
}

/** The switches in force, by object path, folder or "" for everything. */
export function createFaultSwitches() {
  /** @type {Map<string, Fault>} */
  const faults = new Map();

  /**
   * The merged switches of the targets `keys`, least specific first.
   * @param {string[]} keys
   */
  function merged(keys) {
    /** @type {Fault | undefined} */
    let out;
    for (const key of keys) {
      const fault = faults.get(key);
      if (fault) out = { ...out, ...fault };
    }
    return out;
  }

  /** "", then every folder of `name` from the outermost, as keys. @param {string} name */
  function foldersOf(name) {
    const keys = [''];
    for (let at = name.indexOf('/'); at >= 0; at = name.indexOf('/', at + 1))
      keys.push(name.slice(0, at + 1));
    return keys;
  }

  return {
    /** @param {string} target @param {Fault} fault */
    set(target, fault) {
      faults.set(checkTarget(target), checkFault(fault));
    },
    clear() {
      faults.clear();
    },
    /** The switches for a request about the object. @param {string} objectPath @returns {Fault | undefined} */
    of(objectPath) {
      if (faults.size === 0) return undefined;
      return merged([...foldersOf(objectPath), objectPath]);
    },
    /**
     * The switches for listing `prefix`: those of "" and of the folders that hold it.
     * @param {string} prefix @returns {Fault | undefined}
     */
    ofListing(prefix) {
      if (faults.size === 0) return undefined;
      const folder = prefix.slice(0, prefix.lastIndexOf('/') + 1);
      return merged(foldersOf(folder));
    },
  };
}

/** @typedef {ReturnType<typeof createFaultSwitches>} FaultSwitches */

/**
 * Writes the response straight to the socket, so that framing Node's http would refuse
 * (a wrong Content-Length, no length without chunking) can be sent as it is.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} status
 * @param {Record<string, string>} headers
 * @param {Fault} fault
 * @param {() => AsyncIterable<Buffer> | Iterable<Buffer>} readBody
 * @param {number} bodyLength
 */
export async function sendFaulty(req, status, headers, fault, readBody, bodyLength) {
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
