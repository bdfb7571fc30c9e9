import { describe, expect, it } from 'vitest';
import { SharedWork } from '../../../src/lib/shared-work';

/** A job that the test ends by hand. */
function controllable<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SharedWork', () => {
  it('runs one job per key; a late caller gets the latest progress at once, then every report', async () => {
    const work = new SharedWork<string, number>();
    const job = controllable<string>();
    let starts = 0;
    let report!: (progress: number) => void;
    const start = (r: (progress: number) => void) => {
      starts++;
      report = r;
      return job.promise;
    };
    const first: number[] = [];
    const late: number[] = [];
    const a = work.join('k', start, (p) => first.push(p));
    await Promise.resolve();
    report(0.25);
    const b = work.join('k', start, (p) => late.push(p));
    report(0.5);
    job.resolve('done');
    expect(await Promise.all([a.done, b.done])).toEqual(['done', 'done']);
    expect(starts).toBe(1);
    expect(first).toEqual([0.25, 0.5]);
    expect(late).toEqual([0.25, 0.5]);
  });

  it.each([
    ['a failure', false],
    ['a success when results are not kept', true],
  ])('forgets the key after %s, so the next call starts anew', async (_label, succeed) => {
    const work = new SharedWork<number>();
    let starts = 0;
    const start = () => {
      starts++;
      return succeed ? Promise.resolve(starts) : Promise.reject(new Error(`failed ${starts}`));
    };
    await work.join('k', start).done.catch(() => {});
    expect(work.state('k')).toBeUndefined();
    await work.join('k', start).done.catch(() => {});
    expect(starts).toBe(2);
  });

  it('keeps the most recent results up to its limit and hands the dropped ones over', async () => {
    const evicted: string[] = [];
    const work = new SharedWork<string>({ keep: 2, onEvict: (value) => evicted.push(value) });
    for (const key of ['a', 'b']) await work.join(key, async () => key).done;
    await work.join('a', async () => 'again').done; // a is used again: b is now the oldest
    await work.join('c', async () => 'c').done;
    expect(evicted).toEqual(['b']);
    expect(work.state('a')).toEqual({ status: 'done', value: 'a' });
    expect(work.state('b')).toBeUndefined();
  });

  it('aborts an abandoned job when its last caller leaves, and a new call waits for it to stop', async () => {
    const work = new SharedWork<string>({ abandonWhenLeft: true });
    const events: string[] = [];
    const first = work.join('k', (_report, signal) => {
      events.push('first started');
      return new Promise((_resolve, reject) => {
        signal.addEventListener('abort', () => {
          events.push('first aborted');
          // The abandoned job takes a moment to stop, as a file being closed does.
          setTimeout(() => {
            events.push('first stopped');
            reject(signal.reason);
          }, 20);
        });
      });
    });
    const second = work.join('k', () => Promise.reject(new Error('not started: joins the first')));
    await Promise.resolve();
    first.leave();
    expect(events).toEqual(['first started']);
    second.leave();
    expect(events).toEqual(['first started', 'first aborted']);
    // Joined while the first is still stopping: it must not start before the first has stopped.
    const next = work.join('k', async () => {
      events.push('next started');
      return 'next';
    });
    await expect(first.done).rejects.toThrow('Every caller left');
    expect(await next.done).toBe('next');
    expect(events).toEqual(['first started', 'first aborted', 'first stopped', 'next started']);
  });
});
