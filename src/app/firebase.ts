import { type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

/**
 * The default cloud app, with its storage set up as the catalogue needs it. The storage client retries
 * server errors and lost connections for up to two minutes on its own; the catalogue passes failures on
 * at once instead, so a screen can say what happened rather than spin.
 */
export function initFirebase(
  options: FirebaseOptions,
  emulator: { host: string; port: number } | undefined,
  name?: string,
): FirebaseApp {
  const app = name === undefined ? initializeApp(options) : initializeApp(options, name);
  const storage = getStorage(app);
  storage.maxOperationRetryTime = 0;
  if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  return app;
}
