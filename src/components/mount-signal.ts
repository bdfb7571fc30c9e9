import { useCallback, useEffect, useRef } from 'react';

/**
 * The abort signal of the component's current mount, for its effects and its handlers: aborted when the
 * component unmounts, and fresh each time it mounts again. StrictMode unmounts and remounts every
 * component once in development, so a signal made once would stay aborted for the real mount.
 */
export function useMountSignal(): () => AbortSignal {
  const current = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller =
      current.current && !current.current.signal.aborted ? current.current : new AbortController();
    current.current = controller;
    return () => controller.abort();
  }, []);
  return useCallback(() => {
    current.current ??= new AbortController();
    return current.current.signal;
  }, []);
}
