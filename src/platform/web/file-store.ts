import type { StoreAnswer, StoreCancel, StoreRequest } from './file-store-channel';
import { errorFromWorker as errorOf } from './worker-error';

interface Waiting {
  resolve(displayUrl: string | undefined): void;
  reject(error: Error): void;
}

// One worker for the page's whole life, started by the first file asked for: a worker per file would
// cost more to start than the file costs to fetch.
let worker: Worker | undefined;
let unusable = false;
let nextId = 0;
const waiting = new Map<number, Waiting>();

/**
 * A display URL of the stored file `name` (relative to the documents folder), downloaded from `url`
 * into `folder` first when it is not stored, all of it done in the file-store worker over the browser's
 * own adapters. Undefined when no worker can do it in this run (none in the engine, or one that could
 * not start or failed): the caller then does the same on the page. Aborting `signal` stops the
 * worker's download of it, or keeps one still waiting its turn there from starting.
 */
export function storeOffThread(
  url: string,
  name: string,
  folder: string,
  signal?: AbortSignal,
): Promise<string | undefined> {
  const running = unusable ? undefined : started();
  if (!running) return Promise.resolve(undefined);
  if (signal?.aborted) return Promise.reject(signal.reason);
  const id = nextId++;
  return new Promise<string | undefined>((resolve, reject) => {
    const cancel = () => {
      if (!waiting.delete(id)) return;
      running.postMessage({ id, cancel: true } satisfies StoreCancel);
      reject(signal?.reason);
    };
    const settled = () => signal?.removeEventListener('abort', cancel);
    signal?.addEventListener('abort', cancel, { once: true });
    waiting.set(id, {
      resolve: (displayUrl) => {
        settled();
        resolve(displayUrl);
      },
      reject: (error) => {
        settled();
        reject(error);
      },
    });
    running.postMessage({ id, url, name, folder } satisfies StoreRequest);
  });
}

function started(): Worker | undefined {
  if (worker) return worker;
  if (typeof Worker !== 'function') return undefined;
  const created = new Worker(new URL('./file-store-worker.ts', import.meta.url), { type: 'module' });
  created.onmessage = (event: MessageEvent<StoreAnswer>) => {
    const answer = event.data;
    const asked = waiting.get(answer.id);
    waiting.delete(answer.id);
    // Asked for and given up since: nothing will show the URL.
    if (!asked && 'displayUrl' in answer && answer.displayUrl) URL.revokeObjectURL(answer.displayUrl);
    if ('displayUrl' in answer) asked?.resolve(answer.displayUrl);
    else asked?.reject(errorOf(answer.error));
  };
  // Its script did not load (gone from the server, refused by the policy) or it broke: what it was
  // doing, and everything after, is done on the page instead.
  created.onerror = (event) => {
    event.preventDefault();
    unusable = true;
    created.terminate();
    worker = undefined;
    for (const asked of waiting.values()) asked.resolve(undefined);
    waiting.clear();
  };
  worker = created;
  return created;
}
