import type { Platform } from './ports';
import { platformOfThisBuild } from './this-build';

let current: Platform | undefined;

/**
 * The adapter set of this run, made on first use. Which set that is was decided when the app was built
 * (`this-build.ts`, which the Android build replaces by `this-build.android.ts`), so each build carries
 * only its own adapters.
 */
export function platform(): Platform {
  current ??= platformOfThisBuild();
  return current;
}

/**
 * Puts `set` in place of the adapter set for every later `platform()` call; `undefined` goes back to
 * making this build's set on first use. Tests run the services against fakes through it.
 */
export function setPlatform(set: Platform | undefined): void {
  current = set;
}
