// @ts-check
// Local stand-in for Firebase Cloud Storage: the REST subset the firebase/storage JS client calls,
// over a folder of files, with fault switches and a request log for tests. This file composes the
// parts: the object store, the storage routes, the fault switches and the control routes.
import { createServer } from 'node:http';
import { controlRoutes } from './control-routes.mjs';
import { createFaultSwitches } from './faults.mjs';
import { corsHeaders, errorBody, sendJson } from './http.mjs';
import { createObjectStore } from './object-store.mjs';
import { BHAJAN_AUDIO_PATH, POSTER_TOKENS, SAMPLE_BHAJAN_IDS, sampleObjects } from './sample-content.mjs';
import { storageRoutes } from './storage-routes.mjs';
import { youTubeStandIn } from './youtube-stand-in.mjs';

export { CONTROL_HEADER } from './http.mjs';

/** @typedef {import('./faults.mjs').Fault} Fault */
/** @typedef {import('./http.mjs').RequestRecord} RequestRecord */
/** @typedef {import('./object-store.mjs').PutOptions} PutOptions */

export const DEFAULT_BUCKET = 'rijupathika-app.appspot.com';

/** @type {Promise<import('./sample-content.mjs').SampleObject[]> | undefined} */
let sampleCache;
// Encoding the sample images takes about a second; reset between end-to-end tests must not.
function cachedSampleObjects() {
  sampleCache ??= sampleObjects();
  return sampleCache;
}

/**
 * @param {{ port?: number, contentDir: string, bucket?: string, fresh?: boolean }} options
 */
export async function startContentServer({ port = 0, contentDir, bucket = DEFAULT_BUCKET, fresh = false }) {
  if (!contentDir) throw new Error('startContentServer: contentDir is required');
  const store = createObjectStore({ contentDir, fixedTokens: POSTER_TOKENS });
  const faults = createFaultSwitches();
  /** @type {RequestRecord[]} */
  let log = [];
  let origin = '';

  /** @param {string} objectPath */
  function downloadUrl(objectPath) {
    const base = `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}?alt=media`;
    const token = store.tokenOf(objectPath);
    return token === undefined ? base : `${base}&token=${encodeURIComponent(token)}`;
  }

  async function writeSample() {
    await store.clearContent();
    for (const { path: objectPath, bytes, token } of await cachedSampleObjects()) {
      await store.putObject(objectPath, bytes, token ? { token } : {});
    }
  }

  async function reset() {
    await writeSample();
    faults.clear();
    log = [];
    store.saveNow();
  }

  const requests = () => log.map((r) => ({ ...r }));
  const clearRequests = () => {
    log = [];
  };

  /** Tried in order; the first that answers wins. */
  /** @type {import('./http.mjs').Route[]} */
  const routes = [
    controlRoutes({
      store,
      faults,
      bucket,
      origin: () => origin,
      downloadUrl,
      reset,
      requests,
      clearRequests,
    }),
    storageRoutes({ store, faults, bucket }),
    youTubeStandIn({ ids: SAMPLE_BHAJAN_IDS, clipUrl: () => downloadUrl(BHAJAN_AUDIO_PATH) }),
  ];

  /** @param {import('./http.mjs').Req} req @param {import('./http.mjs').Res} res */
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

  store.open({ fresh });
  if (fresh || store.allObjects().length === 0) await writeSample();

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
  origin = `http://127.0.0.1:${boundPort}`;

  /** @type {Promise<void> | undefined} */
  let closing;
  function close() {
    closing ??= new Promise((resolve) => {
      store.savePending();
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
    putObject: store.putObject,
    removeObject: store.removeObject,
    clearContent: store.clearContent,
    reset,
    setFault: faults.set,
    clearFaults: faults.clear,
    requests,
    clearRequests,
    tokenOf: store.tokenOf,
    downloadUrl,
  };
}

/** @typedef {Awaited<ReturnType<typeof startContentServer>>} ContentServer */
