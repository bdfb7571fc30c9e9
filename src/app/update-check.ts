import type { AppUpdate } from '../platform/ports';

const UPDATE_AVAILABLE = 2;

/**
 * Asks the store once whether an update is available and, if so, starts the flexible update without
 * waiting for it. The update is never worth an error to the reader: every failure ends quietly.
 */
export async function checkForUpdate(appUpdate: AppUpdate): Promise<void> {
  try {
    const info = await appUpdate.checkForUpdate();
    // A download finished in an earlier run and was never installed; until it is, the store reports
    // the update as in progress and offers no new one.
    if (info.downloaded) return await appUpdate.completeFlexibleUpdate();
    if (info.updateAvailability === UPDATE_AVAILABLE) void update(appUpdate);
  } catch {
    // no store, or no answer: the app goes on as it is
  }
}

/** Runs the flexible update; whatever the reader answered, asks the store to finish it.
 * @public the app's own name for this operation, kept callable on its own
 */
export async function update(appUpdate: AppUpdate): Promise<void> {
  try {
    await appUpdate.startFlexibleUpdate();
  } catch {
    // the flow itself broke (not a decline or a failed download): nothing to complete
    return;
  }
  try {
    await appUpdate.completeFlexibleUpdate();
  } catch {
    // nothing was downloaded, or installing later is fine
  }
}
