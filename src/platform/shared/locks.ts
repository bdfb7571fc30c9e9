import type { Locks } from '../ports';

/**
 * `Locks` over the Web Locks API, which the browser shares between the app's tabs and which Android's
 * WebView has too; in memory where there is none (Node), which is then shared by this process only.
 */
export function sharedLocks(manager: LockManager | undefined = globalThis.navigator?.locks): Locks {
  return manager ? webLocks(manager) : memoryLocks();
}

function webLocks(manager: LockManager): Locks {
  return {
    exclusive: async (name, work, signal) => {
      signal?.throwIfAborted();
      const first = await manager.request(name, { ifAvailable: true }, async (lock) =>
        lock === null ? undefined : { value: await work(false) },
      );
      if (first) return first.value;
      return manager.request(name, signal ? { signal } : {}, () => work(true));
    },
  };
}

function memoryLocks(): Locks {
  // Per name, the end of the last holder's or waiter's turn.
  const tails = new Map<string, Promise<void>>();
  return {
    exclusive: async (name, work, signal) => {
      signal?.throwIfAborted();
      const before = tails.get(name);
      let release = () => {};
      const turn = new Promise<void>((resolve) => {
        release = resolve;
      });
      const tail = (before ?? Promise.resolve()).then(() => turn);
      tails.set(name, tail);
      try {
        if (before) await untilOrAborted(before, signal);
        return await work(before !== undefined);
      } finally {
        release();
        if (tails.get(name) === tail) tails.delete(name);
      }
    },
  };
}

function untilOrAborted(done: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return done;
  return new Promise((resolve, reject) => {
    const aborted = () => reject(signal.reason);
    signal.addEventListener('abort', aborted, { once: true });
    done.then(() => {
      signal.removeEventListener('abort', aborted);
      resolve();
    });
  });
}
