import type { Download } from '../ports';

/** What the page tells a download worker. */
export type ToWorker = { type: 'start'; url: string; file: FileSystemFileHandle } | { type: 'cancel' };

/** What a download worker tells the page, in this order: the head, pieces written, the end or an error, closed. */
export type FromWorker =
  | { type: 'head'; status: number; length: number; encoded: boolean }
  | { type: 'written'; bytes: number }
  | { type: 'end' }
  | { type: 'error'; name: string; message: string }
  | { type: 'closed' };

type Head = Omit<Download, 'chunks'>;

/**
 * One download in a dedicated worker of its own, which fetches the URL and writes the body into the
 * file: the head once it has arrived, the byte counts as they are written, and `closed` once the worker
 * has let go of the file (it then ends). Leaving `chunks` early cancels the transfer.
 */
export function downloadInWorker(
  url: string,
  file: FileSystemFileHandle,
): { head: Promise<Head>; chunks: AsyncIterable<number>; closed: Promise<void> } {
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
  worker.postMessage({ type: 'start', url, file } satisfies ToWorker);

  async function* chunks(): AsyncGenerator<number> {
    let finished = false;
    try {
      for (;;) {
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

  return { head, chunks: chunks(), closed };
}

/** The worker's error as the page would have had it: the platform's name and message, unchanged. */
function errorOf({ name, message }: { name: string; message: string }): Error {
  if (name === 'TypeError') return new TypeError(message);
  if (name === 'Error') return new Error(message);
  return new DOMException(message, name);
}
