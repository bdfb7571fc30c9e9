/*
 * Checks that Slots limits how many tasks run together and hands freed slots on in order. Each
 * task blocks on a promise the test settles by hand, so the test decides when a slot becomes free
 * and can see who starts next.
 */
import { describe, expect, it } from 'vitest';
import { Slots } from '../../../src/lib/slots';

function deferred() {
  // Placeholders satisfy the type checker; the Promise executor runs synchronously and replaces
  // both before the return.
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('Slots', () => {
  it('runs at most its count at once, the rest in the order asked, a failure freeing its slot too', async () => {
    const slots = new Slots(2);
    const gates = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    const runs = gates.map((gate, i) =>
      slots.run(async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    gates[1]?.reject(new Error('broke'));
    await expect(runs[1]).rejects.toThrow('broke');
    expect(started).toEqual([0, 1, 2]);
    gates[0]?.resolve();
    await expect(runs[0]).resolves.toBe(0);
    expect(started).toEqual([0, 1, 2, 3]);
    // Settling gates 0 and 1 again does nothing. Task 4 is still queued and finds its gate open
    // once it starts.
    for (const gate of gates) gate.resolve();
    await expect(Promise.all(runs.slice(2))).resolves.toEqual([2, 3, 4]);
  });

  it('a waiter whose signal aborts leaves the line and never runs; one aborted before asking is refused', async () => {
    const slots = new Slots(1);
    const gate = deferred();
    const first = slots.run(() => gate.promise);
    const leaving = new AbortController();
    let ran = false;
    const left = slots.run(async () => {
      ran = true;
    }, leaving.signal);
    const after = slots.run(async () => 'after');
    leaving.abort(new DOMException('gone', 'AbortError'));
    // Rejects while the first task still holds the only slot, so leaving does not wait for a turn.
    await expect(left).rejects.toThrow('gone');
    gate.resolve();
    await first;
    await expect(after).resolves.toBe('after');
    expect(ran).toBe(false);
    // The slot is free by now, so only the aborted signal can cause this refusal.
    await expect(slots.run(async () => 1, leaving.signal)).rejects.toThrow('gone');
  });
});
