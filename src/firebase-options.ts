import type { FirebaseOptions } from 'firebase/app';
import { appConfig } from './config';

function android(): FirebaseOptions {
  const { apiKey, appId, messagingSenderId, projectId, storageBucket } = appConfig().firebase;
  return { apiKey, appId, messagingSenderId, projectId, storageBucket };
}

/** The cloud project's options; the app ships for Android only, so every platform gets those. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    return android();
  },
} as const;
