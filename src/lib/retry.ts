import { delay } from './delay';

/**
 * `attempt`'s result, tried again while it fails: once at once, then once after each of `waits`
 * (milliseconds; 0 tries again at once). Before each further try `again` is asked whether the failure may
 * pass; a false answer, or no wait left, throws the last failure. `attempt` is told how many tries came
 * before it.
 */
export async function retry<T>(
  attempt: (tried: number) => Promise<T>,
  waits: readonly number[],
  again: (error: unknown) => boolean | Promise<boolean> = () => true,
): Promise<T> {
  for (let tried = 0; ; tried++) {
    try {
      return await attempt(tried);
    } catch (error) {
      if (tried >= waits.length || !(await again(error))) throw error;
    }
    const wait = waits[tried] ?? 0;
    if (wait > 0) await delay(wait);
  }
}
