import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpQueue } from '../../../src/lib/after-first-paint';

/** Idle moments and frames that come only when the test hands them out. */
function manualScheduler() {
  const idle: (() => void)[] = [];
  return {
    idle,
    scheduler: {
      idle: (run: () => void) => idle.push(run),
      frame: (run: () => void) => run(),
    },
    /** Gives the page one spare moment, if a piece waits for one. */
    async spare() {
      idle.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('startUpQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds every piece until the first paint, then runs them in order, one per spare moment', async () => {
    const { scheduler, spare, idle } = manualScheduler();
    const queue = startUpQueue(scheduler);
    const ran: string[] = [];
    queue.afterFirstPaint(() => ran.push('a'));
    queue.afterFirstPaint(() => ran.push('b'));
    await vi.advanceTimersByTimeAsync(100);
    expect(idle).toHaveLength(0);

    queue.markPainted();
    queue.markPainted(); // the picture's load and a repeated mount both report it
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    await spare();
    expect(ran).toEqual(['a']);
    await spare();
    expect(ran).toEqual(['a', 'b']);

    // Once painted, a new piece waits only for a spare moment.
    queue.afterFirstPaint(() => ran.push('c'));
    await spare();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(idle).toHaveLength(0);
  });

  it('lets code being fetched settle before the next piece starts, and goes on past a failure', async () => {
    const { scheduler, spare, idle } = manualScheduler();
    const queue = startUpQueue(scheduler);
    let arrive: () => void = () => {};
    const ran: string[] = [];
    queue.afterFirstPaint(() => {
      throw new Error('no such piece');
    });
    queue.afterFirstPaint(() =>
      new Promise<void>((resolve) => (arrive = resolve)).then(() => ran.push('code')),
    );
    queue.afterFirstPaint(() => Promise.reject(new Error('not fetched')));
    queue.afterFirstPaint(() => ran.push('last'));
    queue.markPainted();
    await vi.advanceTimersByTimeAsync(0);

    await spare();
    await spare();
    expect(idle).toHaveLength(0); // the next piece waits for the code
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    await spare();
    await spare();
    expect(ran).toEqual(['code', 'last']);
  });

  it('starts anyway when the first screen never reports its paint', async () => {
    const { scheduler, spare } = manualScheduler();
    const queue = startUpQueue(scheduler);
    const ran: string[] = [];
    queue.afterFirstPaint(() => ran.push('a'));
    await vi.advanceTimersByTimeAsync(2900);
    await spare();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await spare();
    expect(ran).toEqual(['a']);
  });
});
