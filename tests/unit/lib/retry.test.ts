/*
 * Checks retry with an attempt that fails a set number of times and logs each try's number,
 * counted from 0. The table covers outcomes with waits of zero on the real clock, while the last
 * test uses fake timers to pin down when each try happens. One wait stands between two tries, so
 * two waits allow three tries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retry } from '../../../src/lib/retry';

/** An attempt that fails its first `failures` tries, recording each try's count. */
function failing(failures: number) {
  const tries: number[] = [];
  const attempt = async (tried: number) => {
    tries.push(tried);
    if (tried < failures) throw new Error(`failure ${tried}`);
    return 'done';
  };
  return { tries, attempt };
}

describe('retry', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const cases: [string, number, number[], boolean, string, number[]][] = [
    ['succeeds at once', 0, [0, 0], true, 'done', [0]],
    ['succeeds on the last try', 2, [0, 0], true, 'done', [0, 1, 2]],
    ['throws the last failure once the tries run out', 3, [0, 0], true, 'failure 2', [0, 1, 2]],
    ['throws at once when the failure may not pass', 1, [0, 0], false, 'failure 0', [0]],
    ['tries once with no waits', 1, [], true, 'failure 0', [0]],
  ];
  it.each(cases)('%s', async (_label, failures, waits, passes, outcome, tried) => {
    const { tries, attempt } = failing(failures);
    // Turning a rejection into its message lets one expectation cover both success and failure.
    const result = retry(attempt, waits, () => passes).catch((error: Error) => error.message);
    await expect(result).resolves.toBe(outcome);
    expect(tries).toEqual(tried);
  });

  it('waits each wait before the next try, and asks whether to go on only while tries remain', async () => {
    vi.useFakeTimers();
    // Five failures outlast the three tries, so each one fails.
    const { tries, attempt } = failing(5);
    const again = vi.fn(async () => true);
    const result = retry(attempt, [50, 150], again).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(49);
    expect(tries).toEqual([0]);
    // Reaches 50 ms exactly; the second wait of 150 ms then counts from this try.
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(149);
    expect(tries).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('failure 2');
    // Asked after tries 0 and 1, but not after the last.
    expect(again).toHaveBeenCalledTimes(2);
  });
});
