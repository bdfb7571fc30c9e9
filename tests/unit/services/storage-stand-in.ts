import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

/** The bucket the storage client is pointed at in these tests. */
export const BUCKET = 'rijupathika-app.appspot.com';

/** Starts `server` on a free loopback port and points the storage client of a new default app at it. */
export async function storageClientOn(server: Server): Promise<void> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  initializeApp({
    apiKey: 'test-key',
    appId: '1:1:web:1',
    projectId: 'rijupathika-app',
    storageBucket: BUCKET,
  });
  connectStorageEmulator(getStorage(), '127.0.0.1', (server.address() as AddressInfo).port);
}
