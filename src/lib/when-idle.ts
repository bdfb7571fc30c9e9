/**
 * Runs `work` once the thread has time to spare: an idle moment of `idleMs` at least (any, by default),
 * or at the latest after `timeoutMs` when given. The function returned cancels it. Where the engine has
 * no idle callbacks, `work` runs after the current task.
 */
export function whenIdle(
  work: () => void,
  { idleMs = 0, timeoutMs }: { idleMs?: number; timeoutMs?: number } = {},
): () => void {
  // The pair is taken together, so the answer cancels with the very function set that asked, even
  // where the global ones have been swapped since (as a test's fake clock does).
  const { requestIdleCallback: request, cancelIdleCallback: cancel } = globalThis;
  if (typeof request === 'function' && typeof cancel === 'function') {
    const until = timeoutMs === undefined ? undefined : performance.now() + timeoutMs;
    const ask = () =>
      request(attempt, until === undefined ? undefined : { timeout: Math.max(1, until - performance.now()) });
    const attempt =
      idleMs > 0
        ? (deadline: IdleDeadline) => {
            if (deadline.didTimeout || deadline.timeRemaining() >= idleMs) work();
            else id = ask();
          }
        : work;
    let id = ask();
    return () => cancel(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
