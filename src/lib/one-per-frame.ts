interface Waiting {
  work: () => void;
  cancelled: boolean;
}

const waiting: Waiting[] = [];
let ranThisFrame = false;
let frameAsked = false;
let nextTask: MessageChannel | undefined;

/**
 * Runs `work` at once when no other work given here has run since the last frame was drawn; otherwise
 * after the next frames, one piece after each, in the order given. The function returned cancels work
 * that has not run. Pictures that come together (the two covers of a row) each cost the page a
 * request, a load and a decode: one frame that takes them all misses its turn while the grid scrolls.
 * Where the engine draws no frames, work runs as it comes.
 */
export function onePerFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    work();
    return () => {};
  }
  while (waiting[0]?.cancelled) waiting.shift();
  if (!ranThisFrame && waiting.length === 0) {
    run(work);
    return () => {};
  }
  const entry: Waiting = { work, cancelled: false };
  waiting.push(entry);
  askFrame();
  return () => {
    entry.cancelled = true;
  };
}

function run(work: () => void) {
  ranThisFrame = true;
  askFrame();
  work();
}

function askFrame() {
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(() => {
    frameAsked = false;
    ranThisFrame = false;
    // In a task of its own once the frame is drawn: the next piece opens the next frame's share.
    afterThisTask(runNext);
  });
}

function runNext() {
  let entry = waiting.shift();
  while (entry?.cancelled) entry = waiting.shift();
  if (entry) run(entry.work);
}

function afterThisTask(work: () => void) {
  // A message rather than a timer, which a busy page holds back and clamps.
  nextTask ??= new MessageChannel();
  nextTask.port1.onmessage = () => work();
  nextTask.port2.postMessage(undefined);
}
