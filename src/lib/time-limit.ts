/** `work`'s outcome, or a rejection with `late()` when it has not settled within `ms`. */
export function withinTime<T>(work: Promise<T>, ms: number, late: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Requests watched together by one limit on silence. */
export interface Silence {
  /** `work`'s outcome, or a rejection with `late()` once none of the watched requests has settled for the limit. */
  within<T>(work: Promise<T>): Promise<T>;
}

/**
 * One limit for requests that share the way to one server: they all fail with `late()` once `ms` has
 * passed with requests waiting and none of them settling. A request that is only queued behind the
 * others (a browser opens six connections to a host, and the rest wait for one of them) is not timed
 * while they answer, however long its own turn takes; a server or link that answers nothing still
 * fails them all after `ms`.
 */
export function silenceLimit(ms: number, late: () => Error): Silence {
  const waiting = new Set<(error: Error) => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restart = () => {
    clearTimeout(timer);
    timer = undefined;
    if (waiting.size === 0) return;
    timer = setTimeout(() => {
      const error = late();
      for (const fail of [...waiting]) fail(error);
    }, ms);
  };
  return {
    within<T>(work: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        let settled = false;
        const settle = (finish: () => void) => {
          if (settled) return;
          settled = true;
          waiting.delete(fail);
          finish();
        };
        const fail = (error: Error) => settle(() => reject(error));
        waiting.add(fail);
        // A request joining others that are under way does not put off their limit.
        if (waiting.size === 1) restart();
        work.then(
          (value) => {
            if (settled) return;
            settle(() => resolve(value));
            restart();
          },
          (error: unknown) => {
            if (settled) return;
            settle(() => reject(error));
            restart();
          },
        );
      });
    },
  };
}
