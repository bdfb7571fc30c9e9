let start: (() => Promise<unknown>) | undefined;
let started: Promise<unknown> | undefined;

/**
 * Start-up hands over how the default cloud app is made instead of making it, so that the cloud
 * libraries load with the catalogue's first call rather than before the first screens are drawn.
 */
export function deferCloudStart(how: () => Promise<unknown>): void {
  start = how;
  started = undefined;
}

/** Resolves once the default cloud app exists: at once when start-up made it itself. */
export function cloudReady(): Promise<unknown> {
  if (!start) return Promise.resolve();
  if (!started) {
    const attempt = start();
    started = attempt;
    // A load that failed (offline, before the files were cached) is tried again by the next call.
    attempt.catch(() => {
      if (started === attempt) started = undefined;
    });
  }
  return started;
}
