// @ts-check
// The objects of the content server: files under the content folder, and a sidecar file beside them
// with what Cloud Storage keeps apart from the bytes (download tokens, media types).
import { createHash, randomUUID } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, readFile, rename, rm, rmdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32, createCRC32 } from 'hash-wasm';
import mime from 'mime';
import { HttpError } from './http.mjs';

/** Files of the server's own at the top of the content folder; never objects. */
const SIDECAR = '.content-server.json';
const UPLOADS = '.content-server-tmp';
const RESERVED = '.content-server';
/** The CRC32C polynomial (reversed form), which Cloud Storage uses for its `crc32c`. */
const CASTAGNOLI = 0x82f63b78;

/**
 * @typedef {object} PutOptions
 * @property {string} [token] the download token; by default the object keeps the one it had
 * @property {string} [contentType] by default taken from the name's extension
 * @property {string} [contentEncoding] the encoding the stored bytes are in ("gzip", "br"), as an upload
 *   with `Content-Encoding` leaves them: the metadata's size and checksums are those of the encoded
 *   bytes, and media is served with that `Content-Encoding`; by default "identity"
 * @property {Record<string, string>} [customMetadata] the object's custom metadata (`x-goog-meta-…`),
 *   which the metadata gives as `metadata`; by default the object keeps none
 */

/**
 * @typedef {object} ObjectMeta
 * @property {string} [token]
 * @property {string} [contentType]
 * @property {string} [contentEncoding]
 * @property {Record<string, string>} [customMetadata]
 * @property {true} [created] the server wrote the file (sample content, or put by a caller), so
 *   clearing may remove it; files that were in the folder already are never removed by clearing
 */

/** Sidecars before this version did not mark what the server wrote: every object they list was. */
const SIDECAR_VERSION = 2;

/**
 * @typedef {object} Hashes
 * @property {string} md5Hash base64 of the MD5 digest
 * @property {string} crc32c base64 of the CRC32C (Castagnoli) value, big-endian
 */

/** Files up to this size are read whole: for the many small objects of a listing, streaming costs more than hashing. */
const READ_WHOLE = 4 << 20;

/** @param {string} file @param {number} size @returns {Promise<Hashes>} */
async function hashFile(file, size) {
  const md5 = createHash('md5');
  if (size <= READ_WHOLE) {
    const data = await readFile(file);
    const crc = await crc32(data, CASTAGNOLI);
    return { md5Hash: md5.update(data).digest('base64'), crc32c: Buffer.from(crc, 'hex').toString('base64') };
  }
  const crc = await createCRC32(CASTAGNOLI);
  crc.init();
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) {
    md5.update(chunk);
    crc.update(chunk);
  }
  return { md5Hash: md5.digest('base64'), crc32c: Buffer.from(crc.digest('binary')).toString('base64') };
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

/** Cloud Storage's order of names: the bytes of their UTF-8 form. */
export const byteOrder = (/** @type {string} */ a, /** @type {string} */ b) =>
  Buffer.compare(Buffer.from(a), Buffer.from(b));

/**
 * @param {{ contentDir: string, fixedTokens?: Readonly<Record<string, string>> }} options
 *   fixedTokens: objects whose token is known in advance (the app's configuration carries them)
 */
