import { Capacitor } from '@capacitor/core';
import { nativePlatform } from './native/native-platform';
import type { Platform } from './ports';
import { webPlatform } from './web/web-platform';

let current: Platform | undefined;
let picked: 'web' | 'native' | 'given' | undefined;

/** The adapter set of this run, picked on first use: Android's inside the Capacitor shell, else the browser's. */
export function platform(): Platform {
  if (!current) {
    picked = Capacitor.isNativePlatform() ? 'native' : 'web';
    current = picked === 'native' ? nativePlatform() : webPlatform();
  }
  return current;
}

/**
 * True when this run uses the browser's own adapter set: only then may work be moved into a worker that
 * builds the same adapters for itself (it would not see Android's files, nor a set a test put in place).
 */
export function usesBrowserSet(): boolean {
  platform();
  return picked === 'web';
}

/**
 * Puts `set` in place of the adapter set for every later `platform()` call; `undefined` goes back to
 * picking on first use. Tests run the services against fakes through it.
 */
export function setPlatform(set: Platform | undefined): void {
  current = set;
  picked = set ? 'given' : undefined;
}
