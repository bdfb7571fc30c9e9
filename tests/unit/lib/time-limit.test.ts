/*
 * Checks silenceLimit, whose limit is shared by the requests waiting together and counts from the
 * last answer, not from each request's own start. Fake timers move the clock in exact steps, and
 * tracked turns the watched promises into states that can be read between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceLimit } from '../../../src/lib/time-limit';

const late = () => new Error('late');

/** A request the test answers: `answer()` settles it. */
function request() {
  let answer: (value: string) => void = () => {};
  const answered = new Promise<string>((resolve) => {
    answer = resolve;
  });
  return { answered, answer: () => answer('ok') };
}

/** How each watched request has ended so far, once the microtasks have run. */
function tracked(watched: Promise<string>[]) {
  const states = watched.map(() => 'waiting');
  watched.forEach((p, i) => {
    p.then(
      () => {
        states[i] = 'answered';
      },
      () => {
        states[i] = 'late';
      },
    );
  });
  return async () => {
    // Advancing by zero runs the pending promise callbacks without using up any of the limit.
    await vi.advanceTimersByTimeAsync(0);
    // A copy, so later changes do not alter a result already handed out.
    return [...states];
  };
}

describe('silenceLimit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives a queued request as long as the others answer, however long its own turn', async () => {
    const silence = silenceLimit(15_000, late);
    const requests = Array.from({ length: 4 }, request);
    const outcomes = tracked(requests.map((r) => silence.within(r.answered)));
    // One answer every 10 s, as through one connection: the last waits 40 s in all.
    for (const r of requests) {
      // Answers come at 10, 20, 30 and 40 s, so no silence exceeds 10 s although the later
      // requests wait longer than 15 s.
      await vi.advanceTimersByTimeAsync(10_000);
      r.answer();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(await outcomes()).toEqual(['answered', 'answered', 'answered', 'answered']);
  });

  it('fails every waiting request once none has answered for the limit, and starts afresh after', async () => {
    const silence = silenceLimit(15_000, late);
    const [first, second, third] = [request(), request(), request()];
    const earlier = [silence.within(first.answered), silence.within(second.answered)];
    await vi.advanceTimersByTimeAsync(10_000);
    // A request joining the others does not put off their limit.
    const outcomes = tracked([...earlier, silence.within(third.answered)]);
    // The clock stands at 14,999 ms for the first two requests but only 4,999 ms for the third;
    // one more millisecond fails all three.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(await outcomes()).toEqual(['waiting', 'waiting', 'waiting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcomes()).toEqual(['late', 'late', 'late']);

    const next = request();
    const again = tracked([silence.within(next.answered)]);
    // One millisecond short of a full new limit, which shows that no time is carried over from the
    // earlier failure.
    await vi.advanceTimersByTimeAsync(14_999);
    next.answer();
    expect(await again()).toEqual(['answered']);
  });

  it('passes a failure on as it is and counts it as an answer', async () => {
    const silence = silenceLimit(15_000, late);
    const held = request();
    const outcomes = tracked([silence.within(held.answered)]);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(silence.within(Promise.reject(new Error('denied')))).rejects.toThrow('denied');
    // The clock is at 24 s, but only 14 s have passed since the failure at 10 s. Had that failure
    // not counted as an answer, the held request would have ended at 15 s.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(await outcomes()).toEqual(['waiting']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcomes()).toEqual(['late']);
  });
});
