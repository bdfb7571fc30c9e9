// @ts-check
// The HTTP pieces every route of the content server shares: errors, JSON answers, CORS.

/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse} Res */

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
 * Answers the request and returns true, or returns false to let the next route try.
 * @typedef {(req: Req, res: Res, url: URL, record: RequestRecord) => Promise<boolean>} Route
 */

export class HttpError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Every control request carries this header with the value "1". A web page cannot send it to
 * another origin without a preflight, which the control API never grants, and a no-cors request
 * (a form post, an image, `fetch(…, { mode: 'no-cors' })`) cannot carry it at all.
 */
export const CONTROL_HEADER = 'X-Content-Server-Control';

const JSON_CACHE = 'no-cache, no-store, max-age=0, must-revalidate';
// What Cloud Storage for Firebase is known to expose to a page of another origin; the CORS-safelisted
// headers (Content-Length, Content-Type among them) a page may read without.
const EXPOSED_HEADERS = 'Content-Range, X-Firebase-Storage-XSRF';

/** Firebase Storage's own messages for the statuses the app may show. */
export const FIREBASE_MESSAGES = /** @type {Record<number, string>} */ ({
  400: 'Invalid HTTP method/URL pair.',
  403: 'Permission denied.',
  404: 'Not Found.',
  416: 'Requested range not satisfiable.',
});

/** Firebase Storage's error form. */
export const errorBody = (/** @type {number} */ status, /** @type {string} */ message) => ({
  error: { code: status, message },
});

/**
 * @param {Res} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
export function sendJson(res, status, body, headers = {}) {
  const text = JSON.stringify(body, null, 2);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': JSON_CACHE,
  });
  res.end(text);
}

/** @param {Req} req */
export function corsHeaders(req) {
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

/** @param {Req} req @param {number} [limit] */
export async function readJson(req, limit = 1 << 20) {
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
