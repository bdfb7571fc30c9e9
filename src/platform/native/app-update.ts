import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AppUpdatePlugin,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
  FlexibleUpdateState,
} from '@capawesome/capacitor-app-update';
import type { AppUpdate, FlexibleUpdateOutcome } from '../ports';

/** The calls of the AppUpdate plugin that the adapter makes. */
export type AppUpdateCalls = Pick<
  AppUpdatePlugin,
  'getAppUpdateInfo' | 'startFlexibleUpdate' | 'completeFlexibleUpdate' | 'addListener'
>;

// The plugin's enum values, so that only its types are imported and a fake plugin can stand in.
const DOWNLOADED: FlexibleUpdateInstallStatus = 11;
const FAILED: FlexibleUpdateInstallStatus = 5;
const CANCELED: FlexibleUpdateInstallStatus = 6;
const RESULT_OK: AppUpdateResultCode = 0;
const RESULT_CANCELED: AppUpdateResultCode = 1;
const RESULT_FAILED: AppUpdateResultCode = 2;

/**
 * `AppUpdate` over `@capawesome/capacitor-app-update`. The plugin's "start" answers as soon as the reader
 * has accepted, while the download has only begun; completing then would install nothing. So "start"
 * here waits for the install state that ends the download.
 */
export function nativeAppUpdate(plugin: AppUpdateCalls): AppUpdate {
  return {
    checkForUpdate: async () => {
      const info = await plugin.getAppUpdateInfo();
      return { updateAvailability: info.updateAvailability, downloaded: info.installStatus === DOWNLOADED };
    },
    startFlexibleUpdate: () => startFlexibleUpdate(plugin),
    completeFlexibleUpdate: () => plugin.completeFlexibleUpdate(),
  };
}

async function startFlexibleUpdate(plugin: AppUpdateCalls): Promise<FlexibleUpdateOutcome> {
  let settle: ((outcome: FlexibleUpdateOutcome) => void) | undefined;
  const downloadEnded = new Promise<FlexibleUpdateOutcome>((resolve) => {
    settle = resolve;
  });
  // Listen before starting: the state events may overtake the answer to "start".
  const listener: PluginListenerHandle = await plugin.addListener(
    'onFlexibleUpdateStateChange',
    (state: FlexibleUpdateState) => {
      if (state.installStatus === DOWNLOADED) settle?.('success');
      else if (state.installStatus === FAILED) settle?.('failed');
      else if (state.installStatus === CANCELED) settle?.('declined');
    },
  );
  try {
    const { code } = await plugin.startFlexibleUpdate();
    switch (code) {
      case RESULT_OK:
        return await downloadEnded;
      case RESULT_CANCELED:
        return 'declined';
      case RESULT_FAILED:
        return 'failed';
      default:
        // not available, not allowed, info missing: the flow never ran
        throw new Error(`The flexible update did not start (code ${code})`);
    }
  } finally {
    await listener.remove().catch(() => {});
  }
}
