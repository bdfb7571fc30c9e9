import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import type { FirebaseOptions } from 'firebase/app';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my-app';
import { appConfig } from './config';
import { DefaultFirebaseOptions } from './firebase-options';
import { OLD_ENGINE_ATTRIBUTE } from './lib/old-engine';
import { deferCloudStart } from './services/cloud';

/**
 * Start-up: the cloud project's configuration is checked first, because without it nothing can be
 * reached; the cloud app itself is made with the catalogue's first call (the song's list, after the
 * first screens are drawn), so its libraries are not part of what the first screen waits for.
 */
export async function main(): Promise<void> {
  // The start-up check found the engine too old and has said so; the app would only fail on it.
  if (document.documentElement.hasAttribute(OLD_ENGINE_ATTRIBUTE)) return;
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  let options: FirebaseOptions;
  let emulator: ReturnType<typeof appConfig>['storageEmulator'];
  try {
    options = DefaultFirebaseOptions.currentPlatform;
    emulator = appConfig().storageEmulator;
  } catch (error) {
    // A build with unusable configuration cannot reach its content; say what is wrong and stop.
    root.textContent = error instanceof Error ? error.message : String(error);
    throw error;
  }
  deferCloudStart(() => import('./app/firebase').then(({ initFirebase }) => initFirebase(options, emulator)));
  // StrictMode's extra checks (effects run, undone and run again) happen in development only.
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
