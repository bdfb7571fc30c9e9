import type { DigestKind, Download, DownloadOptions, Http } from '../ports';
import { type DownloadElsewhere, webHttp } from '../shared/http';
import { handOver } from './files';
import { errorFromWorker as errorOf } from './worker-error';

/** What the page tells a download worker. */
export type ToWorker =
  | { type: 'start'; url: string; file: FileSystemFileHandle; digest: DigestKind | undefined }
  | { type: 'cancel' };

/** What a download worker tells the page, in this order: the head, pieces written, the end or an error, closed. */
export type FromWorker =
  | { type: 'head'; status: number; length: number }
  | { type: 'written'; bytes: number }
  | { type: 'end'; digest?: string }
  | { type: 'error'; name: string; message: string }
  | { type: 'closed' };

type Head = Omit<Download, 'chunks' | 'digest'>;

/**
 * A download into a file of the browser's files adapter, run in a worker of its own: fetching, hashing and
 * writing there keeps the page's thread free, and there the file can be written through a synchronous
 * handle, several times faster than a stream. Undefined where no worker can write `into`.
 */
const downloadThroughWorker: DownloadElsewhere = (url, into, options) => {
  const handed = typeof Worker === 'function' ? handOver(into) : undefined;
  if (!handed) return undefined;
  const run = downloadInWorker(url, handed.handle, options);
  handed.release(run.closed);
  return run.head.then((head) => ({ ...head, chunks: run.chunks, digest: run.digest }));
};

/** The browser set's `Http`: bodies larger than a cover are fetched and written in a download worker. */
export function webWorkerHttp(): Http {
  return webHttp({ elsewhere: downloadThroughWorker });
}

/**
 * One download in a dedicated worker of its own, which fetches the URL, writes the body into the file
 * and hashes it as it goes: the head once it has arrived, the byte counts as they are written, the
 * checksum asked for once the body has ended, and `closed` once the worker has let go of the file (it
 * then ends). Leaving `chunks` early, or aborting the signal, cancels the transfer.
 */
function downloadInWorker(
  url: string,
  file: FileSystemFileHandle,
  { signal, digest: kind }: DownloadOptions,
): {
  head: Promise<Head>;
  chunks: AsyncIterable<number>;
  digest: () => Promise<string | undefined>;
  closed: Promise<void>;
} {
  let ended: { digest?: string | undefined } | undefined;
  const worker = new Worker(new URL('./download-worker.ts', import.meta.url), { type: 'module' });
  const queue: FromWorker[] = [];
  let wake: (() => void) | undefined;
  let settleHead: { resolve: (head: Head) => void; reject: (error: Error) => void } | undefined;
  const head = new Promise<Head>((resolve, reject) => {
    settleHead = { resolve, reject };
  });
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });
  const finish = () => {
    worker.terminate();
    markClosed();
  };

  const receive = (message: FromWorker) => {
    if (message.type === 'end') ended = { digest: message.digest };
    if (message.type === 'head') {
      const { type: _, ...rest } = message;
      settleHead?.resolve(rest);
      settleHead = undefined;
      return;
    }
    if (message.type === 'error' && settleHead) {
      settleHead.reject(errorOf(message));
      settleHead = undefined;
    }
    if (message.type === 'closed') finish();
    queue.push(message);
    wake?.();
  };
  worker.onmessage = (event: MessageEvent<FromWorker>) => receive(event.data);
  // The worker's script did not load (it has gone from the server, or the policy refused it).
  worker.onerror = (event) => {
    event.preventDefault();
    receive({
      type: 'error',
      name: 'Error',
      message: event.message || 'The download worker could not start',
    });
    receive({ type: 'closed' });
  };
  worker.postMessage({ type: 'start', url, file, digest: kind } satisfies ToWorker);
  let aborted: unknown;
  const abort = () => {
    aborted = signal?.reason;
    worker.postMessage({ type: 'cancel' } satisfies ToWorker);
    settleHead?.reject(aborted as Error);
    settleHead = undefined;
    wake?.();
  };
  signal?.addEventListener('abort', abort, { once: true });
  void closed.then(() => signal?.removeEventListener('abort', abort));

  async function* chunks(): AsyncGenerator<number> {
    let finished = false;
    try {
      for (;;) {
        if (aborted !== undefined) {
          finished = true;
          throw aborted;
        }
        const message = queue.shift();
        if (!message) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
          wake = undefined;
          continue;
        }
        if (message.type === 'written') yield message.bytes;
        else if (message.type === 'end') {
          finished = true;
          return;
        } else if (message.type === 'error') {
          finished = true;
          throw errorOf(message);
        } else if (message.type === 'closed') {
          finished = true;
          throw new Error('The download worker ended before the body did');
        }
      }
    } finally {
      // Left early (the caller gave up, or a write failed): stop the transfer.
      if (!finished) worker.postMessage({ type: 'cancel' } satisfies ToWorker);
    }
  }

  return {
    head,
    chunks: chunks(),
    digest: async () => {
      if (!ended) throw new Error('The checksum is known only once the whole body is written');
      return ended.digest;
    },
    closed,
  };
}
