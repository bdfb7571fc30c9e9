/**
 * The platform services the app needs, each named in the app's own words. Screens, `Utils` and
 * `FirestoreService` reach the platform only through these; `platform/index.ts` picks the adapters.
 */

/** The app's version as the platform reports it. */
export interface AppInfo {
  /** The version name (Android's versionName); empty text when the platform gives none. */
  versionName(): Promise<string>;
}

/** Google Play's answer to "start a flexible update" when the flow itself ran. */
export type FlexibleUpdateOutcome = 'success' | 'declined' | 'failed';

/** Google Play's in-app updates. */
export interface AppUpdate {
  /**
   * Asks for the update information. Only the availability is relied on:
   * 0 undetermined, 1 not available, 2 available, 3 developer-triggered update in progress.
   */
  checkForUpdate(): Promise<{ updateAvailability: number }>;
  /**
   * Runs the flexible update flow and resolves once the update is downloaded, declined by the user
   * or failed; rejects on any other error (then no completion is asked for).
   */
  startFlexibleUpdate(): Promise<FlexibleUpdateOutcome>;
  /** Installs a downloaded flexible update; its answer is not relied on. */
  completeFlexibleUpdate(): Promise<void>;
}

/** The system back action (browser history, the Android back key). */
export interface BackAction {
  /** Calls `handler` on every system back action until the returned function is called. */
  listen(handler: () => void): () => void;
  /** Leaves the app, where the platform can (Android); a no-op elsewhere. */
  exitApp(): void;
}

/** Opening a web link outside the app's screens. */
export interface Browser {
  /** Resolves once the platform has started a view for the link; rejects when nothing can open it. */
  open(url: URL): Promise<void>;
}

/** Every port, as one set chosen once per run. */
export interface Platform {
  appInfo: AppInfo;
  appUpdate: AppUpdate;
  backAction: BackAction;
  browser: Browser;
}
