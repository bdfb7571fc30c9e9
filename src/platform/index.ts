import { Capacitor } from '@capacitor/core';
import { nativePlatform } from './native/native-platform';
import type { Platform } from './ports';
import { webPlatform } from './web/web-platform';

let current: Platform | undefined;

/** The adapter set of this run, picked on first use: Android's inside the Capacitor shell, else the browser's. */
export function platform(): Platform {
  current ??= Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
  return current;
}

/**
 * Puts `set` in place of the adapter set for every later `platform()` call; `undefined` goes back to
 * picking on first use. Tests run the services against fakes through it.
 */
export function setPlatform(set: Platform | undefined): void {
  current = set;
}
