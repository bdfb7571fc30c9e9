import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { webPlatform } from './web/web-platform';

let current: Platform | undefined;

function pick(): Platform {
  if (Capacitor.isNativePlatform()) {
    // Native adapters arrive with the Android build; until then the browser set stands in.
    return webPlatform();
  }
  return webPlatform();
}

/** The adapter set of this run, picked on first use. */
export function platform(): Platform {
  current ??= pick();
  return current;
}

/** Replaces some adapters (tests run the services against small fakes of the platform). */
export function overridePlatform(parts: Partial<Platform>): void {
  current = { ...platform(), ...parts };
}