export function createObjectStore({ contentDir, fixedTokens = {} }) {
  const root = path.resolve(contentDir);
  const sidecarFile = path.join(root, SIDECAR);
  const uploadsDir = path.join(root, UPLOADS);

  /** @type {Map<string, ObjectMeta>} */
  let meta = new Map();
  /** @type {Map<string, { key: string, hashes: Promise<Hashes> }>} */
  const hashCache = new Map();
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
    writeFileSync(
      tmp,
      JSON.stringify({ version: SIDECAR_VERSION, objects: Object.fromEntries(meta) }, null, 1),
    );
    renameSync(tmp, sidecarFile);
  }

  function loadMeta() {
    meta = new Map();
    if (!existsSync(sidecarFile)) return;
    const parsed = JSON.parse(readFileSync(sidecarFile, 'utf8'));
    const marked = parsed?.version >= SIDECAR_VERSION;
    for (const [key, value] of Object.entries(parsed?.objects ?? {})) {
      meta.set(key, marked ? value : { ...value, created: true });
    }
  }

  /**
   * Makes the folder ready to serve: refuses to wipe a folder that is not this server's, drops
   * half-finished uploads and reads the sidecar.
   * @param {{ fresh: boolean }} options
   */
  function open({ fresh }) {
    if (fresh && existsSync(root) && readdirSync(root).length > 0 && !existsSync(sidecarFile)) {
      // A mistyped --content must not wipe somebody's folder.
      throw new Error(
        `Refusing to wipe ${root}: it holds no ${SIDECAR}, so it is not content of this server.`,
      );
    }
    mkdirSync(root, { recursive: true });
    rmSync(uploadsDir, { recursive: true, force: true });
    loadMeta();
  }

  /** Every object path, in Cloud Storage's order. */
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
      entry.token = fixedTokens[objectPath] ?? randomUUID();
      meta.set(objectPath, entry);
      saveMeta();
    }
    return entry.token;
  }

  /** @param {string} objectPath @returns {string | undefined} */
  function tokenOf(objectPath) {
    if (!statObject(objectPath)) return undefined;
    return ownToken(objectPath);
  }

  /** @param {string} objectPath */
  function contentTypeOf(objectPath) {
    return meta.get(objectPath)?.contentType ?? mime.getType(objectPath) ?? 'application/octet-stream';
  }

  /** @param {string} objectPath */
  function contentEncodingOf(objectPath) {
    return meta.get(objectPath)?.contentEncoding ?? 'identity';
  }

  /** @param {string} objectPath @returns {Record<string, string>} */
  function customMetadataOf(objectPath) {
    return { ...meta.get(objectPath)?.customMetadata };
  }

  /** @param {string} objectPath @param {PutOptions} opts */
  function recordPut(objectPath, opts) {
    const previous = meta.get(objectPath);
    /** @type {ObjectMeta} */
    const entry = {
      token: opts.token ?? previous?.token ?? fixedTokens[objectPath] ?? randomUUID(),
      created: true,
    };
    if (opts.contentType) entry.contentType = opts.contentType;
    if (opts.contentEncoding) entry.contentEncoding = opts.contentEncoding;
    if (opts.customMetadata && Object.keys(opts.customMetadata).length > 0)
      entry.customMetadata = { ...opts.customMetadata };
    meta.set(objectPath, entry);
    hashCache.delete(objectPath);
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
    hashCache.delete(objectPath);
    saveMeta();
    await removeEmptyFolders(path.dirname(file));
    return removed;
  }

  /** Folders do not exist in Cloud Storage: leave none behind that could turn up as a prefix. @param {string} from */
  async function removeEmptyFolders(from) {
    for (let dir = from; dir.startsWith(root + path.sep); dir = path.dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        break;
      }
    }
  }

  /** Removes every object the server wrote; files that were in the folder already stay. */
  async function clearContent() {
    await mkdir(root, { recursive: true });
    await rm(uploadsDir, { recursive: true, force: true });
    for (const [objectPath, entry] of [...meta]) {
      if (!entry.created) continue;
      const file = fileOf(objectPath);
      await rm(file, { force: true });
      meta.delete(objectPath);
      hashCache.delete(objectPath);
      await removeEmptyFolders(path.dirname(file));
    }
    saveMeta();
  }

  /**
   * The object's checksums as Cloud Storage's metadata gives them, read from the stored bytes once
   * per version of the file (a replaced file has another size or time); requests that arrive while
   * a large file is read share the one reading.
   * @param {string} objectPath @param {import('node:fs').Stats} st
   * @returns {Promise<Hashes>}
   */
  function hashesOf(objectPath, st) {
    const key = `${st.size}:${st.mtimeMs}:${st.ino}`;
    const cached = hashCache.get(objectPath);
    if (cached?.key === key) return cached.hashes;
    const hashes = hashFile(fileOf(objectPath), st.size);
    hashCache.set(objectPath, { key, hashes });
    hashes.catch(() => {
      if (hashCache.get(objectPath)?.hashes === hashes) hashCache.delete(objectPath);
    });
    return hashes;
  }

  /** Writes the sidecar now if a write is pending. */
  function savePending() {
    if (saveTimer) flushMeta();
  }

  return {
    open,
    fileOf,
    allObjects,
    statObject,
    tokenOf,
    contentTypeOf,
    contentEncodingOf,
    customMetadataOf,
    hashesOf,
    uploadTarget,
    moveIntoPlace,
    putObject,
    removeObject,
    clearContent,
    savePending,
    saveNow: flushMeta,
  };
}

/** @typedef {ReturnType<typeof createObjectStore>} ObjectStore */
