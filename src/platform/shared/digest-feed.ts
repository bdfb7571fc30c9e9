import type { DigestKind } from '../../lib/stored-object';
import { runningDigest } from './digest';
import type { FromDigestWorker, ToDigestWorker } from './digest-channel';

/** A checksum fed with a body's pieces in order, computed where the caller's thread does not wait for it. */
export interface DigestFeed {
  /**
   * Takes the next piece. With `give`, its buffer is handed over and becomes unusable here (the piece
   * must then be its buffer's only view in use); without, it is copied. Resolves once the hasher is
   * close enough behind for the caller to go on reading.
   */
  update(bytes: Uint8Array, give: boolean): Promise<void>;
  /** The checksum as storage writes it (see `RunningDigest`), once every piece is in. Once only. */
  base64(): Promise<string>;
  /** Lets go of the hasher; the checksum is no longer wanted, or has been had. */
  stop(): void;
}

// How far the hasher may fall behind: what is handed over and not yet hashed is held in memory.
const AHEAD_BYTES = 8 << 20;

/**
 * A checksum of the kind in a worker of its own, where workers can be started; on the caller's thread
 * otherwise. A worker that cannot hash (it did not start, the engine refused its hasher) fails the next
 * call with its reason: a body is never taken for checked without every byte of it hashed.
 */
export function digestFeed(kind: DigestKind): Promise<DigestFeed> {
  return typeof Worker === 'function' ? Promise.resolve(inWorker(kind)) : onThisThread(kind);
}

/** The same on the caller's thread, for a body too small to be worth a worker. */
export async function onThisThread(kind: DigestKind): Promise<DigestFeed> {
  const digest = await runningDigest(kind);
  return {
    update: async (bytes) => digest.update(bytes),
    base64: async () => digest.base64(),
    stop: () => {},
  };
}

function inWorker(kind: DigestKind): DigestFeed {
  const worker = new Worker(new URL('./digest-worker.ts', import.meta.url), { type: 'module' });
  const post = (message: ToDigestWorker, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  let ahead = 0;
  let failure: Error | undefined;
  let result: string | undefined;
  let wake: (() => void) | undefined;
  const settle = () => {
    wake?.();
    wake = undefined;
  };
  worker.onmessage = (event: MessageEvent<FromDigestWorker>) => {
    const message = event.data;
    if (message.type === 'hashed') ahead -= message.bytes;
    else if (message.type === 'digest') result = message.base64;
    else failure = errorOf(message);
    settle();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failure ??= new Error(event.message || 'The checksum worker could not start');
    settle();
  };
  const until = async (ready: () => boolean) => {
    while (!ready() && !failure) {
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
    }
    if (failure) throw failure;
  };
  post({ type: 'start', kind });
  return {
    update: async (bytes, give) => {
      if (failure) throw failure;
      const piece = give ? bytes : bytes.slice();
      ahead += piece.length;
      post({ type: 'bytes', bytes: piece }, [piece.buffer]);
      await until(() => ahead <= AHEAD_BYTES);
    },
    base64: async () => {
      post({ type: 'end' });
      await until(() => result !== undefined);
      return result as string;
    },
    stop: () => {
      worker.terminate();
      failure ??= new Error('The checksum was stopped');
      settle();
    },
  };
}

/** The worker's error as this thread would have had it: its name and message, unchanged. */
function errorOf({ name, message }: { name: string; message: string }): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
