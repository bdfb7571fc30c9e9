import { bridgedLookUp } from './youtube-bridge';
import type { LookUp, SendRequest } from './youtube-lookup';

/**
 * Lookups in a dedicated worker of the client's own, started with the first lookup and ended when the
 * client closes. Its requests come back here, to go out through the client's transport.
 */
export function lookUpInWorker(send: SendRequest): { lookUp: LookUp; close(): void } {
  let started: { worker: Worker; bridge: ReturnType<typeof bridgedLookUp> } | undefined;
  let closed = false;

  const start = () => {
    const worker = new Worker(new URL('./youtube-worker.ts', import.meta.url), { type: 'module' });
    const bridge = bridgedLookUp(worker, send);
    // The worker's script did not load (gone from the server, or offline before it was ever stored).
    worker.onerror = (event) => {
      event.preventDefault();
      stop(new Error(event.message || 'The YouTube lookup could not start'));
    };
    return { worker, bridge };
  };

  const stop = (error?: Error) => {
    started?.bridge.close(error);
    started?.worker.terminate();
    started = undefined;
  };

  return {
    lookUp(videoId) {
      if (closed) return Promise.reject(new Error('The YouTube client is closed'));
      started ??= start();
      return started.bridge.lookUp(videoId);
    },
    close() {
      closed = true;
      stop();
    },
  };
}
