import { whenIdle } from './when-idle';

/**
 * Start-up work that no screen is waiting for (pictures and fonts for later screens, code for the
 * screens behind the buttons, the song) waits until the first screen's picture is on the screen, and
 * then runs one piece per moment the page has to spare. On a slow line and a slow phone, anything
 * asked for before that picture is painted delays it, and pieces run together make one long task that
 * holds up the next touch.
 */

/** How long a piece may wait for a spare moment before it runs anyway. */
const IDLE_WAIT_MS = 1000;
/** Should the first screen never report its paint, the work starts after this. */
const PAINT_WAIT_MS = 3000;

type Piece = () => unknown;

interface Scheduler {
  idle(run: () => void, timeoutMs: number): void;
  frame(run: () => void): void;
}

const browserScheduler: Scheduler = {
  idle(run, timeoutMs) {
    whenIdle(run, { timeoutMs });
  },
  frame(run) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  },
};

/** A queue of start-up pieces, released by the first paint; one is made for the app below. */
export function startUpQueue(scheduler: Scheduler = browserScheduler) {
  let painted = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const waiting: Piece[] = [];
  let running = false;

  const next = () => {
    const piece = waiting.shift();
    if (!piece) {
      running = false;
      return;
    }
    scheduler.idle(() => {
      // A piece that returns a promise (code being fetched) holds the queue until it settles, so that
      // the code it brings is evaluated in a task of its own and not together with the next piece's.
      let result: unknown;
      try {
        result = piece();
      } catch {
        // one failed piece leaves the others to run
      }
      Promise.resolve(result).then(next, next);
    }, IDLE_WAIT_MS);
  };

  const release = () => {
    if (painted) return;
    painted = true;
    clearTimeout(fallback);
    if (!running && waiting.length > 0) {
      running = true;
      next();
    }
  };

  return {
    /** The first screen is on the screen (or its picture failed): the queue may run. */
    markPainted(): void {
      // The frame after the one that drew it: by then the picture has been handed to the screen.
      scheduler.frame(() => setTimeout(release, 0));
    },

    /** Runs `piece` after the first paint, in a spare moment of its own, after those queued before it. */
    afterFirstPaint(piece: Piece): void {
      waiting.push(piece);
      if (!painted) {
        fallback ??= setTimeout(release, PAINT_WAIT_MS);
        return;
      }
      if (!running) {
        running = true;
        next();
      }
    },
  };
}

const queue = startUpQueue();

/** Called by the first screen once its picture has been drawn, or could not be. */
export const markFirstScreenPainted = queue.markPainted;

/** Runs `piece` once the first screen has been painted, when the page has a moment to spare. */
export const afterFirstPaint = queue.afterFirstPaint;
