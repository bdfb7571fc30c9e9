import type { StreamManifest, YouTubeClient } from '../ports';
import { type YouTubeClientOptions, youTubeClientOver } from '../shared/youtube-client';

export interface ToYouTubeWorker {
  id: number;
  videoId: string;
  origin: string | undefined;
  timeoutMs: number | undefined;
}

export type FromYouTubeWorker = { id: number; manifest: StreamManifest } | { id: number; error: string };

/**
 * The browser's YouTube client: the lookups run in a worker that lives only while one is under way,
 * so the library's heap goes with it once the song has been found. Closing ends the worker, and the
 * lookups in it.
 */
export function workerYouTubeClient(
  options: Omit<YouTubeClientOptions, 'fetch'> = {},
  start: () => Worker = startWorker,
): YouTubeClient {
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve(manifest: StreamManifest): void; reject(error: Error): void }>();

  function stop(reason: Error): void {
    worker?.terminate();
    worker = undefined;
    const left = [...waiting.values()];
    waiting.clear();
    for (const lookup of left) lookup.reject(reason);
  }

  function running(): Worker {
    if (worker) return worker;
    const started = start();
    started.onmessage = ({ data }: MessageEvent<FromYouTubeWorker>) => {
      const lookup = waiting.get(data.id);
      if (!lookup) return;
      waiting.delete(data.id);
      if ('manifest' in data) lookup.resolve(data.manifest);
      else lookup.reject(new Error(data.error));
      if (waiting.size === 0 && worker === started) {
        started.terminate();
        worker = undefined;
      }
    };
    // A worker whose code did not arrive (offline on a first visit) fails its lookups; the next starts anew.
    started.onerror = (event) => {
      event.preventDefault();
      if (worker === started) stop(new Error(event.message || 'The YouTube lookup could not start'));
    };
    worker = started;
    return started;
  }

  const lookUp = (videoId: string) =>
    new Promise<StreamManifest>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      const message: ToYouTubeWorker = { id, videoId, origin: options.origin, timeoutMs: options.timeoutMs };
      running().postMessage(message);
    });

  return youTubeClientOver(lookUp, () => stop(new Error('The YouTube client is closed')));
}

function startWorker(): Worker {
  return new Worker(new URL('./youtube-worker.ts', import.meta.url), { type: 'module' });
}
