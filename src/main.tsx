import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import { createRoot } from 'react-dom/client';
import { initFirebase } from './app/firebase';
import { MyApp } from './app/my-app';
import { appConfig } from './config';
import { DefaultFirebaseOptions } from './firebase-options';

/** Start-up: the cloud project first, because the first screens already read from storage. */
export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  try {
    initFirebase(DefaultFirebaseOptions.currentPlatform, appConfig().storageEmulator);
  } catch (error) {
    // A build with unusable configuration cannot reach its content; say what is wrong and stop.
    root.textContent = error instanceof Error ? error.message : String(error);
    throw error;
  }
  createRoot(root).render(<MyApp />);
}

void main();
