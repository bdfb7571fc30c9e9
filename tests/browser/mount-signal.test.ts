import { createElement, StrictMode, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { useMountSignal } from '../../src/components/mount-signal';

/** A screen that lists once it is shown, as the books list does, and stops when it leaves. */
function Lister({ signals }: { signals: AbortSignal[] }) {
  const leaving = useMountSignal();
  const [state, setState] = useState('listing');
  useEffect(() => {
    const signal = leaving();
    signals.push(signal);
    setTimeout(() => {
      if (!signal.aborted) setState('listed');
    }, 10);
  }, [leaving, signals]);
  return createElement('span', null, state);
}

it('under StrictMode the remounted effect gets a live signal, so its work ends; leaving aborts it', async () => {
  const signals: AbortSignal[] = [];
  const host = document.createElement('div');
  const root = createRoot(host);
  flushSync(() => root.render(createElement(StrictMode, null, createElement(Lister, { signals }))));
  await vi.waitFor(() => expect(host.textContent).toBe('listed'));
  expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
  flushSync(() => root.unmount());
  expect(signals[1]?.aborted).toBe(true);
});
