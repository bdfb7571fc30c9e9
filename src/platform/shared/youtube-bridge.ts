import type { StreamManifest } from '../ports';
import { innertubeLookUp, type LookUp, type PlainRequest, type SendRequest } from './youtube-lookup';

/** What the page tells the thread that looks videos up. */
export type ToLookups =
  | { type: 'lookup'; id: number; videoId: string }
  | {
      type: 'response';
      id: number;
      status: number;
      statusText: string;
      headers: [string, string][];
      body: string;
    }
  | { type: 'failed'; id: number; name: string; message: string };

/** What that thread tells the page: a request to send for it, or the end of a lookup. */
export type FromLookups =
  | ({ type: 'request'; id: number } & PlainRequest)
  | { type: 'found'; id: number; manifest: StreamManifest }
  | { type: 'error'; id: number; message: string };

/** One side of a message channel: a worker, the worker's own scope, or a port. */
export interface Endpoint<Out, In> {
  postMessage(message: Out): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
}

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

// A body is not allowed with these statuses.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * The other thread's side: looks videos up with youtubei.js, whose requests it hands to the page, so
 * that the page keeps the transport, its time limits and the closing of the client.
 */
export function serveLookups(endpoint: Endpoint<FromLookups, ToLookups>): void {
  let nextRequest = 0;
  const requests = new Map<number, Waiting<Response>>();
  const send: SendRequest = (request) =>
    new Promise((resolve, reject) => {
      const id = nextRequest++;
      requests.set(id, { resolve, reject });
      endpoint.postMessage({ type: 'request', id, ...request });
    });
  const lookUp = innertubeLookUp(send);

  endpoint.onmessage = ({ data: message }) => {
    if (message.type === 'lookup') {
      const { id } = message;
      lookUp(message.videoId).then(
        (manifest) => endpoint.postMessage({ type: 'found', id, manifest }),
        (error: unknown) =>
          endpoint.postMessage({
            type: 'error',
            id,
            message: error instanceof Error ? error.message : String(error),
          }),
      );
      return;
    }
    const waiting = requests.get(message.id);
    if (!waiting) return;
    requests.delete(message.id);
    if (message.type === 'failed') {
      waiting.reject(Object.assign(new Error(message.message), { name: message.name }));
      return;
    }
    const body = NULL_BODY_STATUSES.has(message.status) ? null : message.body;
    waiting.resolve(
      new Response(body, {
        status: message.status,
        statusText: message.statusText,
        headers: message.headers,
      }),
    );
  };
}

/** The page's side: lookups done in the other thread, each of its requests sent here with `send`. */
export function bridgedLookUp(
  endpoint: Endpoint<ToLookups, FromLookups>,
  send: SendRequest,
): { lookUp: LookUp; close(error?: Error): void } {
  let nextLookup = 0;
  const lookups = new Map<number, Waiting<StreamManifest>>();

  endpoint.onmessage = ({ data: message }) => {
    if (message.type === 'request') {
      const { type: _, id, ...request } = message;
      send(request)
        .then(async (response) => {
          endpoint.postMessage({
            type: 'response',
            id,
            status: response.status,
            statusText: response.statusText,
            headers: [...response.headers],
            body: await response.text(),
          });
        })
        .catch((error: unknown) => {
          const failure = error instanceof Error ? error : new Error(String(error));
          endpoint.postMessage({ type: 'failed', id, name: failure.name, message: failure.message });
        });
      return;
    }
    const waiting = lookups.get(message.id);
    if (!waiting) return;
    lookups.delete(message.id);
    if (message.type === 'found') waiting.resolve(message.manifest);
    else waiting.reject(new Error(message.message));
  };

  return {
    lookUp: (videoId) =>
      new Promise((resolve, reject) => {
        const id = nextLookup++;
        lookups.set(id, { resolve, reject });
        endpoint.postMessage({ type: 'lookup', id, videoId });
      }),
    close(error = new Error('The YouTube client is closed')) {
      endpoint.onmessage = null;
      for (const waiting of lookups.values()) waiting.reject(error);
      lookups.clear();
    },
  };
}
