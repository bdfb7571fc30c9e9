import { Capacitor } from '@capacitor/core';
import { nativePlatform } from './native/native-platform';
import type { Platform } from './ports';
import { webPlatform } from './web/web-platform';

let current: Platform | undefined;

function pick(): Platform {
  if (Capacitor.isNativePlatform()) {
    return nativePlatform();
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
  // The ports left alone are built only when used, so a Node test need not build browser adapters.
  let rest = current;
  const others = () => {
    rest ??= pick();
    return rest;
  };
  current = new Proxy({ ...parts } as Platform, {
    get: (given, port) => (port in given ? Reflect.get(given, port) : Reflect.get(others(), port)),
  });
}
