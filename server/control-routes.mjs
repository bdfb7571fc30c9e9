// @ts-check
// The control API under /__control/: how tests outside the server's process arrange content,
// switch faults and read the request log.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { CONTROL_HEADER, errorBody, HttpError, readJson, sendJson } from './http.mjs';
import { checkObjectPath } from './object-store.mjs';

/** @typedef {import('./object-store.mjs').PutOptions} PutOptions */

const LOOPBACK = ['127.0.0.1', '::1', '::ffff:127.0.0.1'];

/**
 * Why a control request is refused, or undefined: only programs on this machine that name the
 * server as itself may use it. `Origin` is sent by browsers on every cross-origin request that
 * could change something; `Host` other than the server's own is a page whose name was pointed at
 * loopback (DNS rebinding), for which every request is same-origin.
 * @param {import('./http.mjs').Req} req @param {URL} url @param {string} own the server's origin
 */
function refusal(req, url, own) {
  const remote = req.socket.remoteAddress ?? '';
  if (!LOOPBACK.includes(remote)) return 'Control is for loopback clients only.';
  const { host } = new URL(own);
  const port = host.slice(host.lastIndexOf(':'));
  if (![host, `localhost${port}`, `[::1]${port}`].includes(req.headers.host ?? '')) {
    return 'Control answers requests to its own host only.';
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== own) return 'Control refuses requests from web pages.';
  // The readiness probe of test runners sends no header; it changes nothing and tells nothing secret.
  if (req.method === 'GET' && url.pathname === '/__control/health') return undefined;
  if (req.headers[CONTROL_HEADER.toLowerCase()] !== '1')
    return `Control requests carry ${CONTROL_HEADER}: 1.`;
  return undefined;
}

/**
 * Custom metadata as an upload would set it: names and values are text.
 * @param {unknown} value @returns {Record<string, string>}
 */
function customMetadataOf(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'metadata is an object of names and values.');
  const entries = Object.entries(value);
  if (entries.some(([, v]) => typeof v !== 'string')) throw new HttpError(400, 'metadata values are text.');
  return Object.fromEntries(entries);
}

/** @param {URL} url */
const pathParam = (url) => checkObjectPath(url.searchParams.get('path') ?? '');

/**
 * @param {{
 *   store: import('./object-store.mjs').ObjectStore,
 *   faults: import('./faults.mjs').FaultSwitches,
 *   bucket: string,
 *   origin: () => string,
 *   downloadUrl: (objectPath: string) => string,
 *   reset: () => Promise<void>,
 *   requests: () => import('./http.mjs').RequestRecord[],
 *   clearRequests: () => void,
 * }} server
 * @returns {import('./http.mjs').Route}
 */
export function controlRoutes({
  store,
  faults,
  bucket,
  origin,
  downloadUrl,
  reset,
  requests,
  clearRequests,
}) {
  return async function controlRoute(req, res, url) {
    if (!url.pathname.startsWith('/__control/')) return false;
    const refused = refusal(req, url, origin());
    if (refused) {
      // Unread, the body of a refused upload would hold the connection.
      req.resume();
      sendJson(res, 403, errorBody(403, refused));
      return true;
    }
    const action = `${req.method} ${url.pathname.slice('/__control/'.length)}`;
    try {
      switch (action) {
        case 'GET health':
          sendJson(res, 200, { ok: true, origin: origin(), bucket });
          break;
        case 'POST reset':
          await reset();
          sendJson(res, 200, { ok: true });
          break;
        case 'PUT object': {
          const objectPath = pathParam(url);
          const tmp = await store.uploadTarget();
          await pipeline(req, createWriteStream(tmp));
          /** @type {PutOptions} */
          const opts = {};
          const token = url.searchParams.get('token');
          const contentType = url.searchParams.get('contentType');
          if (token) opts.token = token;
          if (contentType) opts.contentType = contentType;
          const contentEncoding = url.searchParams.get('contentEncoding');
          if (contentEncoding) opts.contentEncoding = contentEncoding;
          const custom = url.searchParams.get('metadata');
          if (custom) {
            try {
              opts.customMetadata = customMetadataOf(JSON.parse(custom));
            } catch (e) {
              await rm(tmp, { force: true });
              throw e instanceof HttpError ? e : new HttpError(400, 'metadata is not JSON.');
            }
          }
          await store.moveIntoPlace(objectPath, tmp, opts);
          sendJson(res, 200, {
            path: objectPath,
            token: store.tokenOf(objectPath),
            size: store.statObject(objectPath)?.size,
          });
          break;
        }
        case 'DELETE object':
          sendJson(res, 200, { removed: await store.removeObject(pathParam(url)) });
          break;
        case 'POST clear-content':
          await store.clearContent();
          sendJson(res, 200, { ok: true });
          break;
        case 'POST fault': {
          const body = await readJson(req);
          faults.set(body?.path, body?.fault);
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
          clearRequests();
          sendJson(res, 200, { ok: true });
          break;
        case 'GET token': {
          const objectPath = pathParam(url);
          const token = store.tokenOf(objectPath);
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
  };
}
