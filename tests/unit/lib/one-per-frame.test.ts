import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Frames that come only when the test draws one, and the message tasks after them. */
function manualFrames() {
  const asked: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => asked.push(run));
  return {
    asked,
    async draw() {
      for (const run of asked.splice(0)) run();
      await new Promise((resolve) => setTimeout(resolve, 5));
    },
  };
}

describe('onePerFrame', () => {
  let frames: ReturnType<typeof manualFrames>;
  let onePerFrame: typeof import('../../../src/lib/one-per-frame').onePerFrame;
  beforeEach(async () => {
    vi.resetModules();
    frames = manualFrames();
    ({ onePerFrame } = await import('../../../src/lib/one-per-frame'));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('runs the first at once and each one after it after a frame of its own, in order, skipping the cancelled', async () => {
    const ran: string[] = [];
    onePerFrame(() => ran.push('a'));
    onePerFrame(() => ran.push('b'));
    const cancelC = onePerFrame(() => ran.push('c'));
    onePerFrame(() => ran.push('d'));
    cancelC();
    expect(ran).toEqual(['a']);
    await frames.draw();
    expect(ran).toEqual(['a', 'b']);
    await frames.draw();
    expect(ran).toEqual(['a', 'b', 'd']);
    // A frame drawn with nothing run since: the next runs as it comes.
    await frames.draw();
    await frames.draw();
    onePerFrame(() => ran.push('e'));
    expect(ran).toEqual(['a', 'b', 'd', 'e']);
  });

  it('runs what comes at once where the engine draws no frames', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const ran: string[] = [];
    onePerFrame(() => ran.push('a'));
    onePerFrame(() => ran.push('b'));
    expect(ran).toEqual(['a', 'b']);
  });
});
